/*
 * Tests the rider's order endpoints through requests to a seeded backend: listing, lookup,
 * assignment and status change. The server and the riders' tokens live in module variables that
 * fresh() replaces together, and the small request helpers read them at call time, so they follow
 * each replacement. Expected ids and totals come from the seed, which is why a case that changes
 * orders must not share its server with another. Results are checked through the rider API, with
 * console endpoints supplying packed orders and payments and direct SQL reading what the API does
 * not send.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ORDER_BY_EITHER_ID } from "../orders.ts";
import {
  DEMO_RIDER,
  expectError,
  OTHER_RIDER,
  onPostgres,
  SECOND_RIDER,
  STORE_MANAGER,
  startTestBackend,
  type TestBackend,
} from "../test_support.ts";

// Read-only cases share one server; the cases that change orders start from a fresh seed.
let server: TestBackend;
/**
 * Access tokens of the two riders. They belong to the current server, so they are renewed whenever
 * it is.
 */
let demo: string;
let second: string;

/**
 * On the first call there is no server yet, hence the optional close. Later calls close the old
 * one before its variable is overwritten, or it would stay open.
 */
async function fresh() {
  await server?.close();
  server = await startTestBackend();
  demo = (await server.login(DEMO_RIDER)).access;
  second = (await server.login(SECOND_RIDER)).access;
}
// One server is left at this point: fresh() has closed each earlier one.
afterAll(async () => {
  await server.close();
});

/**
 * The query is passed through as written, so cases can send malformed values.
 */
const list = (token: string, query: string) => server.request("GET", `/api/tarvo/orders?${query}`, { token });
/**
 * Ids are encoded so that a reserved character could not change the path.
 */
const getOrder = (token: string, id: string) =>
  server.request("GET", `/api/tarvo/order/${encodeURIComponent(id)}`, { token });
const assign = (token: string, id: string) =>
  server.request("POST", `/api/tarvo/order/${encodeURIComponent(id)}/assign`, {
    token,
    body: { status: "assigned" },
  });
const setStatus = (token: string, id: string, status: string) =>
  server.request("PATCH", `/api/tarvo/order/${encodeURIComponent(id)}/status`, { token, body: { status } });
/** The stored payment fields, read straight from the database. */
async function paymentRow(id: string): Promise<unknown> {
  // The wire order has no paid_at, so a change to it could not be seen through the API.
  const [row] = await server.rows("SELECT payment_status, paid_at FROM orders WHERE short_order_id = ?", id);
  return row;
}
/**
 * Short ids of the orders that wait for a rider. They are asked for anew on each call, because an
 * assigned order leaves this list.
 */
const packed = async (): Promise<string[]> =>
  (await server.request("GET", "/console/api/orders?state=packed")).body.data.map(
    (o: { short_order_id: string }) => o.short_order_id,
  );

