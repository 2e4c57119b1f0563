/*
 * Exercises the limits on sign-ins, order lookups and password hashing, almost entirely over HTTP.
 * Each such test starts its own backend, because some need the limits off or a real hashing cost.
 * Waits are passed by advancing the backend's clock instead of sleeping, so the expected seconds
 * are exact and the order of requests and advances matters. Failed sign-ins are also counted
 * straight from the database file, which shows whether a refused attempt left a row.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { LIMITS, signInDelayMs } from "./limits.ts";
import {
  DEMO_RIDER,
  expectError,
  OTHER_RIDER,
  SECOND_RIDER,
  seedPassword,
  startTestBackend,
  type TestBackend,
} from "./test_support.ts";

let server: TestBackend;
// The delay table tests start no backend, so there may be nothing to close.
afterEach(async () => {
  await server?.close();
});

const signIn = (username: string, password: string, headers?: Record<string, string>) =>
  server.request("POST", "/api/auth/login", {
    body: { username, password, role: "DELIVERY_PERSON" },
    headers,
  });
const wrong = (username: string) => signIn(username, "Wrong@1234");
const right = (username: string) => signIn(username, seedPassword(username));
/**
 * A missing header gives null, which Number turns into 0, so it cannot pass for a wait of a second
 * or more.
 */
const retryAfter = (answer: { headers: Headers }) => Number(answer.headers.get("retry-after"));

/**
 * Opens the backend's database file a second time, read-only, and counts the account's stored
 * failures. This sees what was recorded, which the HTTP answers alone do not show.
 */
function failuresOf(username: string): number {
  const db = new Database(join(server.dir, "test.db"), { readonly: true });
  try {
    return db
      .prepare("SELECT COUNT(*) FROM login_failures WHERE username = ?")
      .pluck()
      .get(username) as number;
  } finally {
    // Runs even when the query throws, so no handle stays open on the file.
    db.close();
  }
}

