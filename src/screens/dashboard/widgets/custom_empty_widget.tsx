import type { ReactNode } from "react";
import { BorderedWidget } from "@/commons/bordered_widget.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import styles from "./empty_views.module.css";

/** A white box across the screen: the empty-list picture, a title, a subtitle and `children`. */
export function CustomEmptyWidget({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <BorderedWidget className={styles.emptyBoxWide} align="center">
      <div className={styles.emptyContent}>
        <SvgIcon name="order_error" size={60} />
        <h2 className={styles.emptyTitle}>{title}</h2>
        <p className={styles.emptySubtitle}>{subtitle}</p>
        <div className={styles.emptyChild}>{children}</div>
      </div>
    </BorderedWidget>
  );
}

/** The empty view of a history tab. */
export function NoOrdersWidget() {
  const t = AppLocalization.of();
  return (
    <BorderedWidget className={styles.emptyBox} align="center">
      <p className={styles.noOrders}>{t.text("no_orders")}</p>
    </BorderedWidget>
  );
}
