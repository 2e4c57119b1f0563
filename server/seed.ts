/*
 * Loads demo data from a JSON file and writes it as table rows. The data is read first, its
 * passwords are hashed outside the transaction, and the rows are then inserted by an operation
 * that takes the hashes and the current time as arguments. Records in the file refer to each other
 * by username or key; the insert step maps these to row ids as it goes, so accounts, stores and
 * addresses must precede the orders that use them.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { hashPassword } from "./passwords.ts";
import { insert, type Op, sql, value } from "./sql.ts";

export const DEFAULT_SEED_FILE = fileURLToPath(new URL("./seed.json", import.meta.url));

const MINUTE = 60_000;

interface SeedAccount {
  username: string;
  password: string;
  roles: string;
  verified: boolean;
  name: string;
}
interface SeedDarkStore {
  /**
   * Exists only within the seed, for addresses to refer to; it is not stored.
   */
  key: string;
  title: string;
  center_lat: string;
  center_long: string;
  radius: number;
  delivery_in: number;
  delivery_hour_start: number;
  delivery_hour_end: number;
  active: boolean;
  delivery_charge: number;
}
interface SeedAddress {
  key: string;
  label: string | null;
  landmark: string;
  latitude: string;
  longitude: string;
  alternate_number: string;
  is_default: boolean;
  /**
   * The `key` of an entry in `dark_stores`.
   */
  dark_store: string;
}
interface SeedCustomer {
  key: string;
  name: string;
  phone: string;
  addresses: SeedAddress[];
}
interface SeedOrder {
  short_order_id: string;
  order_id: string;
  /**
   * The `key` of an address of any customer, which must be unique across customers: a later
   * duplicate would replace the earlier id.
   */
  address: string;
  status: "packed" | "assigned" | "delivered" | "failed" | "cancelled";
  /**
   * The username of a seeded account, or null while nobody is assigned.
   */
  rider: string | null;
  total_price: number;
  pay_through: string;
  payment_status: string;
  /** How long before seeding the order was placed; keeps the demo fresh and the order deterministic. */
  minutes_ago: number;
}
interface SeedData {
  accounts: SeedAccount[];
  dark_stores: SeedDarkStore[];
  customers: SeedCustomer[];
  orders: SeedOrder[];
}

/**
 * The cast checks no fields: invalid JSON throws here, while an unknown reference only shows up in
 * `seedOp`.
 */
export function readSeed(file: string = DEFAULT_SEED_FILE): SeedData {
  return JSON.parse(readFileSync(file, "utf8")) as SeedData;
}

const COUNT_ACCOUNTS = sql("SELECT COUNT(*) FROM accounts");
const INSERT_ACCOUNT = sql(
  "INSERT INTO accounts (username, name, password_hash, roles, verified, created_at) VALUES (?, ?, ?, ?, ?, ?)",
);
const INSERT_STORE = sql(
  `INSERT INTO dark_stores (title, center_lat, center_long, radius, delivery_in, delivery_hour_start,
     delivery_hour_end, active, delivery_charge) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const INSERT_CUSTOMER = sql("INSERT INTO customers (name, phone) VALUES (?, ?)");
const INSERT_ADDRESS = sql(
  `INSERT INTO addresses (customer_id, dark_store_id, label, landmark, latitude, longitude, alternate_number,
     is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
);
const INSERT_ORDER = sql(
  `INSERT INTO orders (short_order_id, order_id, address_id, status, assigned_to, total_paisa, pay_through,
     payment_status, created_at, assigned_at, status_changed_at, paid_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);

/**
 * Looks at accounts alone, so rows in other tables do not make the database count as filled.
 */
export function* isEmptyOp(): Op<boolean> {
  return Number(yield* value<number>(COUNT_ACCOUNTS)) === 0;
}

/** The seed's password hashes: made before the transaction, being the slow part that touches no table. */
export function seedHashes(seed: SeedData, scryptCost?: number): string[] {
  // Keeps the order of `accounts`, because `seedOp` pairs each account with its hash by index.
  return seed.accounts.map((a) => hashPassword(a.password, scryptCost));
}

/** Fills an empty database from the seed; run in one transaction, a broken reference aborts it all. */
export function* seedOp(seed: SeedData, hashes: readonly string[], now: number): Op<void> {
  const accountIds = new Map<string, number>();
  for (const [i, a] of seed.accounts.entries()) {
    const id = yield* insert(INSERT_ACCOUNT, a.username, a.name, hashes[i], a.roles, a.verified ? 1 : 0, now);
    accountIds.set(a.username, id);
  }
  const storeIds = new Map<string, number>();
  for (const s of seed.dark_stores) {
    const id = yield* insert(
      INSERT_STORE,
      s.title,
      s.center_lat,
      s.center_long,
      s.radius,
      s.delivery_in,
      s.delivery_hour_start,
      s.delivery_hour_end,
      s.active ? 1 : 0,
      s.delivery_charge,
    );
    storeIds.set(s.key, id);
  }
  const addressIds = new Map<string, number>();
  for (const c of seed.customers) {
    const customerId = yield* insert(INSERT_CUSTOMER, c.name, c.phone);
    for (const a of c.addresses) {
      const storeId = lookup(storeIds, a.dark_store, `dark store of address ${a.key}`);
      const id = yield* insert(
        INSERT_ADDRESS,
        customerId,
        storeId,
        a.label,
        a.landmark,
        a.latitude,
        a.longitude,
        a.alternate_number,
        a.is_default ? 1 : 0,
      );
      addressIds.set(a.key, id);
    }
  }
  for (const o of seed.orders) {
    // All times are counted back from the one `now` passed in, so the same seed and `now` give the
    // same rows.
    const createdAt = now - o.minutes_ago * MINUTE;
    const riderId =
      o.rider === null ? null : lookup(accountIds, o.rider, `rider of order ${o.short_order_id}`);
    // Assignment comes three minutes after placing but never in the future: an order placed 2
    // minutes ago is assigned at `now`, one placed 10 minutes ago was assigned 7 minutes ago.
    const assignedAt = riderId === null ? null : Math.min(createdAt + 3 * MINUTE, now);
    const closed = o.status === "delivered" || o.status === "failed" || o.status === "cancelled";
    // A closed order changed 40 minutes after placing, capped at `now`: placed 90 minutes ago, it
    // closed 50 minutes ago; placed 20 minutes ago, it closes at `now`. An open order last changed
    // when it was assigned, or when placed if it has no rider.
    const changedAt = closed ? Math.min(createdAt + 40 * MINUTE, now) : (assignedAt ?? createdAt);
    yield* insert(
      INSERT_ORDER,
      o.short_order_id,
      o.order_id,
      lookup(addressIds, o.address, `address of order ${o.short_order_id}`),
      o.status,
      riderId,
      Math.round(o.total_price * 100),
      o.pay_through,
      o.payment_status,
      createdAt,
      assignedAt,
      changedAt,
      o.payment_status === "SUCCESS" ? changedAt : null,
    );
  }
}

/**
 * Turns a seed reference into a row id. A missing one throws, with `what` naming the record at
 * fault, and so ends the seeding before the row that needs it is written.
 */
function lookup<T>(map: Map<string, T>, key: string, what: string): T {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Seed: unknown ${what}: ${key}`);
  return value;
}
