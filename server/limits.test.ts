/*
 * Checks when sign-ins, order lookups and password hashing are held back, and who is still let
 * through. Most tests start a backend, send wrong or right passwords from chosen loopback
 * addresses, and move the backend's clock to the edge of a wait, so no real time passes. A failure
 * can count against the account, the network or a known device, and each group fills one of these
 * while keeping the others below their limits. The clock and the counts live in the backend, so
 * the order of calls and clock steps within a test matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HASHING, LIMITS, signInDelayMs, WorkQueue } from "./limits.ts";
import {
  DEMO_RIDER,
  expectError,
  OTHER_RIDER,
  SECOND_RIDER,
  seedPassword,
  startTestBackend,
  type TestBackend,
} from "./test_support.ts";

/**
 * Each test starts its own backend because the options differ. It is still undefined after the
 * first tests, which only compute delays, hence the `?.` when closing.
 */
let server: TestBackend;
afterEach(async () => {
  await server?.close();
});

/** Where a sign-in comes from: a loopback address of its own, the phone's device token, more headers. */
interface From {
  from?: string;
  device?: string;
  headers?: Record<string, string>;
}

/**
 * Without a device token no such header is sent, which makes the attempt a stranger's. When there
 * is one, it is spread last and wins over the same name in `headers`.
 */
const signIn = (username: string, password: string, { from, device, headers }: From = {}) =>
  server.request("POST", "/api/auth/login", {
    body: { username, password, role: "DELIVERY_PERSON" },
    headers: { ...headers, ...(device ? { "x-device-token": device } : {}) },
    from,
  });
const wrong = (username: string, from?: From) => signIn(username, "Wrong@1234", from);
const right = (username: string, from?: From) => signIn(username, seedPassword(username), from);
/**
 * A missing header gives null and so 0, which fails the checks here, as they expect at least 1.
 */
const retryAfter = (answer: { headers: Headers }) => Number(answer.headers.get("retry-after"));

const query = (sql: string, ...params: unknown[]): Promise<unknown> => server.value(sql, ...params);

/**
 * Counts the stored failures. Refused attempts add none, and a successful sign-in clears those of
 * the account.
 */
const failuresOf = (username: string) =>
  server.value<number>("SELECT COUNT(*) FROM login_failures WHERE username = ?", username);

/** Six numbers, five wrong passwords each: the network's 30. */
async function failThirtyTimes(from?: From): Promise<void> {
  // Five failures per number are the free ones, so no account is made to wait and each attempt is
  // checked. Only the network's total reaches its limit.
  for (let n = 0; n < 6; n++) {
    for (let i = 0; i < 5; i++) expectError(await wrong(`98200000${n}0`, from), 401);
  }
}

