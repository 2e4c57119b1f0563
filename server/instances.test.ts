// Two instances on one PostgreSQL database, as a reverse proxy spreads one shop's riders over them.
// Only with a cluster to make databases in (npm test's PostgreSQL pass); SQLite has one process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./child_support.ts";
import { readSeed } from "./seed.ts";
import {
  DEMO_RIDER,
  expectError,
  makeTestDatabase,
  OTHER_RIDER,
  onPostgres,
  SECOND_RIDER,
  seedPassword,
  startTestBackend,
  type TestBackend,
} from "./test_support.ts";

/**
 * Kept in the order of starting, with the owner of the database first.
 */
let backends: TestBackend[] = [];
afterEach(async () => {
  // The first owns the database: it is dropped last.
  for (const backend of backends.reverse()) await backend.close();
  backends = [];
});

/** Two instances on one database and one secret, each with its own pool and memory. */
async function twoInstances(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend[]> {
  // Each backend is noted as soon as it runs, so the first is still closed if the second fails to
  // start. `sameStore` is spread last, so it wins over the caller's options and points the second
  // instance at the first one's store.
  const first = await startTestBackend(options);
  backends.push(first);
  const second = await startTestBackend({ ...options, ...first.sameStore });
  backends.push(second);
  return [first, second];
}

const loginBody = (username: string, password: string) => ({ username, password, role: "DELIVERY_PERSON" });

describe.skipIf(!onPostgres)("two instances on one database", () => {
  it("let exactly one of 20 parallel assignments of a packed order win", async () => {
    const [a, b] = await twoInstances();
    const riders = [DEMO_RIDER, SECOND_RIDER, OTHER_RIDER];
    // Riders sign in through alternating instances, and their tokens are then used on both. With 3
    // tokens and 2 instances the pairs repeat every 6 requests, so 20 requests cover each pair at
    // least three times.
    const tokens = await Promise.all(riders.map((r, i) => [a, b][i % 2].login(r).then((t) => t.access)));
    const packed = (await a.request("GET", "/console/api/orders?state=packed")).body.data;
    const id: string = packed[0].short_order_id;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        [a, b][i % 2].request("POST", `/api/tarvo/order/${id}/assign`, {
          token: tokens[i % tokens.length],
          body: { status: "assigned" },
        }),
      ),
    );
    expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
    // A loser must get the plain 400 for an order that is no longer packed, not a server error
    // from two transactions that collided. Seven requests at most per rider stay under the lookup
    // limit, so no 429 gets mixed in.
    for (const refused of answers.filter((x) => x.status !== 200)) expectError(refused, 400);
    const assigned = (await b.request("GET", "/console/api/orders?state=assigned")).body.data;
    expect(assigned.filter((o: { short_order_id: string }) => o.short_order_id === id)).toHaveLength(1);
  });

  it("carry out 8 parallel keyed status changes with one key once, answering each the same", async () => {
    const [a, b] = await twoInstances({ testHooks: true });
    const { access } = await a.login(DEMO_RIDER);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        [a, b][i % 2].request("PATCH", "/api/tarvo/order/VD1001/status", {
          token: access,
          body: { status: "delivered" },
          headers: { "idempotency-key": "one-key-for-both" },
        }),
      ),
    );
    // The seven repeats get the winner's 200. Without the key they would be refused, since the
    // order is closed after the first change.
    expect(answers.map((x) => [x.status, x.body])).toEqual(
      Array(8).fill([200, { message: "Order marked as delivered" }]),
    );
    // Either instance may win the claim, so their counts are added up. One that carried out no
    // change may have no entry for the order, which then counts as 0.
    let carriedOut = 0;
    for (const backend of [a, b]) {
      const seen = await backend.request("GET", "/console/api/test/status-requests");
      carriedOut += seen.body.changes.VD1001 ?? 0;
    }
    expect(carriedOut).toBe(1);
    // Eight requests leave one stored answer, because those that waited for the claim found the
    // first one's row and inserted none.
    expect(await a.value("SELECT COUNT(*) FROM idempotent_answers")).toBe(1);
  });

  it("serve a rider signed in through one with reads through the other, and a logout ends it for both", async () => {
    const [a, b] = await twoInstances();
    const signIn = await a.request("POST", "/api/auth/login", {
      body: loginBody(DEMO_RIDER, seedPassword(DEMO_RIDER)),
    });
    const token = signIn.headers.get("access-token") ?? "";
    const list = await b.request("GET", "/api/tarvo/orders?status=assigned", { token });
    expect(list.status).toBe(200);
    expect(list.body.total_results).toBe(25);
    expect(list.body).toEqual((await a.request("GET", "/api/tarvo/orders?status=assigned", { token })).body);
    // The logout goes through the second instance and is checked on the first. The token worked
    // there a moment ago, so the 401 shows that the end of the session is read from what both
    // share and not from one instance's memory.
    const refresh = signIn.headers.get("refresh-token") ?? "";
    expect(
      (await b.request("POST", "/api/auth/logout", { token, body: { refresh_token: refresh } })).status,
    ).toBe(200);
    expectError(await a.request("GET", "/api/tarvo/orders?status=assigned", { token }), 401);
  });

  it("reset a password through one with a code asked through the other", async () => {
    const [a, b] = await twoInstances();
    expect(
      (await a.request("POST", "/api/auth/forgot-password", { body: { username: SECOND_RIDER } })).status,
    ).toBe(200);
    // The cooldown is the store's: the other instance holds the resend back as well.
    expectError(await b.request("POST", "/api/auth/resend-otp", { body: { username: SECOND_RIDER } }), 429);
    const sms = (await b.request("GET", "/console/api/sms")).body.data;
    // Takes the six digits that stand alone in the text; the word boundaries keep it from cutting
    // them out of a longer number.
    const code = /\b(\d{6})\b/.exec(sms[0].text)?.[1];
    const reset = await b.request("PUT", "/api/auth/forgot-password", {
      body: { username: SECOND_RIDER, token: code, password: "Fresh@5678" },
    });
    expect(reset.status).toBe(200);
    await expect(a.login(SECOND_RIDER, "Fresh@5678")).resolves.toBeTruthy();
    // The code is spent by the first reset, even though this second try goes to the other
    // instance.
    expectError(
      await a.request("PUT", "/api/auth/forgot-password", {
        body: { username: SECOND_RIDER, token: code, password: "Other@5678" },
      }),
      401,
      "invalid otp",
    );
  });

  it.each([
    ["one after the other", false],
    ["in one parallel burst", true],
  ])("throttle wrong passwords spread over both %s at the count of one instance", async (_case, parallel) => {
    // Attempts alternate, so each instance sees only half of them. Counting alone, both would let
    // all 6 of the sequence through, 3 each, and 10 of the burst of 12. With a shared count only 5
    // are checked, leaving 1 and 7 refusals.
    const [a, b] = await twoInstances();
    const wrong = (i: number) =>
      [a, b][i % 2].request("POST", "/api/auth/login", { body: loginBody(DEMO_RIDER, "Wrong@1234") });
    const answers = [];
    if (parallel) answers.push(...(await Promise.all(Array.from({ length: 12 }, (_, i) => wrong(i)))));
    else for (let i = 0; i < 6; i++) answers.push(await wrong(i));
    const statuses = answers.map((x) => x.status).sort();
    const refused = answers.length - 5;
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(refused).fill(429)]);
    // Refused attempts add no row, so the count stays at the five that were checked.
    expect(await a.value("SELECT COUNT(*) FROM login_failures WHERE username = ?", DEMO_RIDER)).toBe(5);
    // Neither instance lets the right password in during the wait.
    expectError(
      await b.request("POST", "/api/auth/login", { body: loginBody(DEMO_RIDER, seedPassword(DEMO_RIDER)) }),
      429,
    );
  });
});