describe("sign-in throttling per account", () => {
  it.each([
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [7, 4_000],
    [10, 32_000],
    [11, 60_000],
    [500, 60_000],
  ])("after %i failures waits %i ms", (failures, delay) => {
    // Seven failures are two past the free five: 1,000 * 2^2 = 4,000 ms. Eleven would give 64,000
    // and is cut to 60,000; at 500 the exponent is clamped to 30 first and the cap still decides.
    expect(signInDelayMs(failures)).toBe(delay);
  });

  it("lets five wrong passwords through, then makes each attempt wait 1, 2, 4 s after the last failure", async () => {
    server = await startTestBackend();
    // The fifth failure is itself still answered 401; only the attempt after it has to wait.
    for (let i = 0; i < LIMITS.signIn.freeFailures; i++) expectError(await wrong(DEMO_RIDER), 401);

    // Too early: refused before any check, the right password too, and not counted.
    const early = await right(DEMO_RIDER);
    expectError(early, 429, /wait 1 second/);
    expect(retryAfter(early)).toBe(1);
    server.clock.advance(999);
    // One millisecond of the wait is left and the header still says 1, so the remainder is rounded
    // up to whole seconds.
    expect(retryAfter(await wrong(DEMO_RIDER))).toBe(1);

    server.clock.advance(1);
    // Exactly 1,000 ms after the last failure the attempt is checked again. It becomes the sixth
    // failure, which raises the next wait to 2 s.
    expectError(await wrong(DEMO_RIDER), 401);
    expect(retryAfter(await wrong(DEMO_RIDER))).toBe(2);
    server.clock.advance(2_000);
    expectError(await wrong(DEMO_RIDER), 401);
    expect(retryAfter(await right(DEMO_RIDER))).toBe(4);
    // Five free failures plus the two made after waiting; the attempts answered 429 in between
    // left no row.
    expect(failuresOf(DEMO_RIDER)).toBe(7);

    // Another account is not held back by this one.
    expect((await right(SECOND_RIDER)).status).toBe(200);

    // The right password after the wait signs in and starts the count over.
    server.clock.advance(4_000);
    expect((await right(DEMO_RIDER)).status).toBe(200);
    expect(failuresOf(DEMO_RIDER)).toBe(0);
    expectError(await wrong(DEMO_RIDER), 401);
    expectError(await wrong(DEMO_RIDER), 401);
  });

  it("waits at most a minute, and forgets failures older than the window", async () => {
    server = await startTestBackend();
    for (let i = 0; i < 11; i++) {
      expectError(await wrong(OTHER_RIDER), 401);
      // Passes the wait each failure causes, so the next guess is checked and not answered 429.
      // Failures one to four cost nothing, the fifth to tenth 1 to 32 s, the eleventh 60 s.
      server.clock.advance(signInDelayMs(i + 1));
    }
    // Takes back the last advance of the loop, putting the clock at the moment of the eleventh
    // failure, where the full 60 s are still to wait.
    server.clock.advance(-signInDelayMs(11));
    expect(retryAfter(await right(OTHER_RIDER))).toBe(60);
    server.clock.advance(LIMITS.signIn.windowMs);
    expect((await right(OTHER_RIDER)).status).toBe(200);
  });

  it("throttles an unknown number exactly like a registered one", async () => {
    server = await startTestBackend();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await wrong("9811111111"));
    // The same five 401s and then a 429 as for a registered account; a difference would tell a
    // caller which numbers have accounts.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(answers[5].body.message).toMatch(/wait 1 second/);
  });

  it("checks no more than five guesses of a parallel burst, yet lets parallel right passwords all in", async () => {
    server = await startTestBackend();
    const burst = await Promise.all(Array.from({ length: 12 }, () => wrong(DEMO_RIDER)));
    // Which requests of the burst are refused is not fixed, so only the sorted statuses are
    // compared.
    const statuses = burst.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    expect(failuresOf(DEMO_RIDER)).toBe(5);

    // Eight is more than the five free failures, so a check still in progress must not be counted
    // as a failure. It is also below the 16 attempts that may wait per account.
    const parallel = await Promise.all(Array.from({ length: 8 }, () => right(SECOND_RIDER)));
    expect(parallel.map((a) => a.status)).toEqual(Array(8).fill(200));
  });

  it("counts wrong current passwords of a password change against the account", async () => {
    server = await startTestBackend();
    const { access } = await server.login(DEMO_RIDER);
    const change = () =>
      server.request("POST", "/api/auth/user/change-password", {
        token: access,
        body: { current_password: "Wrong@1234", new_password: "Fresh@5678" },
      });
    // A wrong current password is recognised by the code in the body.
    for (let i = 0; i < 5; i++) expect((await change()).body.code).toBe(4001);
    expectError(await change(), 429);
    // Sign-in and password change share one count, so five failures in the one hold back the
    // other, even with the right password.
    expectError(await right(DEMO_RIDER), 429);
  });
});

describe("sign-in throttling per client address", () => {
  it("refuses every sign-in from an address with 30 failures in 15 minutes until the window moves", async () => {
    server = await startTestBackend();
    // Right passwords never count: many riders may sign in from one address.
    for (let i = 0; i < 40; i++) expect((await right(SECOND_RIDER)).status).toBe(200);

    // Six numbers with five failures each make exactly the 30 an address may have, while no single
    // account goes past its free failures. The refusal below can therefore only come from the
    // address limit.
    const numbers = Array.from({ length: 6 }, (_, i) => `98200000${String(i).padStart(2, "0")}`);
    for (const number of numbers.slice(0, 2)) {
      for (let i = 0; i < 5; i++) expectError(await wrong(number), 401);
    }
    // Splits the failures into ten now and twenty five minutes later, so that they leave the
    // window at different times.
    server.clock.advance(5 * 60_000);
    for (const number of numbers.slice(2)) {
      for (let i = 0; i < 5; i++) expectError(await wrong(number), 401);
    }

    const refused = await right(SECOND_RIDER);
    expectError(refused, 429, /from this network/);
    // The first ten failures are five minutes old and leave the 15 minute window in ten.
    expect(retryAfter(refused)).toBe(10 * 60);
    server.clock.advance(10 * 60_000 - 1_000);
    // A number not used before is refused too, one second before the window moves.
    expectError(await wrong("9830000000"), 429);
    server.clock.advance(1_000);
    // The ten oldest failures have left; the twenty that remain are under the limit of 30.
    expect((await right(SECOND_RIDER)).status).toBe(200);
  });
});