describe("order list", () => {
  beforeAll(fresh);

  it("pages the demo rider's 25 assigned orders 10, 10, 5, newest first, without overlap", async () => {
    // 25 orders at 10 a page make 3 pages. Page 4 lies past the end and is still a 200, with no
    // data, has_prev true and has_next false.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => list(demo, `status=assigned&page=${p}&item_per_page=10`)),
    );
    expect(pages.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => [p.body.page, p.body.has_prev, p.body.has_next])).toEqual([
      [1, false, true],
      [2, true, true],
      [3, true, false],
      [4, true, false],
    ]);
    // The exact key set is compared, so an added field fails as well as a lost one. The totals
    // stay 3 and 25 even on the empty page 4.
    for (const p of pages) {
      expect(Object.keys(p.body).sort()).toEqual([
        "data",
        "has_next",
        "has_prev",
        "page",
        "total_pages",
        "total_results",
      ]);
      expect([p.body.total_pages, p.body.total_results]).toEqual([3, 25]);
    }
    const ids = pages.flatMap((p) => p.body.data.map((o: { short_order_id: string }) => o.short_order_id));
    // The four pages hold 10 + 10 + 5 + 0 = 25 ids; an order sent on two pages would make the set
    // smaller.
    expect(new Set(ids).size).toBe(25);
    // In the seed the low numbers are the newest assignments, so a plain sort by descending id
    // would fail here.
    expect(ids.slice(0, 3)).toEqual(["VD1001", "VD1002", "VD1003"]);
    expect(pages[0].body.data.every((o: { status: string }) => o.status === "assigned")).toBe(true);
  });

  it.each(["delivered", "failed"])("lists the rider's %s history", async (status) => {
    const page = await list(demo, `status=${status}&page=1&item_per_page=10`);
    // Needed because every() is true for an empty list: without it, a history that returned
    // nothing would pass the next check.
    expect(page.body.total_results).toBeGreaterThan(0);
    expect(page.body.data.every((o: { status: string }) => o.status === status)).toBe(true);
  });

  // With no orders there are 0 pages, yet page 1 is a valid request and reports neither neighbour.
  it("gives a rider without orders an empty first page", async () => {
    const page = await list(second, "status=assigned&page=1&item_per_page=10");
    expect(page.body).toEqual({
      data: [],
      has_next: false,
      has_prev: false,
      page: 1,
      total_pages: 0,
      total_results: 0,
    });
  });

  // The first four are stopped by the query schema. A size of 500 is a valid whole number there
  // and is refused by the handler's own limit of 100.
  it.each([
    ["an unknown status", "status=cancelled&page=1"],
    ["no status", "page=1"],
    ["a page that is no number", "status=assigned&page=two"],
    ["page 0", "status=assigned&page=0"],
    ["a huge page size", "status=assigned&item_per_page=500"],
  ])("answers %s with 400", async (_case, query) => {
    expectError(await list(demo, query), 400);
  });

  // A page size of 25 brings the demo rider's whole list in one answer, so each assigned order is
  // checked.
  it("sends every order with the app's wire types", async () => {
    const page = await list(demo, "status=assigned&page=1&item_per_page=25");
    // The comparison is exact, so a field too many fails too. The label may be null, which
    // any(String) does not match, so its expectation is picked from the value itself. Coordinates
    // are texts with a decimal point: "27.7" passes, the number 27.7 does not.
    for (const order of page.body.data) {
      expect(order).toEqual({
        short_order_id: expect.any(String),
        order_id: expect.any(String),
        user: { name: expect.any(String), phone: expect.any(String) },
        status: "assigned",
        total_price: expect.any(Number),
        delivery_address: {
          is_default: expect.any(Boolean),
          id: expect.any(String),
          latitude: expect.stringMatching(/^-?\d+\.\d+$/),
          longitude: expect.stringMatching(/^-?\d+\.\d+$/),
          label: order.delivery_address.label === null ? null : expect.any(String),
          landmark: expect.any(String),
          alternate_number: expect.any(String),
          dark_store: {
            id: expect.any(String),
            title: expect.any(String),
            center_lat: expect.any(String),
            center_long: expect.any(String),
            radius: expect.any(Number),
            delivery_in: expect.any(Number),
            delivery_hour_start: expect.any(Number),
            delivery_hour_end: expect.any(Number),
            active: expect.any(Boolean),
            delivery_charge: expect.any(Number),
          },
        },
        payment_status: expect.stringMatching(/^(SUCCESS|FAILED|ERROR|CANCEL|NONE|INITIATED)$/),
        pay_through: expect.any(String),
        is_tarvo: true,
      });
    }
    // Makes sure the loop above met the special cases: an empty and a filled alternate number and
    // a null label. some() is false for an empty list, so a page without orders fails here as
    // well.
    const addresses = page.body.data.map((o: { delivery_address: unknown }) => o.delivery_address);
    expect(addresses.some((a: { alternate_number: string }) => a.alternate_number === "")).toBe(true);
    expect(addresses.some((a: { alternate_number: string }) => a.alternate_number !== "")).toBe(true);
    expect(addresses.some((a: { label: string | null }) => a.label === null)).toBe(true);
  });
});

