import { BorderedWidget } from "../../../commons/bordered_widget.tsx";
import { DividerHorizontal } from "../../../commons/divider_horizontal.tsx";
import { Palette } from "../../../constants/palette.ts";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import styles from "./order_card.module.css";
import { OrderAddressRow, OrderCardHeader } from "./order_card_parts.tsx";

/** The plain card of an order that is not the rider's to act on: who and where, no actions. */
export function OrderListSimpleItem({ order }: { order: OrderInfoModel }) {
  return (
    <article aria-label={`Order #${order.shortOrderId}`} data-order-card="simple">
      <BorderedWidget
        className={styles.card}
        backgroundColor={Palette.white}
        borderColor={Palette.dividerColor}
        borderWidth={0.5}
      >
        <OrderCardHeader order={order} />
        <DividerHorizontal />
        <OrderAddressRow order={order} />
      </BorderedWidget>
    </article>
  );
}
