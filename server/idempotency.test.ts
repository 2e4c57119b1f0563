/*
 * Checks that a status change sent with an Idempotency-Key takes effect once and that a repeat
 * gets the stored answer back. The HTTP groups go through signed-in riders and judge by the
 * answers, the order's state in the console and the stored rows. The store group calls
 * `IdempotencyStore` directly on an in-memory database with a clock it moves by hand, so that age
 * and row limits can be reached exactly. The backend is new for each test, so used keys, closed
 * orders and spent lookups do not carry over.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "./db.ts";
import { ApiError } from "./errors.ts";
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_MAX_PER_RIDER, IdempotencyStore } from "./idempotency.ts";
import { LIMITS } from "./limits.ts";
import { purgeStatements } from "./purge.ts";
import { done } from "./sql.ts";
import { SqliteStore } from "./sqlite_store.ts";
import {
  DEMO_RIDER,
  expectError,
  onPostgres,
  SECOND_RIDER,
  startTestBackend,
  type TestBackend,
} from "./test_support.ts";

let server: TestBackend;
let demo: string;
let second: string;

beforeEach(async () => {
  server = await startTestBackend();
  demo = (await server.login(DEMO_RIDER)).access;
  second = (await server.login(SECOND_RIDER)).access;
});
afterEach(async () => {
  await server.close();
});

/**
 * An omitted key sends no header, while an empty string still sends one; the malformed-key cases
 * need that difference.
 */
const setStatus = (token: string, id: string, status: string, key?: string) =>
  server.request("PATCH", `/api/tarvo/order/${id}/status`, {
    token,
    body: { status },
    headers: key === undefined ? {} : { "idempotency-key": key },
  });
/**
 * Searches the console's lists one state at a time. An order in none of the three, such as a
 * packed one, gives undefined, so a comparison with an expected state fails.
 */
const stateOf = async (id: string) => {
  for (const state of ["assigned", "delivered", "failed"]) {
    const list = await server.request("GET", `/console/api/orders?state=${state}`);
    if (list.body.data.some((o: { short_order_id: string }) => o.short_order_id === id)) return state;
  }
  return undefined;
};

describe("a status change with an Idempotency-Key", () => {
  it("is carried out once; a repeat gets the first answer, not a refusal of the second change", async () => {
    const first = await setStatus(demo, "VD1001", "delivered", "5d1c2f0e-3f0a-4c4e-9d7b-1a2b3c4d5e6f");
    const again = await setStatus(demo, "VD1001", "delivered", "5d1c2f0e-3f0a-4c4e-9d7b-1a2b3c4d5e6f");
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
    expect(await stateOf("VD1001")).toBe("delivered");
    // Without the key the same change is refused: the order is closed.
    expect((await setStatus(demo, "VD1001", "delivered")).status).toBe(400);
  });

  it("replays a refusal with its status, body and headers", async () => {
    // VD1001 is the demo rider's order, so the second rider is refused with 404. The order exists,
    // so this refusal is final and is stored under the key.
    const first = await setStatus(second, "VD1001", "failed", "k-refused");
    const again = await setStatus(second, "VD1001", "failed", "k-refused");
    expect(first.status).toBe(404);
    expect(again.status).toBe(404);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("cache-control")).toBe(first.headers.get("cache-control"));
  });

  // The last column is the state the order must be left in. VD1004 is delivered by the first call
  // of the test, so its row expects "delivered" where the others stay "assigned". The fingerprint
  // covers method, path and body, so a difference in one of them is enough for the 422.
  it.each([
    ["another body", "VD1002", "failed", "assigned"],
    ["another order", "VD1003", "delivered", "assigned"],
    ["the same order and another body", "VD1004", "failed", "delivered"],
  ])("with %s under a used key is a 422 and changes nothing", async (_, id, status, left) => {
    expect((await setStatus(demo, "VD1004", "delivered", "k-used")).status).toBe(200);
    const reuse = await setStatus(demo, id, status, "k-used");
    expect(reuse.status).toBe(422);
    expect(reuse.body).toMatchObject({ code: 422, status: "UNPROCESSABLE_ENTITY" });
    expect(await stateOf(id)).toBe(left);
  });

  it("is kept per rider: another rider's same key is another request", async () => {
    expect((await setStatus(demo, "VD1005", "failed", "shared-key")).status).toBe(200);
    const other = await setStatus(second, "VD1006", "failed", "shared-key");
    expect(other.status).toBe(404); // VD1006 is not the second rider's: its own answer, not a replay or a 422
  });

  // The pattern takes 1 to 128 characters, so 129 is the first length that is too long.
  it.each(["", "has space", "x".repeat(129), "ümlaut"])("refuses the malformed key %j", async (key) => {
    const answer = await setStatus(demo, "VD1007", "failed", key);
    expect(answer.status).toBe(400);
    expect(await stateOf("VD1007")).toBe("assigned");
  });
});

