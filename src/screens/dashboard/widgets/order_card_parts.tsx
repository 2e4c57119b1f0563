import type { ReactNode, Ref } from "react";
import { AppLocalization } from "@/helpers/app_localization.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { followColourScheme, installCardIcons } from "./card_icons.ts";
import styles from "./order_card.module.css";

installCardIcons();
followColourScheme();

/** Where a card stands in its list, told to a screen reader: only some of the rows are built. */
export interface ListPosition {
  /** 1-based. */
  posInSet?: number;
  /** How many orders the list has; -1 while more pages may come. */
  setSize?: number;
}

/**
 * The card of an order, named by its number: white, a hairline border, radius 3; its sections are
 * parted by hairlines. Focus can be put on it (the list does, after sign-in or a change), not tabbed to.
 */
export function OrderCardBox({
  order,
  kind,
  boxRef,
  children,
  posInSet,
  setSize,
}: {
  order: OrderInfoModel;
  kind: "full" | "simple";
  boxRef?: Ref<HTMLElement>;
  children: ReactNode;
} & ListPosition) {
  const t = AppLocalization.of();
  return (
    <article
      ref={boxRef}
      aria-label={t.text("order_number", { id: order.shortOrderId })}
      aria-posinset={posInSet}
      aria-setsize={setSize}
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
