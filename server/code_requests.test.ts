/*
 * Plays a rider and a stranger asking one server for password-reset codes, and checks whom the
 * limits hold back. Requests leave from different loopback addresses so that the server sees
 * separate networks, and the texts are read back through the store console. Time moves when a test
 * advances the server's clock, so cooldowns and hourly windows pass without waiting. The counts
 * come from LIMITS and the otp constants, so the loops follow when those change.
 */
import { request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIMITS } from "./limits.ts";
import { OTP_RESEND_COOLDOWN_MS, OTP_SENT_MESSAGE, OTP_TTL_MS } from "./otp.ts";
import { type Answer, DEMO_RIDER, expectError, startTestBackend, type TestBackend } from "./test_support.ts";

let server: TestBackend;
// A backend for each test: the request counts and the advanced clock of one would otherwise spoil
// the next.
beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

const RIDER_PHONE = "127.0.0.2";
const STRANGER = "127.0.0.3";
const UNKNOWN_NUMBER = "9811111111";
const { perNetwork, perNetworkWindowMs, serverPerHour, perHour } = LIMITS.codeRequests;

/** A request from the loopback address `from`, on a connection of its own. */
function send(method: string, path: string, body: unknown, from: string): Promise<Answer> {
  const { port } = new URL(server.base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
      },
      (response) => {
        let answer = "";
        response.setEncoding("utf8").on("data", (chunk: string) => {
          answer += chunk;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: new Headers(response.headers as Record<string, string>),
            body: JSON.parse(answer),
            text: answer,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}
const ask = (username: string, from: string) => send("POST", "/api/auth/forgot-password", { username }, from);
const reset = (token: string, password: string, from = RIDER_PHONE) =>
  send("PUT", "/api/auth/forgot-password", { username: DEMO_RIDER, token, password }, from);

/** The codes texted to `to`, oldest first. */
async function codesTo(to: string): Promise<string[]> {
  // The reversal counts on the console listing the newest text first. Tests take index 0 as the
  // earliest code.
  const { body } = await server.request("GET", "/console/api/sms");
  return body.data
    .filter((m: { to: string }) => m.to === to)
    .map((m: { text: string }) => /code is (\d{6})/.exec(m.text)?.[1])
    .reverse();
}
/**
 * Real codes are random and could equal a fixed guess, so the first candidate not in use is taken.
 * The empty string would need all six to be live codes.
 */
const wrongCode = (codes: string[]) =>
  ["000000", "111111", "222222", "333333", "444444", "555555"].find((c) => !codes.includes(c)) ?? "";

describe("codes asked by someone else", () => {
  it("do not cancel the rider's code; past the texts of the hour a request is accepted and sends nothing", async () => {
    expect((await ask(DEMO_RIDER, RIDER_PHONE)).status).toBe(200);
    const [riders] = await codesTo(DEMO_RIDER);
    // Starts at 1 because the rider's own request was the first, so the loop brings the total to
    // exactly perHour texts.
    for (let i = 1; i < perHour; i++) {
      server.clock.advance(OTP_RESEND_COOLDOWN_MS);
      expect((await ask(DEMO_RIDER, STRANGER)).status).toBe(200);
    }
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    // Both senders get the usual message although the hour's texts are used up. The count of codes
    // below shows that nothing was sent.
    for (const from of [STRANGER, RIDER_PHONE]) {
      const again = await ask(DEMO_RIDER, from);
      expect([again.status, again.body]).toEqual([200, { message: OTP_SENT_MESSAGE }]);
    }
    const codes = await codesTo(DEMO_RIDER);
    expect(codes).toHaveLength(perHour);

    // The first code, two minutes old, still resets the password, and closes the others.
    expect((await reset(riders, "Fresh@5678")).status).toBe(200);
    await expect(server.login(DEMO_RIDER, "Fresh@5678")).resolves.toBeTruthy();
    for (const code of codes.slice(1)) {
      // Two codes can be equal by chance, and one equal to the rider's is passed over.
      if (code !== riders) expectError(await reset(code, "Other@5678"), 401, "invalid otp");
    }
  });

  // The same steps run for a number with an account and one without, so a difference in the
  // answers would tell a stranger which numbers are registered.
  it.each([DEMO_RIDER, UNKNOWN_NUMBER])(
    "are answered alike for %s: accepted while the last code lives, then refused for the hour",
    async (number) => {
      for (let i = 0; i < perHour; i++) {
        expect((await ask(number, STRANGER)).status).toBe(200);
        server.clock.advance(OTP_RESEND_COOLDOWN_MS);
      }
      // Request perHour + 1 is accepted because the last code is one cooldown old and still live.
      // Once OTP_TTL_MS has passed no code is left, and the same request gets 429.
      expect((await ask(number, STRANGER)).status).toBe(200);
      server.clock.advance(OTP_TTL_MS);
      const refused = await ask(number, STRANGER);
      expectError(refused, 429, /for this number/);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(30 * 60);
    },
  );
});

describe("wrong codes", () => {
  // Wrong tries before and after the second code add up: 0 + 4 and 4 + 0 leave the first code
  // usable, while 0 + 5 and 4 + 1 reach five and close it.
  it.each([
    [0, 4, 200],
    [0, 5, 401],
    [4, 0, 200],
    [4, 1, 401],
  ])(
    "%i wrong before a second code and %i after: the first code then gets %i",
    async (before, after, status) => {
      await ask(DEMO_RIDER, RIDER_PHONE);
      const [first] = await codesTo(DEMO_RIDER);
      // The second code does not exist yet, so the guess has to avoid just the first. The later
      // loop avoids both.
      for (let i = 0; i < before; i++) expectError(await reset(wrongCode([first]), "Fresh@5678"), 401);
      server.clock.advance(OTP_RESEND_COOLDOWN_MS);
      await ask(DEMO_RIDER, STRANGER);
      const codes = await codesTo(DEMO_RIDER);
      for (let i = 0; i < after; i++) expectError(await reset(wrongCode(codes), "Fresh@5678"), 401);
      // One count for all the number's live codes: the newer code closes with the older one.
      expect((await reset(first, "Fresh@5678")).status).toBe(status);
      if (status === 401) expect((await reset(codes[1], "Fresh@5678")).status).toBe(401);
    },
  );
});

describe("code requests per network and for the whole server", () => {
  it(`answer ${perNetwork} from one address in ${perNetworkWindowMs / 60_000} minutes, then 429 there only`, async () => {
    // Each request names a different number, so the limit per number stays out of play and the
    // refusal can come from the network's count.
    const numbers = Array.from({ length: perNetwork + 1 }, (_, i) => `97000000${String(i).padStart(2, "0")}`);
    for (const number of numbers.slice(0, perNetwork)) {
      expect((await ask(number, STRANGER)).status).toBe(200);
      server.clock.advance(60_000);
    }
    const refused = await ask(numbers[perNetwork], STRANGER);
    expectError(refused, 429, /from this network/);
    // The requests were a minute apart, so the first is perNetwork minutes old at the refusal.
    // What remains of its window is the wait; a window of 15 minutes and 10 requests, say, would
    // leave 300 seconds.
    expect(Number(refused.headers.get("retry-after"))).toBe(
      (perNetworkWindowMs - perNetwork * 60_000) / 1000,
    );
    // The rider's phone elsewhere is not held back, and the refusals did not count.
    expect((await ask(DEMO_RIDER, RIDER_PHONE)).status).toBe(200);
    server.clock.advance(perNetworkWindowMs - perNetwork * 60_000);
    expect((await ask(numbers[perNetwork], STRANGER)).status).toBe(200);
  });

  it(`send ${serverPerHour} texts an hour, then accept only numbers holding a live code`, async () => {
    // The rider's own request is the first of them, each address sending as many as it may.
    const numbers = [
      DEMO_RIDER,
      ...Array.from({ length: serverPerHour - 1 }, (_, i) => String(9_700_000_000 + i)),
    ];
    // One batch per address, each just filling that address's allowance. The addresses and the
    // expected array work out only while serverPerHour is a multiple of perNetwork.
    for (let i = 0; i < numbers.length; i += perNetwork) {
      const from = `127.0.1.${i / perNetwork + 1}`;
      const answers = await Promise.all(numbers.slice(i, i + perNetwork).map((n) => ask(n, from)));
      expect(answers.map((a) => a.status)).toEqual(Array(perNetwork).fill(200));
    }
    // A new number from a new address has used none of its own allowances, so this refusal comes
    // from the server-wide count.
    expectError(await ask("9600000000", "127.0.2.1"), 429, /requested just now/);
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    // The rider's code from the first batch is still live, so the request is accepted. The single
    // text below shows that no second one went out.
    expect((await ask(DEMO_RIDER, RIDER_PHONE)).status).toBe(200);
    expect(await codesTo(DEMO_RIDER)).toHaveLength(1);
  });
});
