import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OTP_RESEND_COOLDOWN_MS, OTP_SENT_MESSAGE } from "../otp.ts";
import {
  DEMO_RIDER,
  expectError,
  SECOND_RIDER,
  STORE_MANAGER,
  seedPassword,
  startTestServer,
  type TestServer,
  UNVERIFIED_RIDER,
} from "../test_support.ts";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const loginBody = (username: string, password: string) => ({ username, password, role: "DELIVERY_PERSON" });
const orders = (token?: string) => server.request("GET", "/api/tarvo/orders?status=assigned", { token });

/** The code of the newest text message to `to`, read from the outbox as a tester would. */
async function latestCode(to: string): Promise<string> {
  const sms = await server.request("GET", "/console/api/sms");
  const message = sms.body.data.find((m: { to: string }) => m.to === to);
  return /\b(\d{6})\b/.exec(message.text)?.[1] ?? "";
}

describe("sign-in", () => {
  it("answers the account as texts and the two tokens as headers", async () => {
    const answer = await server.request("POST", "/api/auth/login", {
      body: loginBody(SECOND_RIDER, seedPassword(SECOND_RIDER)),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      id: expect.any(String),
      roles: "CUSTOMER,DELIVERY_PERSON",
      username: SECOND_RIDER,
    });
    const access = answer.headers.get("access-token");
    const refresh = answer.headers.get("refresh-token");
    expect(access).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(refresh).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(access).not.toBe(refresh);
    expect((await orders(access ?? "")).status).toBe(200);
  });

  it("signs in an account without the rider role, whose rider calls then answer 403", async () => {
    const { access } = await server.login(STORE_MANAGER);
    const answer = await orders(access);
    expectError(answer, 403);
    expect(answer.body.code).toBe(403);
  });

  it("keeps tokens and passwords only as hashes", async () => {
    const { access, refresh } = await server.login(DEMO_RIDER);
    const db = new Database(join(server.dir, "test.db"), { readonly: true });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM sessions").all(),
      db.prepare("SELECT * FROM accounts").all(),
    ]);
    db.close();
    expect(dump).not.toContain(access);
    expect(dump).not.toContain(refresh);
    expect(dump).not.toContain(seedPassword(DEMO_RIDER));
  });

  it.each([
    ["a wrong password", DEMO_RIDER, "Wrong@1234"],
    ["an unknown number", "9811111111", "Rider@1234"],
  ])("refuses %s with 401 and the same message", async (_case, username, password) => {
    const answer = await server.request("POST", "/api/auth/login", { body: loginBody(username, password) });
    expectError(answer, 401, "Invalid mobile number or password");
    expect(answer.headers.get("access-token")).toBeNull();
  });

  it('refuses an unverified account with "User Not Verified"', async () => {
    const answer = await server.request("POST", "/api/auth/login", {
      body: loginBody(UNVERIFIED_RIDER, seedPassword(UNVERIFIED_RIDER)),
    });
    expectError(answer, 401, "User Not Verified");
  });
});

describe("sessions", () => {
  it.each([
    ["no header", undefined],
    ["an unknown token", "not-a-token"],
  ])("answers 401 with %s", async (_case, token) => {
    expectError(await orders(token), 401);
  });

  it("answers 401 once the token has outlived --token-ttl", async () => {
    await server.close();
    server = await startTestServer({ tokenTtlSeconds: 60 });
    const { access } = await server.login(DEMO_RIDER);
    server.clock.advance(59_000);
    expect((await orders(access)).status).toBe(200);
    server.clock.advance(1_000);
    expectError(await orders(access), 401);
  });

  it("logout revokes that session only", async () => {
    const first = await server.login(DEMO_RIDER);
    const second = await server.login(DEMO_RIDER);
    const answer = await server.request("POST", "/api/auth/logout", {
      token: first.access,
      body: { refresh_token: first.refresh },
    });
    expect(answer.status).toBe(200);
    expectError(await orders(first.access), 401);
    expect((await orders(second.access)).status).toBe(200);
  });

  it("logout needs a session and a refresh token", async () => {
    expectError(await server.request("POST", "/api/auth/logout", { body: { refresh_token: "x" } }), 401);
    const { access } = await server.login(DEMO_RIDER);
    expectError(await server.request("POST", "/api/auth/logout", { token: access, body: {} }), 400);
  });
});

