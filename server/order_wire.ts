/** Every state an order can be in, as the row stores it and the wire carries it. */
export const ORDER_STATUSES = ["packed", "assigned", "delivered", "failed", "cancelled"] as const;
/**
 * Derived from the array, so a state added there widens this type too.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** An order as the store keeps it: one row of the orders joined with its rider, address and store. */
export interface OrderRow {
  id: number;
  short_order_id: string;
  order_id: string;
  status: OrderStatus;
  assigned_to: number | null;
  rider_username: string | null;
  /**
   * Hundredths of the wire's unit: `toWireOrder` divides by 100, so 12345 goes out as 123.45.
   */
  total_paisa: number;
  pay_through: string;
  payment_status: string;
  created_at: number;
  payment_ref: string | null;
  customer_name: string;
  customer_phone: string;
  address_id: number;
  label: string | null;
  landmark: string;
  latitude: string;
  longitude: string;
  alternate_number: string;
  /**
   * A number used as a flag, like `active`: exactly 1 becomes true on the wire, any other value
   * false.
   */
  is_default: number;
  store_id: number;
  store_title: string;
  center_lat: string;
  center_long: string;
  radius: number;
  delivery_in: number;
  delivery_hour_start: number;
  delivery_hour_end: number;
  active: number;
  /**
   * Goes out as stored, without the division by 100 that `total_paisa` gets.
   */
  delivery_charge: number;
}

/** An order as the app reads it. */
export interface WireOrder {
  short_order_id: string;
  order_id: string;
  user: { name: string; phone: string };
  status: string;
  total_price: number;
  delivery_address: {
    is_default: boolean;
    id: string;
    latitude: string;
    longitude: string;
    label: string | null;
    landmark: string;
    alternate_number: string;
    dark_store: {
      id: string;
      title: string;
      center_lat: string;
      center_long: string;
      radius: number;
      delivery_in: number;
      delivery_hour_start: number;
      delivery_hour_end: number;
      active: boolean;
      delivery_charge: number;
    };
  };
  payment_status: string;
  pay_through: string;
  /**
   * Set to true by `toWireOrder` for every order; no column stands behind it.
   */
  is_tarvo: boolean;
}

export interface PageRecord<T> {
  data: T[];
  has_next: boolean;
  has_prev: boolean;
  page: number;
  total_pages: number;
  total_results: number;
}

/** The order object of the wire: every id, latitude and longitude as text, never a null second number. */
export function toWireOrder(row: OrderRow): WireOrder {
  // Fields are copied by name, so a new column stays off the wire until it is added here. The
  // row's `id`, `assigned_to`, `rider_username`, `created_at` and `payment_ref` are left out this
  // way.
  return {
    short_order_id: row.short_order_id,
    order_id: row.order_id,
    user: { name: row.customer_name, phone: row.customer_phone },
    status: row.status,
    total_price: row.total_paisa / 100,
    delivery_address: {
      is_default: row.is_default === 1,
      id: String(row.address_id),
      latitude: row.latitude,
      longitude: row.longitude,
      label: row.label,
      landmark: row.landmark,
      alternate_number: row.alternate_number ?? "",
      dark_store: {
        id: String(row.store_id),
        title: row.store_title,
        center_lat: row.center_lat,
        center_long: row.center_long,
        radius: row.radius,
        delivery_in: row.delivery_in,
        delivery_hour_start: row.delivery_hour_start,
        delivery_hour_end: row.delivery_hour_end,
        active: row.active === 1,
        delivery_charge: row.delivery_charge,
      },
    },
    payment_status: row.payment_status,
    pay_through: row.pay_through,
    is_tarvo: true,
  };
}

/**
 * Wraps rows the caller has already cut to one page; nothing is sliced here. Pages count from 1:
 * with 45 results at 20 a page there are 3 pages, and page 3 has a previous one but no next.
 */
export function pageRecord<T>(data: T[], page: number, perPage: number, total: number): PageRecord<T> {
  // Rounding up gives a partly filled last page its own number. No results make 0 pages, so page 1
  // then has neither neighbour. `perPage` must be above zero, or the division gives Infinity or
  // NaN.
  const totalPages = Math.ceil(total / perPage);
  return {
    data,
    has_next: page < totalPages,
    has_prev: page > 1,
    page,
    total_pages: totalPages,
    total_results: total,
  };
}
