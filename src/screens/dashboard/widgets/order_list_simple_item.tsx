import { memo } from "react";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { type ListPosition, OrderAddressRow, OrderCardBox, OrderCardHeader } from "./order_card_parts.tsx";

/** The plain card of an order that is not the rider's to act on: who and where, no actions. */
export const OrderListSimpleItem = memo(function OrderListSimpleItem({
  order,
  posInSet,
  setSize,
}: { order: OrderInfoModel } & ListPosition) {
  return (
    <OrderCardBox order={order} kind="simple" posInSet={posInSet} setSize={setSize}>
      <OrderCardHeader order={order} />
      <OrderAddressRow order={order} />
    </OrderCardBox>
  );
});