describe("change password", () => {
  const change = (token: string, current: string, next: string) =>
    server.request("POST", "/api/auth/user/change-password", {
      token,
      body: { current_password: current, new_password: next },
    });

  it("answers a wrong current password with 401 and code 4001, keeping the session", async () => {
    const { access } = await server.login(DEMO_RIDER);
    const answer = await change(access, "Wrong@1234", "Fresh@5678");
    expectError(answer, 401);
    expect(answer.body.code).toBe(4001);
    expect((await orders(access)).status).toBe(200);
  });

  it.each([
    ["breaks the password rule", "short"],
    ["equals the current one", "Rider@1234"],
  ])("answers 400 when the new password %s", async (_case, next) => {
    const { access } = await server.login(DEMO_RIDER);
    expectError(await change(access, seedPassword(DEMO_RIDER), next), 400);
  });

  it("replaces the password and ends every session of the account", async () => {
    const { access } = await server.login(DEMO_RIDER);
    const other = await server.login(DEMO_RIDER);
    const answer = await change(access, seedPassword(DEMO_RIDER), "Fresh@5678");
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    expectError(await orders(other.access), 401);
    await expect(server.login(DEMO_RIDER)).rejects.toThrow(/401/);
    await expect(server.login(DEMO_RIDER, "Fresh@5678")).resolves.toBeTruthy();
  });
});

describe("password reset by one-time code", () => {
  const ask = (username: string, path = "/api/auth/forgot-password") =>
    server.request("POST", path, { body: { username } });
  const reset = (username: string, token: string, password: string) =>
    server.request("PUT", "/api/auth/forgot-password", { body: { username, token, password } });

  it("texts a six-digit code through the outbox; the code sets a new password and ends the sessions", async () => {
    const { access } = await server.login(SECOND_RIDER);
    const answer = await ask(SECOND_RIDER);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: OTP_SENT_MESSAGE });
    const code = await latestCode(SECOND_RIDER);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logLines.some((l) => l.includes(code))).toBe(true);

    const done = await reset(SECOND_RIDER, code, "Fresh@5678");
    expect(done.status).toBe(200);
    expect(done.body.message).toEqual(expect.any(String));
    expectError(await orders(access), 401);
    await expect(server.login(SECOND_RIDER, "Fresh@5678")).resolves.toBeTruthy();
    // A used code does not work twice.
    expectError(await reset(SECOND_RIDER, code, "Other@5678"), 401, "invalid otp");
  });

  it("answers an unknown number exactly like a known one and texts nobody", async () => {
    const known = await ask(DEMO_RIDER);
    const unknown = await ask("9811111111");
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    const sms = await server.request("GET", "/console/api/sms");
    expect(sms.body.data.map((m: { to: string }) => m.to)).toEqual([DEMO_RIDER]);
    expectError(await reset("9811111111", "123456", "Fresh@5678"), 401, "invalid otp");
  });

  it('answers a wrong code with 401 "invalid otp", and five wrong tries spend the code', async () => {
    await ask(DEMO_RIDER);
    const code = await latestCode(DEMO_RIDER);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expectError(await reset(DEMO_RIDER, wrong, "Fresh@5678"), 401, "invalid otp");
    }
    expectError(await reset(DEMO_RIDER, code, "Fresh@5678"), 401, "invalid otp");
  });

  it("lets four wrong tries pass and still takes the right code", async () => {
    await ask(DEMO_RIDER);
    const code = await latestCode(DEMO_RIDER);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++) await reset(DEMO_RIDER, wrong, "Fresh@5678");
    expect((await reset(DEMO_RIDER, code, "Fresh@5678")).status).toBe(200);
  });

  it.each([
    ["just before ten minutes", 10 * 60_000 - 1, 200],
    ["at ten minutes", 10 * 60_000, 401],
  ])("takes a code %s with %i", async (_case, age, status) => {
    await ask(DEMO_RIDER);
    const code = await latestCode(DEMO_RIDER);
    server.clock.advance(age);
    expect((await reset(DEMO_RIDER, code, "Fresh@5678")).status).toBe(status);
  });

  it("answers a new password that breaks the rule with 400, leaving the code usable", async () => {
    await ask(DEMO_RIDER);
    const code = await latestCode(DEMO_RIDER);
    expectError(await reset(DEMO_RIDER, code, "password"), 400);
    expect((await reset(DEMO_RIDER, code, "Fresh@5678")).status).toBe(200);
  });

  it.each([DEMO_RIDER, "9811111111"])("holds a resend for %s back during the cooldown", async (username) => {
    expect((await ask(username)).status).toBe(200);
    expectError(await ask(username, "/api/auth/resend-otp"), 429);
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    const again = await ask(username, "/api/auth/resend-otp");
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ message: OTP_SENT_MESSAGE });
  });

  it("a resent code replaces the earlier one", async () => {
    await ask(DEMO_RIDER);
    const first = await latestCode(DEMO_RIDER);
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    await ask(DEMO_RIDER, "/api/auth/resend-otp");
    const second = await latestCode(DEMO_RIDER);
    if (first !== second) expectError(await reset(DEMO_RIDER, first, "Fresh@5678"), 401, "invalid otp");
    expect((await reset(DEMO_RIDER, second, "Fresh@5678")).status).toBe(200);
  });

  it("prints the text message only outside production", async () => {
    await server.close();
    server = await startTestServer({ production: true });
    await ask(DEMO_RIDER);
    expect(server.logLines.filter((l) => l.startsWith("SMS"))).toEqual([]);
  });
});
