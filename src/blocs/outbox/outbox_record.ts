/*
 * Holds one order-status change as an immutable value, together with how far its sending has got.
 * A new change enters through `create` and a stored one through the checks of `fromJson`; both end
 * in the private constructor. As the outbox tries the change, `update` gives a changed copy,
 * `toJson` turns that into the plain object for the store, and `equals` lets two lists be compared
 * by content.
 */
import { JsonReader } from "@/helpers/json_reader.ts";

/** What the rider asked for: the status the order is to be given. */
export type OutboxAction = "delivered" | "failed";
/**
 * "sending" is saved before the request goes out, so a page closed midway leaves it in the store;
 * a later drain tries it again, as it does "waiting", and passes over "refused".
 */
type OutboxRecordState = "waiting" | "sending" | "refused";

/**
 * Types are gone at run time, so `fromJson` checks against these lists. A value added to a union
 * but not here still compiles, yet its stored records are then rejected.
 */
const ACTIONS: readonly OutboxAction[] = ["delivered", "failed"];
const STATES: readonly OutboxRecordState[] = ["waiting", "sending", "refused"];

/**
 * The stored shape: renaming a field makes `fromJson` throw for records already kept, and the
 * outbox skips those.
 */
export interface OutboxRecordJson {
  id: string;
  rider_id: string;
  env: string;
  short_order_id: string;
  order_id: string;
  action: OutboxAction;
  tapped_at: number;
  tries: number;
  state: OutboxRecordState;
  last_error: string;
}

/** A change of a rider who does not sign in again is given up after this long. */
export const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60_000;

/** One status change kept on the phone until the back-end has taken it. Its id is its Idempotency-Key. */
export class OutboxRecord {
  private constructor(private readonly json: Readonly<OutboxRecordJson>) {}

  /**
   * The caller cannot pass the three progress fields, so a new change starts untried and waiting.
   */
  static create(fields: Omit<OutboxRecordJson, "tries" | "state" | "last_error">): OutboxRecord {
    return new OutboxRecord({ ...fields, tries: 0, state: "waiting", last_error: "" });
  }

  /** Reads a stored record; anything else is a TypeError (a record from another version is dropped). */
  static fromJson(value: unknown): OutboxRecord {
    if (!JsonReader.isObject(value)) {
      throw new TypeError("An outbox record must be an object");
    }
    const v = value as Record<string, unknown>;
    const text = (key: string) => {
      if (typeof v[key] !== "string") throw new TypeError(`"${key}" of an outbox record must be a text`);
      return v[key] as string;
    };
    const count = (key: string) => {
      // `NaN` is also of type "number". As `tapped_at` it would make the age comparison false each
      // time, so the record would never expire.
      if (typeof v[key] !== "number" || !Number.isFinite(v[key])) {
        throw new TypeError(`"${key}" of an outbox record must be a number`);
      }
      return v[key] as number;
    };
    // The casts prove nothing; the two `includes` checks below do.
    const action = text("action") as OutboxAction;
    const state = text("state") as OutboxRecordState;
    if (!ACTIONS.includes(action)) throw new TypeError(`Unknown outbox action "${action}"`);
    if (!STATES.includes(state)) throw new TypeError(`Unknown outbox state "${state}"`);
    return new OutboxRecord({
      id: text("id"),
      rider_id: text("rider_id"),
      env: text("env"),
      short_order_id: text("short_order_id"),
      order_id: text("order_id"),
      action,
      tapped_at: count("tapped_at"),
      tries: count("tries"),
      state,
      last_error: text("last_error"),
    });
  }

  toJson(): OutboxRecordJson {
    return { ...this.json };
  }

  get id(): string {
    return this.json.id;
  }
  get riderId(): string {
    return this.json.rider_id;
  }
  get env(): string {
    return this.json.env;
  }
  get shortOrderId(): string {
    return this.json.short_order_id;
  }
  get orderId(): string {
    return this.json.order_id;
  }
  get action(): OutboxAction {
    return this.json.action;
  }
  get tappedAt(): number {
    return this.json.tapped_at;
  }
  get tries(): number {
    return this.json.tries;
  }
  get state(): OutboxRecordState {
    return this.json.state;
  }
  get lastError(): string {
    return this.json.last_error;
  }

  /**
   * The id and the tap time cannot be changed here, so retries keep their key and their place in
   * the order.
   */
  update(fields: Partial<Pick<OutboxRecordJson, "tries" | "state" | "last_error">>): OutboxRecord {
    return new OutboxRecord({ ...this.json, ...fields });
  }

  /**
   * Both must match: the same rider under another `env` does not get the record.
   */
  belongsTo(session: { riderId: string; env: string }): boolean {
    return this.riderId === session.riderId && this.env === session.env;
  }

  /**
   * Comparing field by field with `===` is enough, since the fields are strings and numbers.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof OutboxRecord)) return false;
    const keys = Object.keys(this.json) as (keyof OutboxRecordJson)[];
    return keys.every((key) => other.json[key] === this.json[key]);
  }
}
