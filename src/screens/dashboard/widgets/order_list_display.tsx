import { type RefObject, useCallback } from "react";
import { SimpleLoader } from "../../../commons/simple_loader.tsx";
import { ORDER_STATE } from "../../../constants/enums/order_enums.ts";
import type { OrderInfoModel } from "../models/order_info_model.ts";
import styles from "./order_list_display.module.css";
import { OrderListItem } from "./order_list_item.tsx";
import { OrderListSimpleItem } from "./order_list_simple_item.tsx";
import { WindowedList } from "./windowed_list.tsx";

/** First guesses of row heights, replaced by the measured ones as rows are drawn. */
const ESTIMATE = { full: 206, simple: 142, placeholder: 192 } as const;

export interface OrderListDisplayProps {
  orders: readonly OrderInfoModel[];
  /** How many placeholder rows follow the orders. */
  extra: number;
  /** The scroll container the list sits in. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Whether assigned orders get the card with actions (the rider's own list); default true. */
  withActions?: boolean;
}

/** The orders, then `extra` placeholders; only the rows in and near the viewport are built. */
export function OrderListDisplay({ orders, extra, scrollRef, withActions = true }: OrderListDisplayProps) {
  const isFull = (order: OrderInfoModel) => withActions && order.status === ORDER_STATE.assigned;
  // Stable until the orders change, so scrolling rebuilds only the rows that come into range.
  const renderRow = useCallback(
    (i: number) => {
      if (i >= orders.length) return <SimpleLoader />;
      const order = orders[i];
      const full = withActions && order.status === ORDER_STATE.assigned;
      return full ? <OrderListItem order={order} /> : <OrderListSimpleItem order={order} />;
    },
    [orders, withActions],
  );
  return (
    <div className={styles.display}>
      <WindowedList
        count={orders.length + extra}
        scrollRef={scrollRef}
        rowKey={(i) => (i < orders.length ? `o${i}:${orders[i].orderId}` : `p${i}`)}
        estimateHeight={(i) =>
          i < orders.length ? (isFull(orders[i]) ? ESTIMATE.full : ESTIMATE.simple) : ESTIMATE.placeholder
        }
        renderRow={renderRow}
      />
    </div>
  );
}
