/*
 * Tests the dynamic-QR endpoints, with a new seeded backend and a signed-in demo rider for each
 * case. Cases pick their order from the rider's own list by payment method and state, so no seed
 * id is written down here. The rider's side runs through the generate and report endpoints, and
 * the console's paid endpoint plays the customer who pays.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_RIDER,
  expectError,
  SECOND_RIDER,
  STORE_MANAGER,
  startTestBackend,
  type TestBackend,
} from "../test_support.ts";

let server: TestBackend;
let demo: string;
beforeEach(async () => {
  server = await startTestBackend();
  demo = (await server.login(DEMO_RIDER)).access;
});
afterEach(async () => {
  await server.close();
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The demo rider's assigned orders, from the list the app itself reads. */
async function assignedOrders(): Promise<
  { order_id: string; short_order_id: string; pay_through: string; payment_status: string }[]
> {
  // The page size covers the 25 assigned orders of the seed; the default of 10 could hide the one
  // a case looks for.
  return (
    await server.request("GET", "/api/tarvo/orders?status=assigned&page=1&item_per_page=25", { token: demo })
  ).body.data;
}
/**
 * Returns the long order id, since the payment endpoints do not accept the short one.
 */
async function waitingQrOrder(): Promise<string> {
  const order = (await assignedOrders()).find(
    (o) => o.pay_through === "NEPALPAY_DYNAMICQR" && o.payment_status === "INITIATED",
  );
  // Fails with a clear reason if the seed changes, before a request is sent with no id.
  if (!order) throw new Error("the seed has no waiting QR order");
  return order.order_id;
}
/**
 * The default is evaluated at each call, so it is the token of the running test.
 */
const generate = (id: string, token = demo) =>
  server.request("GET", `/api/payments/dynamic-qr/generate/${encodeURIComponent(id)}`, { token });
const report = (id: string, token = demo) =>
  server.request("GET", `/api/payments/dynamic-qr/transaction-report/${encodeURIComponent(id)}`, { token });
/**
 * Sent without a token: the console asks for a local caller, not a session.
 */
const customerPays = (id: string) =>
  server.request("POST", `/console/api/orders/${encodeURIComponent(id)}/paid`, { body: {} });

describe("dynamic QR payment", () => {
  it("generates a real PNG QR image as a data URL and leaves the payment initiated", async () => {
    const id = await waitingQrOrder();
    const answer = await generate(id);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe("INITIATED");
    expect(answer.body.qr_image).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // Cuts off the data URL prefix and decodes the rest, so the first eight bytes can be held
    // against the PNG signature.
    const png = Buffer.from(answer.body.qr_image.slice("data:image/png;base64,".length), "base64");
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // A bare signature or an empty picture would pass the check above but not this one.
    expect(png.length).toBeGreaterThan(500);
    const order = (await server.request("GET", `/api/tarvo/order/${id}`, { token: demo })).body;
    expect(order.payment_status).toBe("INITIATED");
  });

  it("reports no payment until the customer pays, then SUCCESS and ALREADY_PAID", async () => {
    const id = await waitingQrOrder();
    await generate(id);
    // A payment still on its way is a normal 200 answer, not an error.
    const before = await report(id);
    expect(before.status).toBe(200);
    expect(before.body).toEqual({
      message: "PENDING",
      description: "The payment has not arrived yet. Ask the customer to complete it, then check again.",
    });

    expect((await customerPays(id)).status).toBe(200);
    expect((await report(id)).body).toEqual({ message: "SUCCESS", description: expect.any(String) });
    // Once paid, the answer has no qr_image, so a customer is not shown a code to pay again.
    expect((await generate(id)).body).toEqual({ status: "ALREADY_PAID" });
    const order = (await server.request("GET", `/api/tarvo/order/${id}`, { token: demo })).body;
    expect(order.payment_status).toBe("SUCCESS");
  });

  it("refuses an order that is not paid by dynamic QR", async () => {
    const cash = (await assignedOrders()).find((o) => o.pay_through === "CASH_ON_DELIVERY");
    expectError(await generate(cash?.order_id ?? ""), 400);
    expectError(await report(cash?.order_id ?? ""), 400);
  });

  // Failing the order leaves its payment INITIATED, so the refusal comes from the order's status
  // and not from the payment.
  it("shows no QR for an order that is no longer out for delivery", async () => {
    const id = await waitingQrOrder();
    const changed = await server.request("PATCH", `/api/tarvo/order/${encodeURIComponent(id)}/status`, {
      token: demo,
      body: { status: "failed" },
    });
    expect(changed.status).toBe(200);
    expectError(await generate(id), 400, /not out for delivery/);
  });

  it("finds orders by their order id only, and only the rider's own", async () => {
    const id = await waitingQrOrder();
    const short = (await assignedOrders()).find((o) => o.order_id === id)?.short_order_id ?? "";
    // The same order under its short id: it exists and is the rider's, yet it is not found.
    expectError(await generate(short), 404);
    const second = (await server.login(SECOND_RIDER)).access;
    // Another rider gets 404, not 403, as if the order did not exist.
    expectError(await generate(id, second), 404);
    expectError(await report(id, second), 404);
  });

  it("needs a rider", async () => {
    const id = await waitingQrOrder();
    const manager = (await server.login(STORE_MANAGER)).access;
    expectError(await generate(id, manager), 403);
    // No token at all gives 401, while the signed-in manager above lacks the role and gets 403.
    expectError(await server.request("GET", `/api/payments/dynamic-qr/generate/${id}`), 401);
  });
});