describe("sign-in throttling per account and network", () => {
  // The wait starts at 1 s with the fifth failure and doubles with each further one: the tenth
  // gives 1 s × 2^5 = 32 s. The eleventh would give 64 s and is cut to 60 s, where it stays.
  it.each([
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [7, 4_000],
    [10, 32_000],
    [11, 60_000],
    [500, 60_000],
  ])("after %i failures waits %i ms", (failures, delay) => {
    expect(signInDelayMs(failures)).toBe(delay);
  });

  it("lets five wrong passwords through, then makes each attempt wait 1, 2, 4 s after the last failure", async () => {
    server = await startTestBackend();
    for (let i = 0; i < LIMITS.signIn.freeFailures; i++) expectError(await wrong(DEMO_RIDER), 401);

    // Too early: refused before any check, the right password too, and not counted.
    const early = await right(DEMO_RIDER);
    expectError(early, 429, /wait 1 second/);
    expect(retryAfter(early)).toBe(1);
    // One millisecond of the wait is left and is rounded up to 1 second, so a phone is never told
    // to retry after 0 seconds.
    server.clock.advance(999);
    expect(retryAfter(await wrong(DEMO_RIDER))).toBe(1);

    // At exactly 1,000 ms the attempt is checked again. It becomes the sixth failure, and the wait
    // doubles to 2 s counted from now.
    server.clock.advance(1);
    expectError(await wrong(DEMO_RIDER), 401);
    expect(retryAfter(await wrong(DEMO_RIDER))).toBe(2);
    server.clock.advance(2_000);
    expectError(await wrong(DEMO_RIDER), 401);
    expect(retryAfter(await right(DEMO_RIDER))).toBe(4);
    // Five free failures and the two made after the waits. The four refused attempts in between
    // are not among them.
    expect(await failuresOf(DEMO_RIDER)).toBe(7);

    // Another account is not held back by this one.
    expect((await right(SECOND_RIDER)).status).toBe(200);

    // The right password after the wait signs in and starts the count over.
    server.clock.advance(4_000);
    expect((await right(DEMO_RIDER)).status).toBe(200);
    expect(await failuresOf(DEMO_RIDER)).toBe(0);
    // Two wrong passwords in a row are both checked again. Had the old count survived, the first
    // would have brought a wait for the second.
    expectError(await wrong(DEMO_RIDER), 401);
    expectError(await wrong(DEMO_RIDER), 401);
  });

  it("waits at most a minute, and forgets failures older than the window", async () => {
    server = await startTestBackend();
    // Each attempt is made just as the wait before it ends, so all eleven are checked. The first
    // four waits are 0 ms.
    for (let i = 0; i < 11; i++) {
      expectError(await wrong(OTHER_RIDER), 401);
      server.clock.advance(signInDelayMs(i + 1));
    }
    // Takes back the last step, so the clock stands at the moment of the eleventh failure and the
    // full wait of 60 s is still ahead.
    server.clock.advance(-signInDelayMs(11));
    expect(retryAfter(await right(OTHER_RIDER))).toBe(60);
    server.clock.advance(LIMITS.signIn.windowMs);
    expect((await right(OTHER_RIDER)).status).toBe(200);
  });

  it("throttles an unknown number exactly like a registered one", async () => {
    server = await startTestBackend();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await wrong("9811111111"));
    // The count and the wording match those of a registered number, so the answers do not tell
    // which numbers have an account.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(answers[5].body.message).toMatch(/wait 1 second/);
  });

  it("checks no more than five guesses of a parallel burst, yet lets parallel right passwords all in", async () => {
    server = await startTestBackend();
    // All twelve are under way before one is answered. If attempts were counted only after their
    // check, each would see no failures and all would be checked.
    const burst = await Promise.all(Array.from({ length: 12 }, () => wrong(DEMO_RIDER)));
    const statuses = burst.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    expect(await failuresOf(DEMO_RIDER)).toBe(5);

    // Eight is more than the five free failures, so right passwords that are still being checked
    // must not be held against each other.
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
    // 4001 is the code in the error body for a wrong current password. Five of them use up the
    // account's free failures.
    for (let i = 0; i < 5; i++) expect((await change()).body.code).toBe(4001);
    expectError(await change(), 429);
    // Sign-in and password change share one count, so the failures made there hold back the right
    // password here.
    expectError(await right(DEMO_RIDER), 429);
  });
});

describe("sign-in throttling per network", () => {
  it("refuses every sign-in from a network with 30 failures in 15 minutes until the window moves", async () => {
    // Refusals before the body is read are answered a little late, as in production.
    server = await startTestBackend({ refusalDelayMs: 20 });
    // Right passwords never count: many riders may sign in from one address.
    for (let i = 0; i < 40; i++) expect((await right(SECOND_RIDER)).status).toBe(200);

    const numbers = Array.from({ length: 6 }, (_, i) => `98200000${String(i).padStart(2, "0")}`);
    for (const number of numbers.slice(0, 2)) {
      for (let i = 0; i < 5; i++) expectError(await wrong(number), 401);
    }
    // Ten failures are now five minutes old and twenty more follow. When the thirtieth closes the
    // network, the oldest ten still have 10 of their 15 minutes to go, hence the 600 seconds
    // below.
    server.clock.advance(5 * 60_000);
    for (const number of numbers.slice(2)) {
      for (let i = 0; i < 5; i++) expectError(await wrong(number), 401);
    }

    const refused = await right(SECOND_RIDER);
    expectError(refused, 429, /from this network/);
    expect(retryAfter(refused)).toBe(10 * 60);
    // Before its body is read: a body that is not even JSON gets the same answer.
    expectError(await server.request("POST", "/api/auth/login", { rawBody: "{" }), 429, /from this network/);
    // One second before the first ten leave the window the network is still shut. With the next
    // second they go, twenty remain, and sign-ins are checked again.
    server.clock.advance(10 * 60_000 - 1_000);
    expectError(await wrong("9830000000"), 429);
    server.clock.advance(1_000);
    expect((await right(SECOND_RIDER)).status).toBe(200);
  });
});