// The store class on an in-memory SQLite file; the HTTP tests above and below run on both stores.
describe.skipIf(onPostgres)("IdempotencyStore", () => {
  it.each([500, 503])(
    "stores nothing for a server failure (%i), so the phone may try again",
    async (status) => {
      const db = new Database(":memory:");
      migrate(db);
      db.prepare(
        "INSERT INTO accounts (id, username, name, password_hash, roles, verified, created_at) VALUES (1, 'r', 'r', 'x', 'DELIVERY_PERSON', 1, 0)",
      ).run();
      // The store reads this variable through its closure, so adding to `now` moves its clock.
      let now = 1_000;
      const store = new IdempotencyStore(new SqliteStore(db, ":memory:"), () => now);
      await expect(
        store.run(1, "k", "print", () => {
          throw new ApiError(status, "busy");
        }),
      ).rejects.toThrow("busy");
      // The same key and print now run their own change and give 200, which they could not if the
      // failed run had left a row.
      expect(await store.run(1, "k", "print", () => done({ ok: true }))).toEqual({
        httpStatus: 200,
        body: { ok: true },
      });
      // Kept seven days, then purged with the other expired rows.
      now += IDEMPOTENCY_KEEP_MS;
      // The answer was stored at 1,000 and is kept for 604,800,000 ms. One millisecond before
      // 604,801,000 nothing is purged; at that moment the row goes.
      expect(await purgeStatements(db).run(now - 1)).toBe(0);
      expect(await purgeStatements(db).run(now)).toBe(1);
    },
  );

  it(`keeps at most ${IDEMPOTENCY_MAX_PER_RIDER} answers per rider, dropping the oldest`, async () => {
    const db = new Database(":memory:");
    migrate(db);
    const insertRider = db.prepare(
      "INSERT INTO accounts (id, username, name, password_hash, roles, verified, created_at) VALUES (?, ?, 'r', 'x', 'DELIVERY_PERSON', 1, 0)",
    );
    insertRider.run(1, "r1");
    insertRider.run(2, "r2");
    let now = 1_000;
    const store = new IdempotencyStore(new SqliteStore(db, ":memory:"), () => now);
    // Each change that really runs answers with the next number, so the body tells a replay from a
    // second run.
    let changes = 0;
    const change = () => done({ n: ++changes });
    // Rider 2's answer is the oldest row in the table. It would be the first to go if trimming
    // looked at all riders together.
    await store.run(2, "other", "print", change);
    // `<=` makes 10,001 keys, one over the limit. k0 and k1 are both stored at 1,001, so only the
    // row order makes k0 the one that is dropped.
    for (let i = 0; i <= IDEMPOTENCY_MAX_PER_RIDER; i++) {
      // Two answers in each millisecond: the order of arrival still decides which is oldest.
      if (i % 2 === 0) now++;
      await store.run(1, `k${i}`, "print", change);
    }
    const stored = (rider: number) =>
      db.prepare("SELECT COUNT(*) FROM idempotent_answers WHERE rider_id = ?").pluck().get(rider);
    expect([stored(1), stored(2)]).toEqual([IDEMPOTENCY_MAX_PER_RIDER, 1]);
    // The newest and the second oldest are replayed; the oldest has gone, so its change runs again.
    const before = changes;
    expect((await store.run(1, `k${IDEMPOTENCY_MAX_PER_RIDER}`, "print", change)).body).toEqual({
      n: before,
    });
    // k1 was the third change, after "other" and k0, hence 3. It has to be asked for before k0:
    // running k0 again stores a new row, and that pushes k1 out as the oldest.
    expect((await store.run(1, "k1", "print", change)).body).toEqual({ n: 3 });
    expect((await store.run(1, "k0", "print", change)).body).toEqual({ n: before + 1 });
    expect((await store.run(2, "other", "print", change)).body).toEqual({ n: 1 });
  });
});

describe("keyed status changes and the rider's lookup window", () => {
  const storedKeys = async () =>
    (await server.rows<{ key: string }>("SELECT key FROM idempotent_answers ORDER BY key")).map((r) => r.key);

  // The last column says whether the refusal is stored. Only the id without an order is not, so a
  // sweep over made-up ids leaves no rows behind.
  it.each([
    ["an id that matches no order", "VD9999", 404, false],
    ["another rider's order", "VD1050", 404, true],
    ["a packed order nobody holds", "VD1026", 403, true],
    ["an order already closed", "VD1022", 400, true],
  ])("answers %s and keeps the answer only for an existing order", async (_case, id, status, kept) => {
    // Closes VD1022 for the last case. In the others it puts one known row in the table, so a
    // refusal that is not kept shows as "k-first" alone.
    await setStatus(demo, "VD1022", "delivered", "k-first");
    const answer = await setStatus(demo, id, "failed", "k-case");
    expect(answer.status).toBe(status);
    expect(await storedKeys()).toEqual(kept ? ["k-case", "k-first"] : ["k-first"]);
  });

  it("counts keyed changes on unknown ids as lookups, stores none, and replays a stored answer for free", async () => {
    const kept = await setStatus(demo, "VD1001", "delivered", "k-kept");
    expect(kept.status).toBe(200);
    // The kept change spent the first lookup of the window, so the loop starts at 1 and spends the
    // rest. The next unknown id is the first one over.
    for (let i = 1; i < LIMITS.orderLookups.max; i++) {
      expect((await setStatus(demo, `VD${9000 + i}`, "failed", `k-sweep-${i}`)).status).toBe(404);
    }
    expectError(await setStatus(demo, "VD9100", "failed", "k-sweep-over"), 429, /Too many order lookups/);
    expectError(await setStatus(demo, "VD1002", "failed"), 429);
    expectError(await server.request("GET", "/api/tarvo/order/VD1002", { token: demo }), 429);

    // A stored answer is found before the `admit` step runs, so the replay is neither refused by
    // the full window nor counted in it.
    const replay = await setStatus(demo, "VD1001", "delivered", "k-kept");
    expect([replay.status, replay.body]).toEqual([200, kept.body]);
    expect(await storedKeys()).toEqual(["k-kept"]);
    // Another rider's window is their own.
    expect((await setStatus(second, "VD9200", "failed", "k-sweep-1")).status).toBe(404);
  });
});
