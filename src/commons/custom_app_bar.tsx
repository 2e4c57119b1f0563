import type { ReactNode } from "react";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { DeliveryNavHelper } from "@/helpers/navigation/delivery_nav_helper.ts";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import styles from "./custom_app_bar.module.css";
import { useDrawer } from "./safe_container.tsx";
import { SvgIcon } from "./svg_icon.tsx";

interface CustomAppBarProps {
  title: string;
  /** Shows the order-history action at the right. */
  historyAction?: boolean;
  /** Further actions, placed before the history action. */
  actions?: ReactNode;
  /** Shows the back arrow; by default shown on a screen above the first one when there is no drawer. */
  backButton?: boolean;
  /** What the back arrow does; by default it closes this screen. */
  onBack?: () => void;
  /** A tab strip (48 high) at the bottom of the bar. */
  tabBar?: ReactNode;
}

/** The white top bar (56 high, plus the tab strip's 48): menu or back control, title, optional history action and tab strip. */
export function CustomAppBar({
  title,
  historyAction = false,
  actions,
  backButton,
  onBack,
  tabBar,
}: CustomAppBarProps) {
  const t = AppLocalization.of();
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
      <button type="button" className={styles.iconButton} aria-label={t.text("back")} onClick={goBack}>
        <SvgIcon name="back" size={24} />
      </button>
    );
  } else if (drawer) {
    leading = (
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t.text("menu")}
        aria-expanded={drawer.isOpen}
        aria-haspopup="dialog"
        onClick={drawer.open}
      >
        <SvgIcon name="menu" size={24} />
      </button>
    );
  }

  return (
    <header className={styles.appBar}>
      <div className={styles.toolbar}>
        {leading && <div className={styles.leading}>{leading}</div>}
        <h1 className={styles.title}>{title}</h1>
        {actions}
        {/* Shown on signed-in screens only, whose texts are loaded by then. */}
        {historyAction && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.text("order_history")}
            onClick={() => void DeliveryNavHelper.goToOrderHistoryPage()}
          >
            <SvgIcon name="orders" size={24} />
          </button>
        )}
      </div>
      {tabBar && <div className={styles.tabBar}>{tabBar}</div>}
    </header>
  );
}
