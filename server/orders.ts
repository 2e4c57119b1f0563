import { randomBytes } from "node:crypto";
import { badRequest, forbidden, notFound } from "./errors.ts";
import {
  type OrderRow,
  type OrderStatus,
  type PageRecord,
  pageRecord,
  toWireOrder,
  type WireOrder,
} from "./order_wire.ts";
import { all, get, insert, lock, type Op, run, sql, value } from "./sql.ts";
import type { Store } from "./store.ts";

/** The states a rider's list can be filtered by. */
export const RIDER_LIST_STATES = ["assigned", "delivered", "failed"] as const;
type RiderListState = (typeof RIDER_LIST_STATES)[number];
export const PAYMENT_THROUGH_TYPES = [
  "CASH_ON_DELIVERY",
  "ESEWA",
  "SCAN_CELLPAY",
  "SCAN_PHONE_PAY",
  "SCAN_ESEWA",
  "NIC_ASIA",
  "HBL",
  "PROMOTIONAL_EVENT",
  "NEPALPAY_DYNAMICQR",
] as const;
export const DYNAMIC_QR = "NEPALPAY_DYNAMICQR";
/** One text for every order a caller may not see, so a 404 tells nothing about which ids exist. */
export const ORDER_NOT_FOUND = "Order not found";

/**
 * Shared start of the queries that give an OrderRow; each adds its own WHERE. The inner joins mean
 * an order shows up only with its address, customer and store present, while the LEFT JOIN keeps
 * orders without a rider.
 */
const ORDER_SELECT = `
  SELECT o.id, o.short_order_id, o.order_id, o.status, o.assigned_to, r.username AS rider_username,
         o.total_paisa, o.pay_through, o.payment_status, o.created_at, o.payment_ref,
         c.name AS customer_name, c.phone AS customer_phone,
         a.id AS address_id, a.label, a.landmark, a.latitude, a.longitude, a.alternate_number, a.is_default,
         d.id AS store_id, d.title AS store_title, d.center_lat, d.center_long, d.radius, d.delivery_in,
         d.delivery_hour_start, d.delivery_hour_end, d.active, d.delivery_charge
    FROM orders o
    JOIN addresses a ON a.id = o.address_id
    JOIN customers c ON c.id = a.customer_id
    JOIN dark_stores d ON d.id = a.dark_store_id
    LEFT JOIN accounts r ON r.id = o.assigned_to`;

/**
 * An id typed in lower case finds its order: both ids compare without regard to case, each on an index
 * of its own in that collation (SQLite reads an OR of two such terms by scanning, so each is its own
 * search). Should two ids ever differ only in case, the exact one wins. The id is bound four times.
 */
export const ORDER_BY_EITHER_ID = `${ORDER_SELECT}
   WHERE o.id IN (SELECT id FROM orders WHERE short_order_id = ? COLLATE NOCASE
                  UNION ALL SELECT id FROM orders WHERE order_id = ? COLLATE NOCASE)
   ORDER BY (o.short_order_id = ? OR o.order_id = ?) DESC, o.id LIMIT 1`;
