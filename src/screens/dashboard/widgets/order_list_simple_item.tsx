import { memo } from "react";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { OrderAddressRow, OrderCardBox, OrderCardHeader } from "./order_card_parts.tsx";

/** The plain card of an order that is not the rider's to act on: who and where, no actions. */
export const OrderListSimpleItem = memo(function OrderListSimpleItem({ order }: { order: OrderInfoModel }) {
  return (
    <article aria-label={`Order #${order.shortOrderId}`} data-order-card="simple">
      <OrderCardBox>
        <OrderCardHeader order={order} />
        <OrderAddressRow order={order} />
      </OrderCardBox>
    </article>
  );
});
