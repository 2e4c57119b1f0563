import { memo } from "react";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import { OrderAddressRow, OrderCardBox, OrderCardHeader } from "./order_card_parts.tsx";

/** The plain card of an order that is not the rider's to act on: who and where, no actions. */
export const OrderListSimpleItem = memo(function OrderListSimpleItem({ order }: { order: OrderInfoModel }) {
  return (
    <OrderCardBox order={order} kind="simple">
      <OrderCardHeader order={order} />
      <OrderAddressRow order={order} />
    </OrderCardBox>
  );
});
