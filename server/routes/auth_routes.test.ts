/*
 * Drives a running backend over HTTP through sign-in, session checks, password change and password
 * reset by one-time code. Tests mostly judge a session by its effect: they sign in, act, then ask
 * for the rider's orders and read the status. Codes take a longer path, from a reset request into
 * the SMS outbox, out again through the console endpoint, and back in the reset call. Expiry and
 * cooldown are reached by moving the server's clock, so nothing waits in real time.
 */
import { createHash } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OTP_RESEND_COOLDOWN_MS, OTP_SENT_MESSAGE } from "../otp.ts";
import {
  DEMO_RIDER,
  expectError,
  SECOND_RIDER,
  STORE_MANAGER,
  seedPassword,
  startTestBackend,
  type TestBackend,
  UNVERIFIED_RIDER,
} from "../test_support.ts";

/**
 * Reassigned by tests that need other start options: they close the current server first, then
 * store the new one here. The helpers read this variable when called, so they follow the
 * replacement, and afterEach closes whichever server is current.
 */
let server: TestBackend;
beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * The login route does not compare this role with the account's roles, so the fixed value does not
 * decide who can sign in.
 */
const loginBody = (username: string, password: string) => ({ username, password, role: "DELIVERY_PERSON" });
/**
 * The probe for a session's state: 200 for a live rider session, 401 for a missing, expired or
 * revoked one, 403 for an account without the rider role.
 */
const orders = (token?: string) => server.request("GET", "/api/tarvo/orders?status=assigned", { token });

/** The code of the newest text message to `to`, read from the outbox as a tester would. */
async function latestCode(to: string): Promise<string> {
  // The outbox lists the newest message first, so the first match is the latest one. The console
  // does not exist in production mode, so this helper works only against a server started without
  // it.
  const sms = await server.request("GET", "/console/api/sms");
  const message = sms.body.data.find((m: { to: string }) => m.to === to);
  // The word boundaries demand a run of exactly six digits, so part of a ten-digit phone number
  // cannot be taken for the code. A text without a code gives an empty string, while a number
  // without any message makes this line throw.
  return /\b(\d{6})\b/.exec(message.text)?.[1] ?? "";
}