describe("sign-in with a known device token", () => {
  // Different loopback addresses count as different networks, so one machine can play the stranger
  // and the rider elsewhere.
  const STRANGER = "127.0.0.2";
  const ELSEWHERE = "127.0.0.3";

  it("is never held back by a stranger polling wrong passwords, nor is the rider on another network", async () => {
    server = await startTestBackend();
    // The rider's phone gets its token on the stranger's own network, so later only the token sets
    // the two apart.
    let device = (await right(DEMO_RIDER, { from: STRANGER })).body.device_token;
    const tally = { tries: 0, elsewhere: 0, knownPhone: 0 };
    // Four minutes of a wrong password every 250 ms; every five seconds the rider signs in twice.
    for (let poll = 1; poll <= 4 * 60 * 4; poll++) {
      expect([401, 429]).toContain((await wrong(DEMO_RIDER, { from: STRANGER })).status);
      if (poll % 20 === 0) {
        tally.tries++;
        if ((await right(DEMO_RIDER, { from: ELSEWHERE })).status === 200) tally.elsewhere++;
        const phone = await right(DEMO_RIDER, { from: STRANGER, device });
        if (phone.status === 200) tally.knownPhone++;
        // A sign-in replaces the token it was sent with, so the phone has to carry on with the new
        // one. After a refusal the old one is kept, and the tally shows how often that happened.
        device = phone.body.device_token ?? device;
      }
      server.clock.advance(250);
    }
    expect(tally).toEqual({ tries: 48, elsewhere: 48, knownPhone: 48 });
    // Polling through the waits counted against the stranger's network, which is shut now...
    expectError(await wrong(DEMO_RIDER, { from: STRANGER }), 429, /from this network/);
    // The stored failures alone stay below the network's limit, so it was the refused attempts
    // counted with them that closed the network.
    expect(await failuresOf(DEMO_RIDER)).toBeLessThan(LIMITS.signInPerNetwork.maxFailures);
    // ...in one counter a minute, not a row for each refused attempt.
    expect(await query("SELECT COUNT(*) FROM refused_sign_ins")).toBeLessThanOrEqual(5);
  });

  it.each([
    [
      "30 wrong passwords from its address",
      () => failThirtyTimes({ from: STRANGER }),
      /from this network/,
      15 * 60,
    ],
    [
      "100 wrong passwords of its account from 100 other addresses",
      async () => {
        // Each address fails once, so no network comes near its limit and even the hundredth
        // attempt is checked. After that the account's failures from all addresses together hold a
        // stranger back for the longest wait.
        for (let i = 1; i <= 100; i++) expectError(await wrong(DEMO_RIDER, { from: `127.0.1.${i}` }), 401);
      },
      /wait 60 seconds/,
      60,
    ],
  ])(
    "after %s, a stranger's attempt waits but the rider's phone signs in",
    async (_case, fail, refusal, seconds) => {
      server = await startTestBackend();
      // The token has to be fetched before the failures, since a sign-in without one is refused
      // afterwards.
      const device = (await right(DEMO_RIDER, { from: STRANGER })).body.device_token;
      await fail();
      const refused = await right(DEMO_RIDER, { from: STRANGER });
      expectError(refused, 429, refusal);
      expect(retryAfter(refused)).toBe(seconds);
      expect((await right(DEMO_RIDER, { from: STRANGER, device })).status).toBe(200);
      // The wait ends exactly at the announced second: the same attempt without a token is then
      // checked and succeeds.
      server.clock.advance(seconds * 1000);
      expect((await right(DEMO_RIDER, { from: STRANGER })).status).toBe(200);
    },
  );

  // Each function returns a token that must not count for the demo rider. They run before the
  // network is shut, because some need a successful sign-in without a token to get theirs.
  it.each([
    ["another rider's", async () => (await right(SECOND_RIDER, { from: STRANGER })).body.device_token],
    [
      "one replaced by the sign-in it was sent with",
      async () => {
        const first = (await right(DEMO_RIDER, { from: STRANGER })).body.device_token;
        expect((await right(DEMO_RIDER, { from: STRANGER, device: first })).status).toBe(200);
        return first;
      },
    ],
    [
      "one 90 days old",
      async () => {
        const token = (await right(DEMO_RIDER, { from: STRANGER })).body.device_token;
        // The clock moves before the thirty failures are made, so those are still fresh when the
        // expired token is tried.
        server.clock.advance(90 * 24 * 60 * 60_000);
        return token;
      },
    ],
    ["a made-up one", async () => "A".repeat(43)],
  ])("treats %s as no token: refused on a shut network", async (_case, token) => {
    server = await startTestBackend();
    const device = await token();
    await failThirtyTimes({ from: STRANGER });
    expectError(await right(DEMO_RIDER, { from: STRANGER, device }), 429, /from this network/);
  });

  it("spends only the phone's own budget: ten wrong passwords revoke its token, which then counts as none", async () => {
    server = await startTestBackend();
    const from = STRANGER;
    const first = (await right(DEMO_RIDER, { from })).body.device_token;
    // Nine typos cost no wait; the right password then signs in and brings a new token.
    for (let i = 0; i < 9; i++) expectError(await wrong(DEMO_RIDER, { from, device: first }), 401);
    const again = await right(DEMO_RIDER, { from, device: first });
    expect(again.status).toBe(200);
    const device = again.body.device_token;
    expect(device).not.toBe(first);

    // The full ten are checked although the phone already had nine failures, so the new token
    // started with a budget of its own.
    for (let i = 0; i < LIMITS.signInPerDevice.maxFailures; i++) {
      expectError(await wrong(DEMO_RIDER, { from, device }), 401);
    }
    // The tenth failure removes the token together with its counter, so no row of either is left
    // behind.
    expect(await query("SELECT COUNT(*) FROM device_tokens")).toBe(0);
    expect(await query("SELECT COUNT(*) FROM device_failures")).toBe(0);
    // A stranger's attempt now, with the network's free failures untouched by the phone's.
    const answers = [];
    // The phone's 19 failures were not counted for the account or the network. The revoked token
    // now makes this a stranger with five free failures, and the sixth attempt waits.
    for (let i = 0; i < 6; i++) answers.push((await wrong(DEMO_RIDER, { from, device })).status);
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it("keeps the ten newest tokens of an account", async () => {
    server = await startTestBackend();
    const tokens = [];
    for (let i = 0; i < 12; i++) tokens.push((await right(DEMO_RIDER)).body.device_token);
    expect(new Set(tokens).size).toBe(12);
    // Twelve sign-ins without a token each add one, and the two oldest are dropped. `tokens[1]` is
    // therefore the newest one gone and `tokens[2]` the oldest one kept.
    expect(await query("SELECT COUNT(*) FROM device_tokens")).toBe(10);
    // No address is given here or in the two sign-ins below, so all of them come from the same
    // network, which is now shut.
    await failThirtyTimes();
    expectError(await right(DEMO_RIDER, { device: tokens[1] }), 429, /from this network/);
    expect((await right(DEMO_RIDER, { device: tokens[2] })).status).toBe(200);
  });
});

describe("behind a proxy", () => {
  const PROXY = "127.0.0.2";

  // The columns are the sender, its forwarding header and the network the failure must be stored
  // under. The header is read from the right, past trusted proxies, because entries further left
  // are whatever the client sent. From a sender that is not trusted it is ignored, and without one
  // the sender itself is counted.
  it.each([
    ["the trusted proxy", PROXY, "203.0.113.7", "203.0.113.7"],
    [
      "the trusted proxy, the right-most untrusted entry",
      PROXY,
      "198.51.100.1, 203.0.113.7, 127.0.0.2",
      "203.0.113.7",
    ],
    ["the trusted proxy, an IPv6 client by its /64", PROXY, "2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["the trusted proxy, no header", PROXY, undefined, PROXY],
    ["another address", "127.0.0.3", "203.0.113.7", "127.0.0.3"],
  ])(
    "counts a failure sent through %s against the client it names",
    async (_case, from, forwarded, network) => {
      server = await startTestBackend({ trustProxy: [PROXY] });
      const headers: Record<string, string> = forwarded ? { "x-forwarded-for": forwarded } : {};
      expectError(await wrong(DEMO_RIDER, { from, headers }), 401);
      expect(await query("SELECT address FROM login_failures")).toBe(network);
    },
  );
});

describe("--no-limits", () => {
  it("switches the sign-in, code request and order lookup limits off", async () => {
    server = await startTestBackend({ limits: false });
    // Forty failures are past both the five free ones of the account and the thirty of the
    // network.
    for (let i = 0; i < 40; i++) expectError(await wrong(DEMO_RIDER), 401);
    expect((await right(DEMO_RIDER)).status).toBe(200);

    // With limits on, a second request for the same rider would meet the cooldown between codes.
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
    for (let i = 1; i < LIMITS.orderLookups.max; i++) {
      // Some of these ids belong to other riders, so 404 is as good as 200: both spend a lookup.
      expect([200, 404]).toContain((await lookup(`VD${1000 + i}`)).status);
    }
    const refused = await lookup("VD1001");
    expectError(refused, 429, /Too many order lookups/);
    expect(retryAfter(refused)).toBe(30);
    expectError(await assign("VD1027"), 429);

    // Each rider has a budget of their own, and lists are not limited.
    expect((await lookup("VD1027", other)).status).toBe(200);
    expect((await server.request("GET", "/api/tarvo/orders?status=assigned", { token: demo })).status).toBe(
      200,
    );

    // Only the first assignment has left the minute, which frees one place. The refused assignment
    // of VD1027 changed nothing, so the order can still be taken.
    server.clock.advance(30_000);
    expect((await assign("VD1027")).status).toBe(200);
  });
});

describe("password hashing queue", () => {
  it(`runs ${HASHING.concurrent} hashes, lines up ${HASHING.queued} more and refuses the next, each line on its own`, async () => {
    const queue = new WorkQueue(HASHING.concurrent, HASHING.queued, HASHING.retryAfterSeconds);
    let open: () => void = () => {};
    // Jobs wait on this gate, so those that run keep their places until `open` is called and the
    // line can be filled exactly.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let started = 0;
    const hash = () =>
      queue.run(async () => {
        started++;
        await gate;
      });
    // One short of full, so that `full` is seen to change with the very last place.
    const taken = Array.from({ length: HASHING.concurrent + HASHING.queued - 1 }, hash);
    expect(queue.full).toBe(false);
    taken.push(hash());
    // Nothing has been awaited yet, so the running jobs were started, and the others lined up,
    // within the calls themselves.
    expect([started, queue.size.waiting, queue.full]).toEqual([HASHING.concurrent, HASHING.queued, true]);
    const refused = hash();
    // The refused job takes no place in the line; only its promise is rejected.
    expect(queue.size.waiting).toBe(HASHING.queued);
    await expect(refused).rejects.toMatchObject({ httpStatus: 503 });
    // A known phone's check has a line of the same length of its own.
    const first = Array.from({ length: HASHING.queued }, () => queue.run(async () => {}, true));
    const firstRefused = queue.run(async () => {}, true);
    expect(queue.size.waiting).toBe(2 * HASHING.queued);
    await expect(firstRefused).rejects.toMatchObject({ httpStatus: 503 });
    open();
    // Each accepted job finishes once the gate is open. `started` counts only the jobs made by
    // `hash`, and the refused one never ran.
    await Promise.all([...taken, ...first]);
    expect(started).toBe(HASHING.concurrent + HASHING.queued);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it("answers 503 with retry-after once the line of waiting hashes is full, and serves reads meanwhile", async () => {
    // Real cost, limits off: from one address the limits would answer 429 before any hashing.
    server = await startTestBackend({ limits: false, scryptCost: 16384 });
    const { access } = await server.login(DEMO_RIDER);
    // An unknown number is hashed for as well, so 90 different ones fill the line without
    // repeating an account.
    const flood = Array.from({ length: 90 }, (_, i) => wrong(`97${String(i).padStart(8, "0")}`));
    // Sent while the flood is still under way; it needs no password hash and so does not stand in
    // that line.
    const read = await server.request("GET", "/api/tarvo/orders?status=assigned", { token: access });
    const answers = await Promise.all(flood);
    expect(read.status).toBe(200);

    const busy = answers.filter((a) => a.status === 503);
    // How many are refused depends on how fast the machine hashes, so only some are asked for. The
    // rest must have been checked and found wrong.
    expect(busy.length).toBeGreaterThan(0);
    expectError(busy[0], 503);
    expect(retryAfter(busy[0])).toBeGreaterThanOrEqual(1);
    expect(answers.filter((a) => a.status !== 503).every((a) => a.status === 401)).toBe(true);
    // The line empties again: the next sign-in is checked as usual.
    expect((await right(DEMO_RIDER)).status).toBe(200);
  });

  it("lets a known phone's check go ahead of a full line of strangers' checks", async () => {
    server = await startTestBackend({ scryptCost: 16384 });
    const device = (await right(DEMO_RIDER, { from: "127.0.4.1" })).body.device_token;
    // One wrong password from each of 60 addresses: no limit refuses them, only the line can.
    const flood = Array.from({ length: 60 }, (_, i) =>
      wrong(`97${String(i).padStart(8, "0")}`, { from: `127.0.3.${i + 1}` }),
    );
    // Gives the flood time to arrive and fill the strangers' line, so the phone comes last and can
    // only succeed by not waiting behind it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const phone = await right(DEMO_RIDER, { from: "127.0.4.1", device });
    const statuses = (await Promise.all(flood)).map((a) => a.status);
    // At least one stranger was refused, which shows that their line was full and that the phone's
    // success was not just a matter of free places.
    expect(statuses).toContain(503);
    expect(phone.status).toBe(200);
  });
});
