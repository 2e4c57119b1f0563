import type { ReactNode, Ref } from "react";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { installCardIcons } from "./card_icons.ts";
import styles from "./order_card.module.css";

installCardIcons();

/**
 * The card of an order, named by its number: white, a hairline border, radius 3; its sections are
 * parted by hairlines. Focus can be put on it (the list does, after sign-in or a change), not tabbed to.
 */
export function OrderCardBox({
  order,
  kind,
  boxRef,
  children,
}: {
  order: OrderInfoModel;
  kind: "full" | "simple";
  boxRef?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <article
      ref={boxRef}
      aria-label={`Order #${order.shortOrderId}`}
      data-order-card={kind}
      className={styles.card}
      tabIndex={-1}
    >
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
    // The round avatar is the header's ::before.
    <div className={styles.header}>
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

/** The location pin (the row's ::before) and the full address, which wraps; `trailing` ends the row. */
export function OrderAddressRow({ order, trailing }: { order: OrderInfoModel; trailing?: ReactNode }) {
  return (
    <div className={styles.addressRow}>
      <p className={styles.address}>{order.deliveryAddress.fullAddress}</p>
      {trailing}
    </div>
  );
}