describe("sign-in", () => {
  it("answers the account and a device token as texts and the two session tokens as headers", async () => {
    const answer = await server.request("POST", "/api/auth/login", {
      body: loginBody(SECOND_RIDER, seedPassword(SECOND_RIDER)),
    });
    expect(answer.status).toBe(200);
    // toEqual rejects extra fields, so a session token that slipped into the body would fail here.
    // The device token's 43 characters are the length of 32 bytes in unpadded base64url: 256 bits
    // at 6 per character, rounded up.
    expect(answer.body).toEqual({
      id: expect.any(String),
      roles: "CUSTOMER,DELIVERY_PERSON",
      username: SECOND_RIDER,
      device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const access = answer.headers.get("access-token");
    const refresh = answer.headers.get("refresh-token");
    expect(access).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(refresh).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(access).not.toBe(refresh);
    // The fallback only satisfies the type, because a missing header has already failed the
    // pattern above.
    expect((await orders(access ?? "")).status).toBe(200);
  });

  it("signs in an account without the rider role, whose rider calls then answer 403", async () => {
    // Sign-in succeeds here because the role is enforced by the rider endpoints, not by the login
    // route.
    const { access } = await server.login(STORE_MANAGER);
    const answer = await orders(access);
    expectError(answer, 403);
    expect(answer.body.code).toBe(403);
  });

  it("keeps tokens and passwords only as hashes", async () => {
    const { access, refresh } = await server.login(DEMO_RIDER);
    // A second sign-in made directly, because the device token comes back in the response body.
    const signIn = await server.request("POST", "/api/auth/login", {
      body: loginBody(DEMO_RIDER, seedPassword(DEMO_RIDER)),
    });
    const device: string = signIn.body.device_token;
    const devices = await server.rows("SELECT * FROM device_tokens");
    // Whole rows are turned into one text, so a secret stored in clear in any text column of these
    // tables is found, whatever the column is called.
    const dump = JSON.stringify([
      await server.rows("SELECT * FROM sessions"),
      await server.rows("SELECT * FROM accounts"),
      devices,
    ]);
    for (const secret of [access, refresh, device, seedPassword(DEMO_RIDER)])
      expect(dump).not.toContain(secret);
    // The search above would also pass on an empty table. This proves that the device token was
    // stored, as its plain SHA-256 in hex.
    expect(devices).toContainEqual(
      expect.objectContaining({ token_hash: createHash("sha256").update(device).digest("hex") }),
    );
  });

  it("never writes a device token to the server's output", async () => {
    const written: string[] = [];
    // Both the streams and the console methods are replaced, because a test runner can route
    // console calls around process.stdout. The comparison with 0 turns the new array length into
    // true, the boolean that a stream's write returns.
    const spies = [
      vi.spyOn(process.stdout, "write").mockImplementation((chunk) => written.push(String(chunk)) > 0),
      vi.spyOn(process.stderr, "write").mockImplementation((chunk) => written.push(String(chunk)) > 0),
      ...(["log", "info", "warn", "error", "debug"] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation((...args) => written.push(args.map(String).join(" "))),
      ),
    ];
    try {
      const signIn = (password: string, device?: string) =>
        server.request("POST", "/api/auth/login", {
          body: loginBody(DEMO_RIDER, password),
          headers: device ? { "x-device-token": device } : {},
        });
      // Four requests cover different paths: a first sign-in without a device token, a refused one
      // that presents it, a successful one that presents it, and a body that is not valid JSON and
      // so fails in parsing, after the onRequest hook has read the header.
      const tokens: string[] = [(await signIn(seedPassword(DEMO_RIDER))).body.device_token];
      expectError(await signIn("Wrong@1234", tokens[0]), 401);
      tokens.push((await signIn(seedPassword(DEMO_RIDER), tokens[0])).body.device_token);
      await server.request("POST", "/api/auth/login", {
        rawBody: "{",
        headers: { "x-device-token": tokens[1] },
      });
      // Checks the tokens' shape first, so that the search below looks for real values and not for
      // undefined.
      expect(tokens.every((token) => /^[A-Za-z0-9_-]{43}$/.test(token))).toBe(true);
      const output = [...written, ...server.logLines].join("\n");
      for (const token of tokens) expect(output).not.toContain(token);
    } finally {
      // Restored even when an assertion fails, or the output of later tests would stay swallowed.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it.each([
    ["a wrong password", DEMO_RIDER, "Wrong@1234"],
    ["an unknown number", "9811111111", "Rider@1234"],
  ])("refuses %s with 401 and the same message", async (_case, username, password) => {
    // Both rows must give the same text, so that the answer does not tell whether a number has an
    // account.
    const answer = await server.request("POST", "/api/auth/login", { body: loginBody(username, password) });
    expectError(answer, 401, "Invalid mobile number or password");
    expect(answer.headers.get("access-token")).toBeNull();
  });

  it('refuses an unverified account with "User Not Verified"', async () => {
    // The right password is sent, so the refusal can come only from the account being unverified.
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
    server = await startTestBackend({ tokenTtlSeconds: 60 });
    const { access } = await server.login(DEMO_RIDER);
    // With a lifetime of 60 seconds the token still works at 59,000 ms and is refused at exactly
    // 60,000 ms, so the end is exclusive. The successful call at 59 seconds does not extend it.
    server.clock.advance(59_000);
    expect((await orders(access)).status).toBe(200);
    server.clock.advance(1_000);
    expectError(await orders(access), 401);
  });

  it("logout revokes that session only", async () => {
    const first = await server.login(DEMO_RIDER);
    // The same account signs in twice, which shows that sessions live side by side and that logout
    // works on one session, not on the account.
    const second = await server.login(DEMO_RIDER);
    const answer = await server.request("POST", "/api/auth/logout", {
      token: first.access,
      body: { refresh_token: first.refresh },
    });
    expect(answer.status).toBe(200);
    expectError(await orders(first.access), 401);
    expect((await orders(second.access)).status).toBe(200);
  });

  it("logout with another account's refresh token ends only the caller's session", async () => {
    const caller = await server.login(DEMO_RIDER);
    const other = await server.login(SECOND_RIDER);
    // The caller is known by the access token, and the refresh token in the body belongs to
    // someone else. It must not be enough to end that other session.
    await server.request("POST", "/api/auth/logout", {
      token: caller.access,
      body: { refresh_token: other.refresh },
    });
    expectError(await orders(caller.access), 401);
    expect((await orders(other.access)).status).toBe(200);
  });

  it("logout needs a session and a refresh token", async () => {
    // The body is complete here, so the 401 is due to the missing session alone. The next call has
    // a session but no refresh token and gets 400.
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
    // A dead session also answers 401. The code in the body is what tells a mistyped password
    // apart from it, so a client need not sign the user out.
    expect(answer.body.code).toBe(4001);
    expect((await orders(access)).status).toBe(200);
  });

  // The second row repeats the demo rider's seed password as a literal, so it must change together
  // with the seed.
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
    // The session checked is the one that did not ask for the change, which shows that the effect
    // covers the whole account.
    expectError(await orders(other.access), 401);
    // Without a second argument the helper signs in with the seed password, which must no longer
    // work. It rejects on a refused sign-in, with the status in its message.
    await expect(server.login(DEMO_RIDER)).rejects.toThrow(/401/);
    await expect(server.login(DEMO_RIDER, "Fresh@5678")).resolves.toBeTruthy();
  });
});

describe("password reset by one-time code", () => {
  // Requesting and resending take the same body, so one helper serves both paths.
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
    // Outside production the text message is also printed to the log, which is where a developer
    // can read the code.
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
    // Status and body are compared as a pair with the known number's answer, so any later
    // difference between the two fails, whatever the wording is.
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    const sms = await server.request("GET", "/console/api/sms");
    expect(sms.body.data.map((m: { to: string }) => m.to)).toEqual([DEMO_RIDER]);
    // A reset for an unknown number gets the same error as a wrong code, so this step does not
    // reveal accounts either.
    expectError(await reset("9811111111", "123456", "Fresh@5678"), 401, "invalid otp");
  });

  // Pins the limit from both sides: after four wrong codes the right one still works, after five
  // it is refused. The fifth wrong try itself still gets the ordinary message.
  it.each([
    [4, 200],
    [5, 401],
  ])(
    'answers each of %i wrong codes with 401 "invalid otp"; the right code then gets %i',
    async (tries, status) => {
      await ask(DEMO_RIDER);
      const code = await latestCode(DEMO_RIDER);
      // Keeps the wrong code different from the real one, even when the real one happens to be
      // 000000.
      const wrong = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < tries; i++) {
        expectError(await reset(DEMO_RIDER, wrong, "Fresh@5678"), 401, "invalid otp");
      }
      expect((await reset(DEMO_RIDER, code, "Fresh@5678")).status).toBe(status);
    },
  );

  // The lifetime is 600,000 ms with an exclusive end: a code aged 599,999 ms resets the password,
  // one aged 600,000 ms does not.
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
    // The password rule must be checked before the code is used up, or a rider who picked a weak
    // password would need a new text message.
    expectError(await reset(DEMO_RIDER, code, "password"), 400);
    expect((await reset(DEMO_RIDER, code, "Fresh@5678")).status).toBe(200);
  });

  // The unknown number goes through the same cooldown, since a missing 429 would give away that it
  // has no account. Advancing by exactly the cooldown is enough.
  it.each([DEMO_RIDER, "9811111111"])("holds a resend for %s back during the cooldown", async (username) => {
    expect((await ask(username)).status).toBe(200);
    expectError(await ask(username, "/api/auth/resend-otp"), 429);
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    const again = await ask(username, "/api/auth/resend-otp");
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ message: OTP_SENT_MESSAGE });
  });

  it("a resent code works beside the earlier one, and a reset closes both", async () => {
    await ask(DEMO_RIDER);
    const first = await latestCode(DEMO_RIDER);
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    await ask(DEMO_RIDER, "/api/auth/resend-otp");
    const second = await latestCode(DEMO_RIDER);
    expect((await reset(DEMO_RIDER, first, "Fresh@5678")).status).toBe(200);
    // Two six-digit codes can coincide, and then there is no separate second code to try.
    if (first !== second) expectError(await reset(DEMO_RIDER, second, "Other@5678"), 401, "invalid otp");
  });

  it("prints the text message only outside production", async () => {
    await server.close();
    // Demo data is asked for explicitly, so that the demo rider exists in production mode too.
    server = await startTestBackend({ production: true, seedDemo: true });
    await ask(DEMO_RIDER);
    expect(server.logLines.filter((l) => l.startsWith("SMS"))).toEqual([]);
  });
});

