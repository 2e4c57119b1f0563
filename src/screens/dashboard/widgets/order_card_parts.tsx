import type { ReactNode } from "react";
import iconStyles from "../../../commons/svg_icon.module.css";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import styles from "./order_card.module.css";

/**
 * One of the card's icons, drawn as `SvgIcon` draws them (the asset's shape masks a box in one
 * colour) but with its size, colour and shape in `className`: a card scrolling into view then sets
 * no style of its own, and cards share their computed styles.
 */
export function CardIcon({ name, className }: { name: string; className: string }) {
  return <span aria-hidden="true" data-icon={name} className={`${iconStyles.icon} ${className}`} />;
}

/** The card's box: white, a hairline border, radius 3. */
export function OrderCardBox({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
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
      <span className={styles.avatar}>
        <CardIcon name="orders" className={styles.avatarIcon} />
      </span>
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
