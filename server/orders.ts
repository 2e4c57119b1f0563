import { randomBytes } from "node:crypto";
import type { Db } from "./db.ts";
import { badRequest, forbidden, notFound } from "./errors.ts";
import {
  type OrderRow,
  type OrderStatus,
  type PageRecord,
  pageRecord,
  toWireOrder,
  type WireOrder,
} from "./order_wire.ts";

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
 * search). Should two ids ever differ only in case, the exact one wins.
 */
export const ORDER_BY_EITHER_ID = `${ORDER_SELECT}
   WHERE o.id IN (SELECT id FROM orders WHERE short_order_id = @id COLLATE NOCASE
                  UNION ALL SELECT id FROM orders WHERE order_id = @id COLLATE NOCASE)
   ORDER BY (o.short_order_id = @id OR o.order_id = @id) DESC, o.id LIMIT 1`;

interface NewOrders {
  payThrough: string;
  riderId: number | null;
  count: number;
}

export class OrderStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      byEitherId: db.prepare<[{ id: string }], OrderRow>(ORDER_BY_EITHER_ID),
      byOrderId: db.prepare<[string], OrderRow>(`${ORDER_SELECT} WHERE o.order_id = ?`),
      byRowId: db.prepare<[number | bigint], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`),
      countForRider: db
        .prepare<[number, string], number>("SELECT COUNT(*) FROM orders WHERE assigned_to = ? AND status = ?")
        .pluck(),
      // Newest assignment first, so an order the rider just took over tops page 1.
      assignedPage: db.prepare<[number, number, number], OrderRow>(
        `${ORDER_SELECT} WHERE o.assigned_to = ? AND o.status = 'assigned'
          ORDER BY o.assigned_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ),
      historyPage: db.prepare<[number, string, number, number], OrderRow>(
        `${ORDER_SELECT} WHERE o.assigned_to = ? AND o.status = ?
          ORDER BY o.status_changed_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ),
      byState: db.prepare<[string], OrderRow>(
        `${ORDER_SELECT} WHERE o.status = ? ORDER BY o.created_at DESC, o.id DESC`,
      ),
      assign: db.prepare<[number, number, number, number]>(
        `UPDATE orders SET status = 'assigned', assigned_to = ?, assigned_at = ?, status_changed_at = ?
          WHERE id = ? AND status = 'packed' AND assigned_to IS NULL`,
      ),
      setStatus: db.prepare<[{ status: string; now: number; id: number; riderId: number }]>(
        `UPDATE orders SET status = @status, status_changed_at = @now,
           payment_status = CASE WHEN @status = 'delivered' AND pay_through = 'CASH_ON_DELIVERY' THEN 'SUCCESS'
                                 ELSE payment_status END,
           paid_at = CASE WHEN @status = 'delivered' AND pay_through = 'CASH_ON_DELIVERY' THEN @now ELSE paid_at END
          WHERE id = @id AND assigned_to = @riderId AND status = 'assigned'`,
      ),
      startPayment: db.prepare<[string, number]>(
        "UPDATE orders SET payment_status = 'INITIATED', payment_ref = ? WHERE id = ? AND payment_status <> 'SUCCESS'",
      ),
      markPaid: db.prepare<[number, number]>(
        "UPDATE orders SET payment_status = 'SUCCESS', paid_at = ? WHERE id = ? AND payment_status = 'INITIATED'",
      ),
      addressIds: db.prepare<[], number>("SELECT id FROM addresses ORDER BY id").pluck(),
      lastNumber: db
        .prepare<[], number | null>(
          "SELECT MAX(CAST(substr(short_order_id, 3) AS INTEGER)) FROM orders WHERE short_order_id GLOB 'VD[0-9]*'",
        )
        .pluck(),
      insert: db.prepare<
        [string, string, number, string, number | null, number, string, string, number, number | null, number]
      >(
        `INSERT INTO orders (short_order_id, order_id, address_id, status, assigned_to, total_paisa, pay_through,
           payment_status, created_at, assigned_at, status_changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Finds an order by its short order id or its order id, in any case; the row keeps the ids as stored. */
  find(id: string): OrderRow | undefined {
    return this.statements.byEitherId.get({ id });
  }

  /** The order with this short order id or order id, or a 404. */
  requireOrder(id: string): OrderRow {
    const row = this.find(id);
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  }

  findByOrderId(orderId: string): OrderRow | undefined {
    return this.statements.byOrderId.get(orderId);
  }

  /** A rider may see a packed order nobody has taken, or any order of their own. */
  findVisible(id: string, riderId: number): OrderRow {
    const row = this.requireOrder(id);
    const visible = row.assigned_to === riderId || (row.status === "packed" && row.assigned_to === null);
    if (!visible) throw notFound(ORDER_NOT_FOUND);
    return row;
  }

  listForRider(riderId: number, state: RiderListState, page: number, perPage: number): PageRecord<WireOrder> {
    const offset = (page - 1) * perPage;
    const rows =
      state === "assigned"
        ? this.statements.assignedPage.all(riderId, perPage, offset)
        : this.statements.historyPage.all(riderId, state, perPage, offset);
    const total = this.statements.countForRider.get(riderId, state) ?? 0;
    return pageRecord(rows.map(toWireOrder), page, perPage, total);
  }

  listByState(state: OrderStatus): OrderRow[] {
    return this.statements.byState.all(state);
  }

  /** Takes over a packed order; the conditional update inside one transaction lets exactly one racer win. */
  assign(id: string, riderId: number): void {
    this.db.transaction(() => {
      const row = this.requireOrder(id);
      const now = this.now();
      if (row.status === "packed" && row.assigned_to === null) {
        if (this.statements.assign.run(riderId, now, now, row.id).changes === 1) return;
        throw badRequest("This order has just been assigned to another rider");
      }
      throw badRequest(whyNotAssignable(row, riderId));
    })();
  }

  /**
   * Closes an order as delivered or failed; only its rider may, and only while it is assigned. Another
   * rider's order answers the same 404 as reading it, so trying ids tells nobody which ones exist.
   */
  setStatus(id: string, riderId: number, status: "delivered" | "failed"): void {
    this.db.transaction(() => {
      const row = this.findVisible(id, riderId);
      if (row.assigned_to !== riderId) throw forbidden("This order is not assigned to you");
      if (row.status !== "assigned") throw badRequest(`This order is ${describeClosed(row.status)}`);
      if (status === "delivered" && row.pay_through === DYNAMIC_QR && row.payment_status !== "SUCCESS") {
        throw badRequest(
          "The customer's QR payment has not arrived yet. Check the payment status before marking the order delivered.",
        );
      }
      const changed = this.statements.setStatus.run({ status, now: this.now(), id: row.id, riderId }).changes;
      if (changed !== 1) throw badRequest("This order has just changed; reload it and try again");
    })();
  }

  /** Marks a dynamic-QR payment as started and gives the reference its QR code carries. */
  startPayment(row: OrderRow): string {
    const ref = row.payment_ref ?? `PAY-${randomBytes(8).toString("hex").toUpperCase()}`;
    this.statements.startPayment.run(ref, row.id);
    return ref;
  }

  /** The customer paid the order's QR; false when no QR payment was waiting. */
  markPaid(row: OrderRow): boolean {
    return this.statements.markPaid.run(this.now(), row.id).changes === 1;
  }

  /** Creates packed orders, or orders already assigned to a rider, in one transaction; gives the first. */
  create({ payThrough, riderId, count }: NewOrders): OrderRow {
    return this.db.transaction(() => {
      const addresses = this.statements.addressIds.all();
      if (addresses.length === 0) throw badRequest("There is no customer address to deliver to");
      const now = this.now();
      let number = Math.max(this.statements.lastNumber.get() ?? 1000, 1000);
      let firstId: number | bigint | undefined;
      for (let i = 0; i < count; i++) {
        number += 1;
        const info = this.statements.insert.run(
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
        firstId ??= info.lastInsertRowid;
      }
      const first = firstId === undefined ? undefined : this.statements.byRowId.get(firstId);
      if (!first) throw badRequest("No order was created");
      return first;
    })();
  }
}

function describeClosed(status: OrderStatus): string {
  switch (status) {
    case "delivered":
      return "already delivered";
    case "failed":
      return "already marked as failed";
    case "cancelled":
      return "cancelled";
    default:
      return "not out for delivery";
  }
}

function whyNotAssignable(row: OrderRow, riderId: number): string {
  if (row.status === "assigned") {
    return row.assigned_to === riderId
      ? "This order is already assigned to you"
      : "This order is already assigned to another rider";
  }
  if (row.status === "packed") return "This order is already assigned to another rider";
  return `This order is ${describeClosed(row.status)} and cannot be assigned`;
}