describe("one order", () => {
  beforeAll(fresh);

  it("is found by its short order id and by its order id", async () => {
    const byShort = await getOrder(demo, "VD1001");
    expect(byShort.status).toBe(200);
    const byLong = await getOrder(demo, byShort.body.order_id);
    expect(byLong.body).toEqual(byShort.body);
    // Proves that the second request really used a different id, not the short one twice.
    expect(byLong.body.order_id).not.toBe("VD1001");
  });

  // Each case is a function because the long order id is known only after the stored order has
  // been read.
  it.each([
    ["the short order id in lower case", (id: string) => id.toLowerCase()],
    ["the order id in mixed case", (_: string, long: string) => long.replace(/^ORD-/, "ord-").toLowerCase()],
  ])("is found by %s, answered with its ids as stored", async (_case, typed) => {
    const stored = (await getOrder(demo, "VD1001")).body;
    const found = await getOrder(demo, typed("VD1001", stored.order_id));
    expect(found.status).toBe(200);
    expect(found.body).toEqual(stored);
  });

  // Skipped on Postgres because it opens the SQLite file itself and reads SQLite's own query plan.
  it.skipIf(onPostgres)("looks ids up on their indexes, never by reading every order", () => {
    const db = new Database(join(server.dir, "test.db"), { readonly: true });
    try {
      // The statement takes four parameters, all filled with the same lower-case id.
      const plan = (
        db.prepare(`EXPLAIN QUERY PLAN ${ORDER_BY_EITHER_ID}`).all(...Array(4).fill("vd1001")) as {
          detail: string;
        }[]
      ).map((row) => row.detail);
      // Both indexes must appear, in whatever order; further plan rows are allowed.
      expect(plan).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/orders_short_order_id_nocase/),
          expect.stringMatching(/orders_order_id_nocase/),
        ]),
      );
      // SQLite writes SCAN for a walk through a table and SEARCH for an index lookup. One SCAN
      // beside the two index lookups would still read every order.
      expect(plan.join("; ")).not.toMatch(/\bSCAN\b/);
    } finally {
      // Closes the file even when an expectation above throws.
      db.close();
    }
  });

  // A rider must be able to look at a packed order before taking it, so no assignment is needed to
  // see it.
  it("shows any rider a packed unassigned order", async () => {
    const [id] = await packed();
    expect((await getOrder(second, id)).body).toMatchObject({ short_order_id: id, status: "packed" });
  });

  // Missing, foreign and cancelled orders share one status and one text, so the answer does not
  // reveal whether an id exists.
  it.each([
    ["an unknown id", "VD9999"],
    ["another rider's order", "VD1001"],
    ["another rider's order in lower case", "vd1001"],
    ["a cancelled order nobody was assigned", "VD1053"],
  ])("answers %s with 404", async (_case, id) => {
    expectError(await getOrder(second, id), 404, "Order not found");
  });

  // The manager has a valid session, so this is 403 for the missing role and not 401.
  it("answers 403 to an account that is not a rider", async () => {
    const { access } = await server.login(STORE_MANAGER);
    expectError(await getOrder(access, "VD1001"), 403);
  });
});