describe("code requests and stored codes", () => {
  /** A code request sent with a Host header of our choosing, which fetch would not send. */
  function askWithHost(username: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ username });
      const request = httpRequest(
        `${server.base}/api/auth/forgot-password`,
        {
          method: "POST",
          headers: { host, "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        },
        (response) => {
          // The body has to be consumed, or the end event would never fire and the promise would
          // hang.
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }
  const latestText = async (to: string): Promise<string> =>
    (await server.request("GET", "/console/api/sms")).body.data.find((m: { to: string }) => m.to === to).text;
  // Keeps only the first value of each row, so the query should select a single column.
  const column = async (sql: string): Promise<unknown[]> =>
    (await server.rows(sql)).map((row) => Object.values(row)[0]);

  it.each([
    ["nine digits", "980000000"],
    ["eleven digits", "98000000011"],
    ["a country code", "+9779800000001"],
    ["a space", "98000 00001"],
    ["letters", "98000000ab"],
    ["nothing", ""],
  ])("refuses a number with %s with 400 and sends nothing", async (_case, username) => {
    for (const path of ["/api/auth/forgot-password", "/api/auth/resend-otp"]) {
      // The number's form is checked ahead of the cooldown, so the second path also answers 400
      // and not 429.
      expectError(await server.request("POST", path, { body: { username } }), 400, /10-digit mobile number/);
    }
    expect((await server.request("GET", "/console/api/sms")).body.data).toEqual([]);
  });

  it("ends the text with the line that lets the phone fill the code in on this host only", async () => {
    const port = new URL(server.base).port;
    expect(await askWithHost(DEMO_RIDER, `127.0.0.1:${port}`)).toBe(200);
    const text = await latestText(DEMO_RIDER);
    const code = /code is (\d{6})\./.exec(text)?.[1];
    // The bound line must be the last one, and it names the host without its port.
    expect(text.split("\n").at(-1)).toBe(`@127.0.0.1 #${code}`);

    // A name the asker made up is not bound into the text: the code would fill itself in on that site.
    server.clock.advance(OTP_RESEND_COOLDOWN_MS);
    expect(await askWithHost(DEMO_RIDER, "velnora.example.com:443")).toBe(200);
    expect(await latestText(DEMO_RIDER)).not.toContain("@");
  });

  // PORT is replaced by the running server's port, which is not known when the table is written.
  // Loopback is bound with or without a port; 2001:db8::5 is bound because it is configured, and
  // 2001:db8::6, which is not, gets no line.
  it.each([
    ["[::1]:PORT", "@[::1]"],
    ["[::1]", "@[::1]"],
    ["[2001:db8::5]:8443", "@[2001:db8::5]"],
    ["[2001:db8::6]:8443", null],
  ])("binds the IPv6 literal host %s as %s", async (host, line) => {
    await server.close();
    server = await startTestBackend({ hostNames: ["2001:db8::5"] });
    const sent = host.replace("PORT", new URL(server.base).port);
    expect(await askWithHost(DEMO_RIDER, sent)).toBe(200);
    const text = await latestText(DEMO_RIDER);
    const code = /code is (\d{6})\./.exec(text)?.[1];
    if (line) expect(text.split("\n").at(-1)).toBe(`${line} #${code}`);
    else expect(text).not.toContain("@");
  });

  it("binds a configured public name", async () => {
    await server.close();
    server = await startTestBackend({ hostNames: ["riders.example.com"] });
    // The mixed case and the port test normalising: the name matches the configured one and is
    // written in lower case without the port.
    expect(await askWithHost(DEMO_RIDER, "Riders.Example.com:8443")).toBe(200);
    const text = await latestText(DEMO_RIDER);
    expect(text).toMatch(/\n\n@riders\.example\.com #\d{6}$/);
  });

  it("stores the code as a keyed hash, under a secret made beside the database for its owner only", async () => {
    await server.request("POST", "/api/auth/forgot-password", { body: { username: DEMO_RIDER } });
    const code = await latestCode(DEMO_RIDER);
    const stored = await column("SELECT code_hash FROM otp_codes");
    expect(stored).toHaveLength(1);
    // Six digits allow only a million values, so a plain SHA-256 could be undone by trying them
    // all. The stored value must therefore depend on the secret as well.
    expect(stored[0]).not.toBe(createHash("sha256").update(code).digest("hex"));
    const secret = join(server.dir, "server.secret");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(secret).mode & 0o777).toBe(0o600);

    // The same secret serves after a restart: a code sent before it still resets the password.
    const first = server;
    // Closes only the app, because the second server needs the first one's directory. That
    // directory is removed in the finally block.
    await first.app.close();
    server = await startTestBackend(first.sameStore);
    try {
      const body = { username: DEMO_RIDER, token: code, password: "Fresh@5678" };
      expect((await server.request("PUT", "/api/auth/forgot-password", { body })).status).toBe(200);
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });

  it("keeps no code in clear text in the outbox in production", async () => {
    await server.close();
    server = await startTestBackend({ production: true, seedDemo: true });
    expect(
      (await server.request("POST", "/api/auth/forgot-password", { body: { username: DEMO_RIDER } })).status,
    ).toBe(200);
    // Read straight from the database, since the console endpoint is absent in production.
    const texts = (await column("SELECT text FROM sms_outbox")) as string[];
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain("verification code is ******");
    expect(texts[0]).not.toMatch(/\d{6}/);
  });
});
