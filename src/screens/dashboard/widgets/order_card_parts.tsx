import type { ReactNode } from "react";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { CARD_ICON_SHAPES, type CardIconName } from "./card_icons.ts";
import styles from "./order_card.module.css";

/**
 * One of the card's icons, stroked in the text colour; the stroke is the stylesheet's, the size and
 * colour are in `className`, so a card scrolling into view sets no style of its own.
 */
export function CardIcon({ name, className }: { name: CardIconName; className: string }) {
  const shape: { d: string; strokeWidth?: number } = CARD_ICON_SHAPES[name];
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      className={`${styles.icon} ${className}`}
    >
      <path d={shape.d} strokeWidth={shape.strokeWidth} />
    </svg>
  );
}

/**
 * The card of an order, named by its number: white, a hairline border, radius 3; its sections are
 * parted by hairlines.
 */
export function OrderCardBox({
  order,
  kind,
  children,
}: {
  order: OrderInfoModel;
  kind: "full" | "simple";
  children: ReactNode;
}) {
  return (
    <article aria-label={`Order #${order.shortOrderId}`} data-order-card={kind} className={styles.card}>
      {children}
    </article>
  );
}

/**
 * Avatar, the customer's name and "#" + the short id; `badge` follows the number, `detail` is a
 * line below it, `trailing` ends the row.
 */
export function OrderCardHeader({
  order,
  badge,
  detail,
  trailing,
}: {
  order: OrderInfoModel;
  badge?: ReactNode;
  detail?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.header}>
      <CardIcon name="orders" className={styles.avatar} />
      <div className={styles.heading}>
        <h2 className={styles.name}>{order.user.name}</h2>
        <div className={styles.idRow}>
          #{order.shortOrderId}
          {badge}
        </div>
        {detail}
      </div>
      {trailing}
    </div>
  );
}

/** The location pin and the full address, which wraps; `trailing` ends the row. */
export function OrderAddressRow({ order, trailing }: { order: OrderInfoModel; trailing?: ReactNode }) {
  return (
    <div className={styles.addressRow}>
      <CardIcon name="location" className={styles.addressIcon} />
      <p className={styles.address}>{order.deliveryAddress.fullAddress}</p>
      {trailing}
    </div>
  );
}