describe("--no-limits", () => {
  it("switches the sign-in, code request and order lookup limits off", async () => {
    server = await startTestBackend({ limits: false });
    // Forty failures would pass both the five free ones of the account and the 30 of the address.
    for (let i = 0; i < 40; i++) expectError(await wrong(DEMO_RIDER), 401);
    expect((await right(DEMO_RIDER)).status).toBe(200);

    // Eight requests without moving the clock would break both the 30 s cooldown and the five an
    // hour.
    for (let i = 0; i < 8; i++) {
      const ask = await server.request("POST", "/api/auth/forgot-password", {
        body: { username: DEMO_RIDER },
      });
      expect(ask.status).toBe(200);
    }

    const { access } = await server.login(DEMO_RIDER);
    for (let i = 0; i < LIMITS.orderLookups.max + 20; i++) {
      expect((await server.request("GET", "/api/tarvo/order/VD1001", { token: access })).status).toBe(200);
    }
  });
});

describe("order lookups and assignments per rider", () => {
  it("allows 60 a minute, then 429 with the seconds until the oldest leaves the minute", async () => {
    server = await startTestBackend();
    const demo = (await server.login(DEMO_RIDER)).access;
    const other = (await server.login(SECOND_RIDER)).access;
    const lookup = (id: string, token = demo) => server.request("GET", `/api/tarvo/order/${id}`, { token });
    const assign = (id: string, token = demo) =>
      server.request("POST", `/api/tarvo/order/${id}/assign`, { token, body: { status: "assigned" } });

    // Blind claiming: unknown ids and assignments spend the same budget as found orders.
    expect((await assign("VD1026")).status).toBe(200);
    server.clock.advance(30_000);
    // The assignment above took one of the 60, so these 59 lookups fill the budget. Their ids run
    // from VD1001 to VD1059, and a 404 spends as much as a 200.
    for (let i = 1; i < LIMITS.orderLookups.max; i++) {
      expect([200, 404]).toContain((await lookup(`VD${1000 + i}`)).status);
    }
    const refused = await lookup("VD1001");
    expectError(refused, 429, /Too many order lookups/);
    // The oldest event is the assignment made 30 s ago, so it leaves the minute in another 30 s.
    expect(retryAfter(refused)).toBe(30);
    expectError(await assign("VD1027"), 429);

    // Each rider has a budget of their own, and lists are not limited.
    expect((await lookup("VD1027", other)).status).toBe(200);
    expect((await server.request("GET", "/api/tarvo/orders?status=assigned", { token: demo })).status).toBe(
      200,
    );

    // Now the assignment is exactly 60 s old and no longer counts, which frees one place. The
    // refused requests were not recorded, so they do not take it.
    server.clock.advance(30_000);
    // Succeeds only because the refused assignment above never reached the order; otherwise it
    // would already be assigned.
    expect((await assign("VD1027")).status).toBe(200);
  });
});

describe("password hashing queue", () => {
  it("answers 503 with retry-after once the line of waiting hashes is full, and serves reads meanwhile", async () => {
    // Real cost, limits off: from one address the limits would answer 429 before any hashing.
    server = await startTestBackend({ limits: false, scryptCost: 16384 });
    // Signs in before the flood, since this login needs a hashing slot of its own.
    const { access } = await server.login(DEMO_RIDER);
    // Two hashes run and 32 wait, so 90 at once overfill the line. The requests are not awaited
    // yet, so that the read below is sent while they are under way.
    const flood = Array.from({ length: 90 }, (_, i) => wrong(`97${String(i).padStart(8, "0")}`));
    const read = await server.request("GET", "/api/tarvo/orders?status=assigned", { token: access });
    const answers = await Promise.all(flood);
    expect(read.status).toBe(200);

    const busy = answers.filter((a) => a.status === 503);
    // The exact number depends on how many hashes finish while requests still arrive, so only its
    // being above zero is checked.
    expect(busy.length).toBeGreaterThan(0);
    expectError(busy[0], 503);
    expect(retryAfter(busy[0])).toBeGreaterThanOrEqual(1);
    expect(answers.filter((a) => a.status !== 503).every((a) => a.status === 401)).toBe(true);
    // The line empties again: the next sign-in is checked as usual.
    expect((await right(DEMO_RIDER)).status).toBe(200);
  });
});
