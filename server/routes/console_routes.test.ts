/*
 * Exercises the store console over HTTP: its page, order creation, QR labels, payment, session
 * revocation and the SMS outbox. Several tests go on to the rider API to confirm that what the
 * console did takes effect there. The last ones cover who may reach the console at all, by content
 * type, proxy headers, production mode and Host name. Expected counts and order ids come from the
 * demo seed, so a change to the seed must be carried over here.
 */
import { get } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_RIDER,
  expectError,
  SECOND_RIDER,
  START_TIME,
  startTestBackend,
  type TestBackend,
} from "../test_support.ts";

/**
 * Tests that need other options close this server and store a new one here, so that afterEach
 * closes the one in use.
 */
let server: TestBackend;
beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

const consoleGet = (path: string) => server.request("GET", `/console/api${path}`);
const consolePost = (path: string, body: unknown) => server.request("POST", `/console/api${path}`, { body });

describe("store console", () => {
  it("serves its page and scripts from this server", async () => {
    const page = await server.request("GET", "/console");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.text).toContain('src="/console/console.js"');
    // Looks for a script tag without attributes and for style attributes, so code and styling have
    // to come from the separate files requested below.
    expect(page.text).not.toMatch(/<script>|style="/);
    expect((await server.request("GET", "/console/console.js")).status).toBe(200);
    expect((await server.request("GET", "/console/console.css")).status).toBe(200);
  });

  it.each([
    ["packed", 12],
    ["assigned", 28],
    ["delivered", 8],
    ["failed", 4],
  ])("lists the %s orders of the seed", async (state, count) => {
    const answer = await consoleGet(`/orders?state=${state}`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toHaveLength(count);
    // The length check above gives this one its weight, because every() is true for an empty list.
    expect(answer.body.data.every((o: { status: string }) => o.status === state)).toBe(true);
  });

  it("refuses an unknown state", async () => {
    expectError(await consoleGet("/orders?state=lost"), 400);
  });

  it("creates packed orders that a rider can look up and take", async () => {
    const created = await consolePost("/orders", { count: 3 });
    expect(created.status).toBe(200);
    // Three orders were made, but the answer describes a single one, whose short id is used below.
    // Without options an order is packed, unassigned and paid in cash.
    expect(created.body).toMatchObject({
      status: "packed",
      pay_through: "CASH_ON_DELIVERY",
      payment_status: "NONE",
    });
    // The seed's 12 packed orders plus the 3 new ones.
    expect((await consoleGet("/orders?state=packed")).body.data).toHaveLength(15);
    const { access } = await server.login(SECOND_RIDER);
    const id = created.body.short_order_id;
    expect((await server.request("GET", `/api/tarvo/order/${id}`, { token: access })).status).toBe(200);
    const assign = await server.request("POST", `/api/tarvo/order/${id}/assign`, {
      token: access,
      body: { status: "assigned" },
    });
    expect(assign.status).toBe(200);
  });

  it("creates many orders assigned to a rider at once, with dynamic QR waiting for payment", async () => {
    const created = await consolePost("/orders", {
      count: 40,
      assigned_to: SECOND_RIDER,
      pay_through: "NEPALPAY_DYNAMICQR",
    });
    expect(created.body).toMatchObject({
      status: "assigned",
      assigned_to: SECOND_RIDER,
      payment_status: "INITIATED",
    });
    const { access } = await server.login(SECOND_RIDER);
    const page = await server.request("GET", "/api/tarvo/orders?status=assigned&page=4&item_per_page=10", {
      token: access,
    });
    // 40 orders at 10 a page make 4 pages, so page 4 is the last. The exact total also relies on
    // the seed assigning nothing to this rider.
    expect([page.body.total_results, page.body.total_pages, page.body.has_next]).toEqual([40, 4, false]);
    const ids = (await consoleGet("/orders?state=assigned")).body.data.map(
      (o: { order_id: string }) => o.order_id,
    );
    // A set drops duplicates, so equal sizes mean that the ids made in bulk collide neither with
    // each other nor with the seed's.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The last row matters because Fastify's default validation would turn the text "3" into a
  // number; here it has to be refused.
  it.each([
    ["a number that is no rider", { assigned_to: "9800000002" }],
    ["an unknown number", { assigned_to: "9811111111" }],
    ["too many orders", { count: 5000 }],
    ["an unknown payment channel", { pay_through: "CARD" }],
    ["a count as text", { count: "3" }],
  ])("refuses to create orders for %s", async (_case, body) => {
    expectError(await consolePost("/orders", body), 400);
  });

  it("shows an order's QR label carrying its short order id", async () => {
    const answer = await consoleGet("/orders/VD1026/label");
    expect(answer.body).toEqual({
      short_order_id: "VD1026",
      qr_image: expect.stringMatching(/^data:image\/png;base64,/),
    });
    expectError(await consoleGet("/orders/VD9999/label"), 404);
  });

  it("refuses payment of a cash order", async () => {
    // The seed makes VD1003 a cash order, which the console must not mark as paid.
    expectError(await consolePost("/orders/VD1003/paid", {}), 400);
  });

  it("revokes every session of an account", async () => {
    const { access } = await server.login(DEMO_RIDER);
    const answer = await consolePost("/sessions/revoke", { username: DEMO_RIDER });
    // Exactly one, because the sign-in above is the account's only session.
    expect(answer.body).toMatchObject({ revoked: 1 });
    const orders = await server.request("GET", "/api/tarvo/orders?status=assigned", { token: access });
    expectError(orders, 401);
    expectError(await consolePost("/sessions/revoke", { username: "9811111111" }), 404);
  });

  it("lists the SMS outbox newest first", async () => {
    await server.request("POST", "/api/auth/forgot-password", { body: { username: DEMO_RIDER } });
    // Moves the clock so that the two messages carry different times and their order is certain.
    // The older one must still show the start time.
    server.clock.advance(60_000);
    await server.request("POST", "/api/auth/forgot-password", { body: { username: SECOND_RIDER } });
    const sms = await consoleGet("/sms");
    expect(sms.body.data.map((m: { to: string }) => m.to)).toEqual([SECOND_RIDER, DEMO_RIDER]);
    expect(sms.body.data[1]).toEqual({
      to: DEMO_RIDER,
      text: expect.stringMatching(/\b\d{6}\b/),
      at: new Date(START_TIME).toISOString(),
    });
  });

  it("takes writes only as JSON, so another site's form cannot post here", async () => {
    // A browser sends this content type across sites without asking the server first, whereas JSON
    // needs a preflight request.
    const answer = await server.request("POST", "/console/api/orders/VD1002/paid", {
      rawBody: "",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expectError(answer, 415);
  });

  it.each([
    ["/console", { "x-forwarded-for": "203.0.113.7" }],
    ["/console/api/sms", { "x-forwarded-for": "127.0.0.1" }],
    ["/console/api/orders?state=packed", { forwarded: "for=203.0.113.7" }],
  ])("refuses %s asked through a proxy (%j) with 403, even from a trusted one", async (path, headers) => {
    await server.close();
    // The test's own address is made a trusted proxy, the case in which forwarded headers are
    // believed. The mere presence of such a header must refuse the request, even when it names
    // loopback, as in the second row.
    server = await startTestBackend({ trustProxy: ["127.0.0.1"] });
    expectError(await server.request("GET", path, { headers }), 403);
  });

  it("does not exist in production", async () => {
    await server.close();
    server = await startTestBackend({ production: true, seedDemo: true });
    for (const path of ["/console", "/console/api/sms", "/console/api/orders?state=packed"]) {
      // 404 and not 403, so the answer does not show that a console exists.
      expectError(await server.request("GET", path), 404);
    }
  });

  it.each([
    ["another host", "evil.example:8080", 404],
    ["localhost", "localhost:8080", 200],
  ])("answers a request that names %s with %i", async (_case, host, status) => {
    // fetch cannot set Host, which is exactly what a rebinding page controls.
    const answer = await new Promise<number>((resolve, reject) => {
      get(`${server.base}/console/api/sms`, { headers: { host } }, (res) => {
        // Drains the body so that the connection is released. The status is known once the headers
        // arrive, so there is no need to wait for the end.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject);
    });
    expect(answer).toBe(status);
  });
});
