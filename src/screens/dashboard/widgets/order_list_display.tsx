import { type RefObject, useCallback, useMemo } from "react";
import { SimpleLoader } from "@/commons/simple_loader.tsx";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { textScale } from "@/platform/text_scale.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import styles from "./order_list_display.module.css";
import { OrderListItem } from "./order_list_item.tsx";
import { OrderListSimpleItem } from "./order_list_simple_item.tsx";
import { WindowedList } from "./windowed_list.tsx";

/** First guesses of row heights at the default text size, replaced by the measured ones as rows are drawn. */
const ESTIMATE = { full: 212, simple: 142, placeholder: 192 } as const;

interface OrderListDisplayProps {
  orders: readonly OrderInfoModel[];
  /** How many placeholder rows follow the orders. */
  extra: number;
  /** The scroll container the list sits in. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Whether assigned orders get the card with actions (the rider's own list); default true. */
  withActions?: boolean;
  /** Whether the last page is in, so the list's size is known. */
  complete?: boolean;
}

const isFull = (order: OrderInfoModel, withActions: boolean) =>
  withActions && order.status === ORDER_STATE.assigned;

/** The orders, then `extra` placeholders; only the rows in and near the viewport are built. */
export function OrderListDisplay({
  orders,
  extra,
  scrollRef,
  withActions = true,
  complete = false,
}: OrderListDisplayProps) {
  // Each card tells its place, so a screen reader can say "3 of 25" though only some cards are built.
  const setSize = complete ? orders.length : -1;
  // Stable until the orders change, so scrolling rebuilds only the rows that come into range and the
  // list lays out its rows' keys and heights only when a page arrives; a card's own props stay the
  // same while it scrolls, so the memoised card is not drawn again.
  const renderRow = useCallback(
    (i: number) => {
      if (i >= orders.length) return <SimpleLoader />;
      const order = orders[i];
      return isFull(order, withActions) ? (
        <OrderListItem order={order} posInSet={i + 1} setSize={setSize} />
      ) : (
        <OrderListSimpleItem order={order} posInSet={i + 1} setSize={setSize} />
      );
    },
    [orders, withActions, setSize],
  );
  const rowKey = useCallback(
    (i: number) => (i < orders.length ? `o${i}:${orders[i].orderId}` : `p${i}`),
    [orders],
  );
  // Read when a page arrives, not on every redraw: a larger text makes every row taller.
  const scale = useMemo(() => textScale(), [orders]);
  const estimateHeight = useCallback(
    (i: number) =>
      scale *
      (i < orders.length
        ? isFull(orders[i], withActions)
          ? ESTIMATE.full
          : ESTIMATE.simple
        : ESTIMATE.placeholder),
    [orders, withActions, scale],
  );
  return (
    <div className={styles.display}>
      <WindowedList
        count={orders.length + extra}
        scrollRef={scrollRef}
        rowKey={rowKey}
        estimateHeight={estimateHeight}
        renderRow={renderRow}
      />
    </div>
  );
}