describe("assignment", () => {
  beforeEach(fresh);

  // The 12 orders are created by one request and share their assignment time, so time alone cannot
  // order them. Without a second sort key an order could show up on both pages or on neither.
  it("pages orders assigned in the same instant newest first, each once", async () => {
    const created = await server.request("POST", "/console/api/orders", {
      body: { assigned_to: SECOND_RIDER, count: 12 },
    });
    expect(created.status).toBe(200);
    // Cuts off "VD" and keeps the number of the batch's lowest id.
    const first = Number(created.body.short_order_id.slice(2));
    const pages = await Promise.all(
      [1, 2].map((p) => list(second, `status=assigned&page=${p}&item_per_page=10`)),
    );
    const ids = pages.flatMap((p) => p.body.data.map((o: { short_order_id: string }) => o.short_order_id));
    // If the first were VD2001, i = 0 gives VD2012 and i = 11 gives VD2001: ten ids on page 1 and
    // two on page 2.
    expect(ids).toEqual(Array.from({ length: 12 }, (_, i) => `VD${first + 11 - i}`));
  });

  it("assigns a packed order to the caller, who then finds it on top of page 1", async () => {
    const [id] = await packed();
    const answer = await assign(second, id);
    expect(answer.status).toBe(200);
    const page = await list(second, "status=assigned&page=1&item_per_page=10");
    // This rider starts with no orders, so the list holds the new one and nothing else.
    expect(page.body.data.map((o: { short_order_id: string }) => o.short_order_id)).toEqual([id]);
    // Read before the demo rider's assignment, as the base for the total compared at the end.
    const demoPage = await list(demo, "status=assigned&page=1&item_per_page=10");
    // Moves the clock on so that the next assignment gets a later time than the one above.
    server.clock.advance(1000);
    const [next] = await packed();
    await assign(demo, next);
    const after = await list(demo, "status=assigned&page=1&item_per_page=10");
    expect(after.body.data[0].short_order_id).toBe(next);
    expect(after.body.total_results).toBe(demoPage.body.total_results + 1);
  });

  it("assigns an order typed in lower case, listing it under its id as stored", async () => {
    const [id] = await packed();
    expect((await assign(second, id.toLowerCase())).status).toBe(200);
    const page = await list(second, "status=assigned&page=1&item_per_page=10");
    expect(page.body.data.map((o: { short_order_id: string }) => o.short_order_id)).toEqual([id]);
    // The order is already the demo rider's. This message, in place of a 404, shows that the
    // lower-case id found it.
    expectError(await assign(demo, "vd1001"), 400, /assigned to you/);
  });

  it("lets exactly one of two racing riders win an order", async () => {
    const [id] = await packed();
    // Both requests are sent before either is answered. Which rider wins is open, so the statuses
    // are sorted before they are compared.
    const answers = await Promise.all([assign(demo, id), assign(second, id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const loser = answers.find((a) => a.status === 400);
    expectError(loser ?? answers[0], 400);
    // Promise.all keeps the order of the calls, so the first answer belongs to the demo rider.
    const winner = answers[0].status === 200 ? demo : second;
    expect((await getOrder(winner, id)).body.status).toBe("assigned");
  });

  // All four are 400, so the message pattern is what proves that the right reason was found.
  it.each([
    ["already the caller's", "VD1001", DEMO_RIDER, /assigned to you/],
    ["another rider's", "VD1050", DEMO_RIDER, /another rider/],
    ["delivered", "VD1038", SECOND_RIDER, /delivered/],
    ["cancelled", "VD1053", SECOND_RIDER, /cancelled/],
  ])("refuses an order that is %s with 400", async (_case, id, who, message) => {
    const token = who === DEMO_RIDER ? demo : second;
    expectError(await assign(token, id), 400, message);
  });

  it("answers an unknown id with 404 and a wrong body with 400", async () => {
    expectError(await assign(demo, "VD9999"), 404);
    // A real packed id is used so that the 400 can only come from the body: this endpoint accepts
    // no status but "assigned".
    const [id] = await packed();
    expectError(
      await server.request("POST", `/api/tarvo/order/${id}/assign`, {
        token: demo,
        body: { status: "delivered" },
      }),
      400,
    );
  });
});

describe("status change", () => {
  beforeEach(fresh);

  it.each([
    ["delivered", "delivered"],
    ["failed", "failed"],
  ])("moves an assigned order to the %s history", async (status, listed) => {
    const answer = await setStatus(demo, "VD1001", status);
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    const assigned = await list(demo, "status=assigned&page=1&item_per_page=25");
    // One of the 25 seeded orders has left the list.
    expect(assigned.body.total_results).toBe(24);
    const history = await list(demo, `status=${listed}&page=1&item_per_page=10`);
    // The history is newest first too, so the order just changed leads it.
    expect(history.body.data[0].short_order_id).toBe("VD1001");
  });

  it("accepts the order id as well as the short order id", async () => {
    const { order_id } = (await getOrder(demo, "VD1003")).body;
    expect((await setStatus(demo, order_id, "delivered")).status).toBe(200);
  });

  it("delivers a dynamic-QR order only once its payment arrived; failing it stays allowed", async () => {
    // The refusal must also leave the order untouched, which the lookup that follows checks.
    expectError(await setStatus(demo, "VD1002", "delivered"), 400, /QR payment has not arrived/);
    expect((await getOrder(demo, "VD1002")).body).toMatchObject({
      status: "assigned",
      payment_status: "INITIATED",
    });
    // VD1005 is a dynamic-QR order with its payment still open; failing it does not wait for the
    // money.
    expect((await setStatus(demo, "VD1005", "failed")).status).toBe(200);

    const { order_id } = (await getOrder(demo, "VD1002")).body;
    // The endpoint reads no field of the body, but the console refuses a POST that is not JSON, so
    // an empty object is sent.
    expect((await server.request("POST", `/console/api/orders/${order_id}/paid`, { body: {} })).status).toBe(
      200,
    );
    expect((await setStatus(demo, "VD1002", "delivered")).status).toBe(200);
    // Paid before it reached the rider (the seed's VD1013): delivered at once.
    expect((await setStatus(demo, "VD1013", "delivered")).status).toBe(200);
  });

  // A cash order stands at NONE until then; handing it over counts as receiving the money.
  it("marks a cash order paid on delivery", async () => {
    await setStatus(demo, "VD1001", "delivered");
    expect((await getOrder(demo, "VD1001")).body.payment_status).toBe("SUCCESS");
  });

  it.each([
    ["a paid dynamic-QR order delivered", "VD1013", "delivered", "SUCCESS"],
    ["a dynamic-QR order failed", "VD1005", "failed", "INITIATED"],
    ["a cash order failed", "VD1001", "failed", "NONE"],
    ["a prepaid order delivered", "VD1021", "delivered", "SUCCESS"],
  ])("leaves the payment of %s as it was", async (_case, id, status, payment) => {
    // Taken before the change, to be compared with the stored row after it.
    const before = await paymentRow(id);
    // A minute passes, so a paid_at written again by the status change would differ from the one
    // read before.
    server.clock.advance(60_000);
    expect((await setStatus(demo, id, status)).status).toBe(200);
    expect((await getOrder(demo, id)).body.payment_status).toBe(payment);
    expect(await paymentRow(id)).toEqual(before);
  });

  // The code depends on what the rider may see: 404 for a foreign or unknown order, 403 for a
  // packed one that is visible but not assigned, 400 for one that is already closed.
  it.each([
    ["another rider's order", "VD1050", 404],
    ["a packed order", "VD1026", 403],
    ["a delivered order", "VD1038", 400],
    ["a failed order", "VD1046", 400],
    ["a cancelled order", "VD1054", 400],
    ["an unknown order", "VD9999", 404],
  ])("refuses %s", async (_case, id, status) => {
    expectError(await setStatus(demo, id, "delivered"), status);
  });

  // "Delivered" shows that case matters and 1 that a number is no status. The request is written
  // out because setStatus takes texts only.
  it.each(["assigned", "cancelled", "Delivered", 1])("refuses the status %j with 400", async (status) => {
    expectError(
      await server.request("PATCH", "/api/tarvo/order/VD1001/status", { token: demo, body: { status } }),
      400,
    );
  });

  it("answers 403 to a non-rider and 401 without a session, before looking at the body", async () => {
    const { access } = await server.login(STORE_MANAGER);
    expectError(await setStatus(access, "VD1001", "delivered"), 403);
    // The body is broken JSON. A 401 instead of a 400 shows that the session is checked before the
    // body is parsed.
    expectError(await server.request("PATCH", "/api/tarvo/order/VD1001/status", { rawBody: "{" }), 401);
  });

  it("keeps another rider's orders out of reach, answering exactly as a lookup does", async () => {
    const other = (await server.login(OTHER_RIDER)).access;
    // Open, delivered and failed orders of the demo rider, and an id that does not exist.
    for (const id of ["VD1001", "VD1038", "VD1046", "VD9999"]) {
      const change = await setStatus(other, id, "delivered");
      const lookup = await getOrder(other, id);
      expectError(change, 404, "Order not found");
      // Status and body are both compared, so an attempted change tells a rider no more than a
      // lookup would.
      expect([change.status, change.body]).toEqual([lookup.status, lookup.body]);
    }
    // The refused changes must not have written anything either.
    expect((await getOrder(demo, "VD1001")).body.status).toBe("assigned");
  });
});