// PostgreSQL has no NOCASE: its indexes are on lower() of each id.
const BY_EITHER_ID = sql(
  ORDER_BY_EITHER_ID,
  `${ORDER_SELECT}
   WHERE o.id IN (SELECT id FROM orders WHERE lower(short_order_id) = lower(?)
                  UNION ALL SELECT id FROM orders WHERE lower(order_id) = lower(?))
   ORDER BY (o.short_order_id = ? OR o.order_id = ?) DESC, o.id LIMIT 1`,
);
const BY_ORDER_ID = sql(`${ORDER_SELECT} WHERE o.order_id = ?`);
const BY_ROW_ID = sql(`${ORDER_SELECT} WHERE o.id = ?`);
const COUNT_FOR_RIDER = sql("SELECT COUNT(*) FROM orders WHERE assigned_to = ? AND status = ?");
// Newest assignment first, so an order the rider just took over tops page 1.
const ASSIGNED_PAGE = sql(
  `${ORDER_SELECT} WHERE o.assigned_to = ? AND o.status = 'assigned'
    ORDER BY o.assigned_at DESC, o.id DESC LIMIT ? OFFSET ?`,
);
const HISTORY_PAGE = sql(
  `${ORDER_SELECT} WHERE o.assigned_to = ? AND o.status = ?
    ORDER BY o.status_changed_at DESC, o.id DESC LIMIT ? OFFSET ?`,
);
const BY_STATE = sql(`${ORDER_SELECT} WHERE o.status = ? ORDER BY o.created_at DESC, o.id DESC`);
const ASSIGN = sql(
  `UPDATE orders SET status = 'assigned', assigned_to = ?, assigned_at = ?, status_changed_at = ?
    WHERE id = ? AND status = 'packed' AND assigned_to IS NULL`,
);
// Bound: status, now, status, status, now, id, rider.
const SET_STATUS = sql(
  `UPDATE orders SET status = ?, status_changed_at = ?,
     payment_status = CASE WHEN ? = 'delivered' AND pay_through = 'CASH_ON_DELIVERY' THEN 'SUCCESS'
                           ELSE payment_status END,
     paid_at = CASE WHEN ? = 'delivered' AND pay_through = 'CASH_ON_DELIVERY' THEN ? ELSE paid_at END
    WHERE id = ? AND assigned_to = ? AND status = 'assigned'`,
);
const START_PAYMENT = sql(
  "UPDATE orders SET payment_status = 'INITIATED', payment_ref = ? WHERE id = ? AND payment_status <> 'SUCCESS'",
);
const MARK_PAID = sql(
  "UPDATE orders SET payment_status = 'SUCCESS', paid_at = ? WHERE id = ? AND payment_status = 'INITIATED'",
);
const ADDRESS_IDS = sql("SELECT id FROM addresses ORDER BY id");
const LAST_NUMBER = sql(
  "SELECT MAX(CAST(substr(short_order_id, 3) AS INTEGER)) FROM orders WHERE short_order_id GLOB 'VD[0-9]*'",
  "SELECT MAX(CAST(substr(short_order_id, 3) AS BIGINT)) FROM orders WHERE short_order_id ~ '^VD[0-9]+$'",
);
const INSERT = sql(
  `INSERT INTO orders (short_order_id, order_id, address_id, status, assigned_to, total_paisa, pay_through,
     payment_status, created_at, assigned_at, status_changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);

interface NewOrders {
  payThrough: string;
  /**
   * Null creates packed orders that any rider may take; an id creates them already assigned to
   * that rider.
   */
  riderId: number | null;
  count: number;
}

export class OrderStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Finds an order by its short order id or its order id, in any case; the row keeps the ids as stored. */
  find(id: string): Promise<OrderRow | undefined> {
    return this.store.read(() => this.findOp(id));
  }

  findOp(id: string): Op<OrderRow | undefined> {
    return get<OrderRow>(BY_EITHER_ID, id, id, id, id);
  }

  /** The order with this short order id or order id, or a 404. */
  requireOrder(id: string): Promise<OrderRow> {
    return this.store.read(() => this.requireOrderOp(id));
  }

  *requireOrderOp(id: string): Op<OrderRow> {
    const row = yield* this.findOp(id);
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  }

  findByOrderId(orderId: string): Promise<OrderRow | undefined> {
    return this.store.read(() => get<OrderRow>(BY_ORDER_ID, orderId));
  }

  /** A rider may see a packed order nobody has taken, or any order of their own. */
  findVisible(id: string, riderId: number): Promise<OrderRow> {
    return this.store.read(() => this.findVisibleOp(id, riderId));
  }

  *findVisibleOp(id: string, riderId: number): Op<OrderRow> {
    const row = yield* this.requireOrderOp(id);
    const visible = row.assigned_to === riderId || (row.status === "packed" && row.assigned_to === null);
    if (!visible) throw notFound(ORDER_NOT_FOUND);
    return row;
  }

  listForRider(
    riderId: number,
    state: RiderListState,
    page: number,
    perPage: number,
  ): Promise<PageRecord<WireOrder>> {
    const offset = (page - 1) * perPage;
    return this.store.read(function* (): Op<PageRecord<WireOrder>> {
      const rows =
        state === "assigned"
          ? yield* all<OrderRow>(ASSIGNED_PAGE, riderId, perPage, offset)
          : yield* all<OrderRow>(HISTORY_PAGE, riderId, state, perPage, offset);
      const total = (yield* value<number>(COUNT_FOR_RIDER, riderId, state)) ?? 0;
      return pageRecord(rows.map(toWireOrder), page, perPage, total);
    });
  }

  listByState(state: OrderStatus): Promise<OrderRow[]> {
    return this.store.read(() => all<OrderRow>(BY_STATE, state));
  }

  /**
   * Takes over a packed order; the conditional update lets exactly one racer win, also between
   * instances (the loser's update waits for the winner's row and then finds it taken).
   */
  assign(id: string, riderId: number): Promise<void> {
    return this.store.transaction(
      function* (this: OrderStore): Op<void> {
        const row = yield* this.requireOrderOp(id);
        const now = this.now();
        if (row.status === "packed" && row.assigned_to === null) {
          if ((yield* run(ASSIGN, riderId, now, now, row.id)) === 1) return;
          throw badRequest("This order has just been assigned to another rider");
        }
        throw badRequest(whyNotAssignable(row, riderId));
      }.bind(this),
    );
  }

  /**
   * Closes an order as delivered or failed; only its rider may, and only while it is assigned. Another
   * rider's order answers the same 404 as reading it, so trying ids tells nobody which ones exist.
   */
  setStatus(id: string, riderId: number, status: "delivered" | "failed"): Promise<void> {
    return this.store.transaction(() => this.setStatusOp(id, riderId, status));
  }

  *setStatusOp(id: string, riderId: number, status: "delivered" | "failed"): Op<void> {
    const row = yield* this.findVisibleOp(id, riderId);
    if (row.assigned_to !== riderId) throw forbidden("This order is not assigned to you");
    if (row.status !== "assigned") throw badRequest(`This order is ${describeClosed(row.status)}`);
    if (status === "delivered" && row.pay_through === DYNAMIC_QR && row.payment_status !== "SUCCESS") {
      throw badRequest(
        "The customer's QR payment has not arrived yet. Check the payment status before marking the order delivered.",
      );
    }
    const now = this.now();
    const changed = yield* run(SET_STATUS, status, now, status, status, now, row.id, riderId);
    if (changed !== 1) throw badRequest("This order has just changed; reload it and try again");
  }

  /** Marks a dynamic-QR payment as started and gives the reference its QR code carries. */
  async startPayment(row: OrderRow): Promise<string> {
    const ref = row.payment_ref ?? `PAY-${randomBytes(8).toString("hex").toUpperCase()}`;
    await this.store.transaction(() => run(START_PAYMENT, ref, row.id));
    return ref;
  }

  /** The customer paid the order's QR; false when no QR payment was waiting. */
  async markPaid(row: OrderRow): Promise<boolean> {
    return (await this.store.transaction(() => run(MARK_PAID, this.now(), row.id))) === 1;
  }

  /** Creates packed orders, or orders already assigned to a rider, in one transaction; gives the first. */
  create({ payThrough, riderId, count }: NewOrders): Promise<OrderRow> {
    return this.store.transaction(
      function* (this: OrderStore): Op<OrderRow> {
        // Numbers are handed out one creation at a time.
        yield* lock("order numbers");
        const addresses = (yield* all<{ id: number }>(ADDRESS_IDS)).map((a) => a.id);
        if (addresses.length === 0) throw badRequest("There is no customer address to deliver to");
        const now = this.now();
        let number = Math.max((yield* value<number | null>(LAST_NUMBER)) ?? 1000, 1000);
        let firstId: number | undefined;
        for (let i = 0; i < count; i++) {
          number += 1;
          const id = yield* insert(
            INSERT,
            `VD${number}`,
            `ORD-${randomBytes(6).toString("hex").toUpperCase()}`,
            addresses[number % addresses.length],
            riderId === null ? "packed" : "assigned",
            riderId,
            (150 + ((number * 373) % 2900)) * 100 + (number % 2) * 50,
            payThrough,
            payThrough === DYNAMIC_QR ? "INITIATED" : "NONE",
            now,
            riderId === null ? null : now,
            now,
          );
          firstId ??= id;
        }
        const first = firstId === undefined ? undefined : yield* get<OrderRow>(BY_ROW_ID, firstId);
        if (!first) throw badRequest("No order was created");
        return first;
      }.bind(this),
    );
  }
}

/**
 * Gives the words that complete \"This order is ...\" in the refusals of setStatus and
 * whyNotAssignable.
 */
function describeClosed(status: OrderStatus): string {
  switch (status) {
    case "delivered":
      return "already delivered";
    case "failed":
      return "already marked as failed";
    case "cancelled":
      return "cancelled";
    // Covers packed and assigned, which are not closed states.
    default:
      return "not out for delivery";
  }
}

/**
 * Chooses the refusal for an order that assign has found not to be free; it does not check that
 * itself.
 */
function whyNotAssignable(row: OrderRow, riderId: number): string {
  if (row.status === "assigned") {
    return row.assigned_to === riderId
      ? "This order is already assigned to you"
      : "This order is already assigned to another rider";
  }
  // assign calls this for a packed order only when a rider is already set on it.
  if (row.status === "packed") return "This order is already assigned to another rider";
  return `This order is ${describeClosed(row.status)} and cannot be assigned`;
}
