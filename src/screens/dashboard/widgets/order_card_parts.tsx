import type { ReactNode } from "react";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { type CardIconName, cardIconHref, installCardIconSprite } from "./card_icons.ts";
import styles from "./order_card.module.css";

installCardIconSprite();

/**
 * One of the card's icons: a reference into the page's one icon sprite, drawn in the text colour,
 * with its size and colour in `className`, so a card scrolling into view sets no style of its own.
 */
export function CardIcon({ name, className }: { name: CardIconName; className: string }) {
  return (
    <svg aria-hidden="true" focusable="false" data-icon={name} className={`${styles.icon} ${className}`}>
      <use href={cardIconHref(name)} />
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
          <span className={styles.orderNumber}>#{order.shortOrderId}</span>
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
