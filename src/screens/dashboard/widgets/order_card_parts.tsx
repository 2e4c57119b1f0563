import type { ReactNode } from "react";
import { SvgIcon } from "../../../commons/svg_icon.tsx";
import { Palette } from "../../../constants/palette.ts";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import styles from "./order_card.module.css";

/** Avatar, the customer's name and "#" + the short id; `badge` follows the number, `trailing` ends the row. */
export function OrderCardHeader({
  order,
  badge,
  trailing,
}: {
  order: OrderInfoModel;
  badge?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.header}>
      <span className={styles.avatar}>
        <SvgIcon name="orders" size={22} color={Palette.textDarkColor} />
      </span>
      <div className={styles.heading}>
        <h3 className={styles.name}>{order.user.name}</h3>
        <div className={styles.idRow}>
          <span className={styles.orderNumber}>#{order.shortOrderId}</span>
          {badge}
        </div>
      </div>
      {trailing}
    </div>
  );
}

/** The location pin and the full address, which wraps; `trailing` ends the row. */
export function OrderAddressRow({ order, trailing }: { order: OrderInfoModel; trailing?: ReactNode }) {
  return (
    <div className={styles.addressRow}>
      <SvgIcon name="location" size={20} color={Palette.primaryColor} className={styles.addressIcon} />
      <p className={styles.address}>{order.deliveryAddress.fullAddress}</p>
      {trailing}
    </div>
  );
}
