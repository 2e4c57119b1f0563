/*
 * Runs KeptList against a map-backed store, once for a record it wrote itself and then for records
 * placed in the store by hand. Store, owner and clock are variables set anew before each test. The
 * list reads owner and clock through functions, so a test can change them at any point, whereas
 * the store is handed over when a list is built.
 */
import { makeOrder } from "@test/dashboard_fakes.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { KEPT_LIST_MAX_AGE_MS, KeptList, type KeptListOwner } from "./kept_list.ts";

/** A sealed store over a map: what is written is what is read. */
class MemoryStore {
  readonly entries = new Map<string, string>();
  async read(name: string) {
    return this.entries.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.entries.set(name, value);
    return true;
  }
  async remove(name: string) {
    this.entries.delete(name);
    return true;
  }
}

const KEY = "list_development";
const RIDER: KeptListOwner = { riderId: "rider-7", env: "development" };
let store: MemoryStore;
let owner: KeptListOwner | null;
let clock: number;

beforeEach(() => {
  store = new MemoryStore();
  owner = RIDER;
  clock = 1_750_000_000_000;
});

/**
 * Builds a new list at each call, so a write and a later read share nothing but the store.
 */
const keptList = () => new KeptList({ store, key: () => KEY, owner: () => owner, now: () => clock });

describe("KeptList", () => {
  it("reads back what it wrote: the orders as they were and when they were read", async () => {
    const orders = [makeOrder("a"), makeOrder("b")];
    await keptList().write({ orders, readAt: clock - 60_000 });
    const kept = await keptList().read();
    expect(kept?.readAt).toBe(clock - 60_000);
    expect(kept?.orders.map((order) => order.toJson())).toEqual(orders.map((order) => order.toJson()));
  });

  // The given fields are spread last and so win over the defaults. One set to undefined is dropped
  // by JSON.stringify, which is how an order loses its address.
  const written = (fields: Record<string, unknown>) =>
    JSON.stringify({ rider_id: RIDER.riderId, env: RIDER.env, read_at: clock, orders: [], ...fields });
  const order = makeOrder("a").toJson();

  it.each([
    ["another rider's", written({ rider_id: "rider-8" })],
    ["another ENV's", written({ env: "production" })],
    ["one read 24 hours ago", written({ read_at: clock - KEPT_LIST_MAX_AGE_MS })],
    ["one without its time", written({ read_at: "10:42" })],
    ["an order missing its address", written({ orders: [{ ...order, delivery_address: undefined }] })],
    ["orders that are not a list", written({ orders: { 0: order } })],
    ["text that is not JSON", "{not json"],
  ])("refuses %s, and removes it", async (_, text) => {
    // Goes past write, which could not produce such text.
    store.entries.set(KEY, text);
    expect(await keptList().read()).toBeNull();
    expect(store.entries.has(KEY)).toBe(false);
  });

  it("keeps nothing and shows nothing while nobody is signed in", async () => {
    store.entries.set(KEY, written({}));
    owner = null;
    expect(await keptList().read()).toBeNull();
    await keptList().write({ orders: [makeOrder("a")], readAt: clock });
    // Without an owner, read returns before it touches the store, so the entry is neither shown
    // nor removed.
    expect(store.entries.get(KEY)).toBe(written({}));
  });
});
