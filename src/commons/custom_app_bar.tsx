import type { ReactNode } from "react";
import { Palette } from "../constants/palette.ts";
import { DeliveryNavHelper } from "../helpers/navigation/delivery_nav_helper.ts";
import { Navigator, useRoute } from "../platform/navigator.tsx";
import styles from "./custom_app_bar.module.css";
import { useDrawer } from "./safe_container.tsx";
import { SvgIcon } from "./svg_icon.tsx";

export const APP_BAR_HEIGHT = 56;
export const TAB_BAR_HEIGHT = 48;

export interface CustomAppBarProps {
  title: string;
  /** Shows the order-history action at the right. */
  historyAction?: boolean;
  /** Further actions, placed before the history action. */
  actions?: ReactNode;
  /** Shows the back arrow; by default shown on a screen above the first one when there is no drawer. */
  backButton?: boolean;
  /** What the back arrow does; by default it closes this screen. */
  onBack?: () => void;
  /** A tab strip at the bottom of the bar. */
  tabBar?: ReactNode;
  /** Preferred height of the tab strip; default 48. */
  tabBarHeight?: number;
}

/** Preferred height: 56 plus the tab strip's. */
export const customAppBarHeight = (hasTabBar: boolean, tabBarHeight = TAB_BAR_HEIGHT): number =>
  APP_BAR_HEIGHT + (hasTabBar ? tabBarHeight : 0);

/** The white top bar: menu or back control, title, optional history action and tab strip. */
export function CustomAppBar({
  title,
  historyAction = false,
  actions,
  backButton,
  onBack,
  tabBar,
  tabBarHeight = TAB_BAR_HEIGHT,
}: CustomAppBarProps) {
  const drawer = useDrawer();
  const route = useRoute();
  const showBack = backButton ?? (!drawer && route !== null && !route.isRoot);
  const goBack = () => {
    if (onBack) onBack();
    else if (route) route.close(undefined);
    else Navigator.pop();
  };

  let leading: ReactNode = null;
  if (showBack) {
    leading = (
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={goBack}>
        <SvgIcon name="back" size={24} color={Palette.textDarkColor} />
      </button>
    );
  } else if (drawer) {
    leading = (
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Menu"
        aria-expanded={drawer.isOpen}
        aria-haspopup="dialog"
        onClick={drawer.open}
      >
        <SvgIcon name="menu" size={24} color={Palette.textDarkColor} />
      </button>
    );
  }

  return (
    <header className={styles.appBar} style={{ height: `${customAppBarHeight(!!tabBar, tabBarHeight)}px` }}>
      <div className={styles.toolbar}>
        {leading && <div className={styles.leading}>{leading}</div>}
        <h1 className={styles.title} style={{ marginLeft: "8px" }}>
          {title}
        </h1>
        {actions}
        {historyAction && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Order history"
            onClick={() => void DeliveryNavHelper.goToOrderHistoryPage()}
          >
            <SvgIcon name="orders" size={24} color={Palette.textDarkColor} />
          </button>
        )}
      </div>
      {tabBar && (
        <div className={styles.tabBar} style={{ height: `${tabBarHeight}px` }}>
          {tabBar}
        </div>
      )}
    </header>
  );
}
