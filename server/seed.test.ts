/*
 * Guards the properties of the seed file that other tests and the demo depend on. The file is read
 * once and the tests only inspect it, so they can share the parsed data and run in any order
 * without a database.
 */
import { describe, expect, it } from "vitest";
import { readSeed } from "./seed.ts";

const seed = readSeed();
/**
 * Passing null for the rider selects the orders nobody has taken.
 */
const byRider = (rider: string | null, status: string) =>
  seed.orders.filter((o) => o.rider === rider && o.status === status);

describe("seed data", () => {
  it("holds the demo accounts the README and the tests rely on", () => {
    const accounts = seed.accounts.map(({ username, roles, verified }) => ({ username, roles, verified }));
    // Further accounts may exist, but these four must match in all three picked fields.
    expect(accounts).toEqual(
      expect.arrayContaining([
        { username: "9800000001", roles: "DELIVERY_PERSON", verified: true },
        { username: "9800000002", roles: "STORE_MANAGER", verified: true },
        { username: "9800000003", roles: "DELIVERY_PERSON", verified: false },
        { username: "9800000004", roles: "CUSTOMER,DELIVERY_PERSON", verified: true },
      ]),
    );
  });

  it("gives the demo rider exactly 25 assigned orders, a history, and the second rider none", () => {
    // An exact count, because the payment tests fetch the assigned orders as a single page of 25.
    expect(byRider("9800000001", "assigned")).toHaveLength(25);
    expect(byRider("9800000001", "delivered").length).toBeGreaterThan(0);
    expect(byRider("9800000001", "failed").length).toBeGreaterThan(0);
    expect(seed.orders.filter((o) => o.rider === "9800000004")).toEqual([]);
    expect(byRider(null, "packed").length).toBeGreaterThanOrEqual(10);
  });

  it("covers both payment channels, addresses with and without label and second number, two stores", () => {
    const assigned = byRider("9800000001", "assigned");
    expect(assigned.some((o) => o.pay_through === "CASH_ON_DELIVERY")).toBe(true);
    expect(
      assigned.some((o) => o.pay_through === "NEPALPAY_DYNAMICQR" && o.payment_status === "INITIATED"),
    ).toBe(true);
    const addresses = seed.customers.flatMap((c) => c.addresses);
    // Equality with both values demands at least one address of each kind; a seed with labels
    // everywhere would yield only false.
    expect(new Set(addresses.map((a) => a.label === null))).toEqual(new Set([true, false]));
    expect(new Set(addresses.map((a) => a.alternate_number === ""))).toEqual(new Set([true, false]));
    expect(seed.dark_stores).toHaveLength(2);
  });

  it("has unique order ids of both kinds", () => {
    // Both kinds go into one pool, so a short id that equals another order's long id fails too.
    const ids = seed.orders.flatMap((o) => [o.short_order_id, o.order_id]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