describe.skipIf(!onPostgres)("instances as their operator runs them", () => {
  let dir = "";
  let servers: RunningServer[] = [];
  let drop: (() => Promise<void>) | null = null;
  // Servers are killed before the database is dropped, since PostgreSQL does not ordinarily drop
  // one that still has connections. `drop` is null when a test ended before it made a database.
  afterEach(async () => {
    for (const server of servers) await server.stop("SIGKILL");
    servers = [];
    await drop?.();
    drop = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so two servers can share the same arguments. They
  // share the secret file too, which lets a token from one be accepted by the other.
  async function emptyDatabase(): Promise<string[]> {
    const database = await makeTestDatabase();
    drop = database.drop;
    dir = mkdtempSync(join(tmpdir(), "velnora-instances-"));
    return ["--port", "0", "--db", database.url, "--secret", join(dir, "shop.secret"), "--static", dir];
  }

  const count = async (base: string, state: string) =>
    (await (await fetch(`${base}/console/api/orders?state=${state}`)).json()).data.length as number;

  it("started at once on an empty database migrate and seed it once", async () => {
    const args = await emptyDatabase();
    // Both start in parallel on the empty database and race to migrate and seed it. One must print
    // the seeding line; the other has to come up without it.
    servers = await Promise.all([startServer(args), startServer(args)]);
    const seeded = servers.filter((s) => s.output().includes("Seeded the database"));
    expect(seeded).toHaveLength(1);
    const seed = readSeed();
    const accounts = (await (await fetch(`${servers[1].base}/console/api/accounts`)).json()).data;
    // The counts are compared with the seed file, so a second round of seeding would show as extra
    // accounts or orders.
    expect(accounts).toHaveLength(seed.accounts.length);
    const packed = seed.orders.filter((o) => o.status === "packed").length;
    expect([await count(servers[0].base, "packed"), await count(servers[1].base, "packed")]).toEqual([
      packed,
      packed,
    ]);
  });

  it("lose no acknowledged change when one is killed with -9 during a burst", async () => {
    // One rider changes 300 orders here, far more than the order lookup limit lets through in a
    // minute.
    const args = [...(await emptyDatabase()), "--no-limits"];
    const victim = await startServer(args);
    const witness = await startServer(args);
    servers = [victim, witness];
    const signIn = await fetch(`${victim.base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(loginBody(DEMO_RIDER, seedPassword(DEMO_RIDER))),
    });
    const token = signIn.headers.get("access-token");
    const created = await fetch(`${witness.base}/console/api/orders`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ assigned_to: DEMO_RIDER, count: 300 }),
    });
    // The answer names the first new order and the others follow by number: VD2000 would stand for
    // VD2000 to VD2299.
    const first = Number(((await created.json()) as { short_order_id: string }).short_order_id.slice(2));
    const queue = Array.from({ length: 300 }, (_, i) => `VD${first + i}`);
    const acknowledged: string[] = [];
    let answered = 0;
    // Taking an id with `shift` involves no await, so two workers never get the same order. A
    // worker ends when the queue is empty or its connection fails.
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        try {
          const answer = await fetch(`${victim.base}/api/tarvo/order/${id}/status`, {
            method: "PATCH",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify({ status: "delivered" }),
          });
          // An id is noted only once its 200 has arrived. These are the changes the rider was told
          // about, so they are the ones that must survive.
          if (answer.status === 200) acknowledged.push(id);
        } catch {
          return; // the instance is gone
        }
        // Each answer raises the count by one without an await in between, so exactly one worker
        // sees 100 and kills the instance. Up to 11 other requests may be under way at that
        // moment.
        if (++answered === 100) victim.child.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));
    await victim.stop("SIGKILL");
    // At least 100 means that the answers before the kill were successes; fewer than 300 means
    // that the kill came during the burst and not after it.
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    expect(acknowledged.length).toBeLessThan(300);
    const delivered = new Set(
      (await (await fetch(`${witness.base}/console/api/orders?state=delivered`)).json()).data.map(
        (o: { short_order_id: string }) => o.short_order_id,
      ),
    );
    // Only one direction is checked. A change may have been committed just before its answer was
    // lost, so the witness can show more delivered orders than were acknowledged.
    expect(acknowledged.filter((id) => !delivered.has(id))).toEqual([]);
  }, 60_000);
});
