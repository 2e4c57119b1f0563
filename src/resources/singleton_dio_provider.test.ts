/*
 * Tests the shared HTTP client together with what is attached to it: base address and redirects,
 * the session's bearer token and forced logout, and the network log. Requests go to a scripted
 * server, so a test can compare what was really sent with what the caller received and what the
 * console printed. The client is shared, so tests that need other settings call useFreshClient
 * before they send anything.
 */
import {
  type Reply,
  riderSession,
  signIn,
  signOut,
  useFreshClient,
  useScriptedServer,
} from "@test/scripted_server.ts";
import { describe, expect, it, vi } from "vitest";
import { BlocStatic } from "@/blocs/bloc_static.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { PasswordResetModel } from "@/models/password_reset_model.ts";
import { BadRequestException, UnauthorisedException } from "./custom_exception.ts";
import { DioApiProvider } from "./dio_api_provider.ts";
import { SingletonDioProvider } from "./singleton_dio_provider.ts";

const server = useScriptedServer();

describe("the one client", () => {
  it("is one instance, built from the configured address with 90 s time-outs", async () => {
    const provider = SingletonDioProvider.instance;
    expect(SingletonDioProvider.instance).toBe(provider);
    expect(SingletonDioProvider.options).toMatchObject({ baseURL: server.apiUrl, timeout: 90_000 });

    await provider.dio.post("/echo", { a: 1 });
    // The path shows "/api" although the call said "/echo": the client puts the base address in
    // front.
    expect(server.received[0]).toMatchObject({ method: "POST", path: "/api/echo", body: '{"a":1}' });
    expect(server.received[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // The getter has to build anew here, since an instance kept from an earlier test would hide the
  // missing address.
  it("cannot be built without an API_URL", () => {
    ConfigReader.setConfigForTest({ ENV: "development" });
    expect(() => SingletonDioProvider.instance).toThrow(/API_URL/);
  });

  // By the usual URL rules both forms would replace the host and take the request, bearer token
  // included, elsewhere. That the scripted server received it, under "/api/", shows that they are
  // treated as plain paths.
  it.each(["http://elsewhere.invalid/steal", "//elsewhere.invalid/steal"])(
    "keeps the absolute-looking path %s under the base address",
    async (path) => {
      await new DioApiProvider().get(path);
      expect(server.received).toHaveLength(1);
      expect(server.received[0]?.path.startsWith("/api/")).toBe(true);
    },
  );

  it("follows up to five redirects and fails after more", async () => {
    // The first request has no `hop` and counts as 0, then each redirect adds one. With `until` 5
    // the server redirects at hops 0 to 4 and answers at 5, which is five redirects; with 6 it
    // would take a sixth, and the client gives up.
    server.answer((request) => {
      const hop = Number(request.query.get("hop") ?? "0");
      if (hop < Number(request.query.get("until"))) {
        return {
          status: 302,
          headers: { Location: `/api/hop?hop=${hop + 1}&until=${request.query.get("until")}` },
        };
      }
      return { status: 200, body: { hop } };
    });
    const provider = new DioApiProvider();
    await expect(provider.get("/hop", { queryParameters: { until: 5 } })).resolves.toMatchObject({
      data: { hop: 5 },
    });
    await expect(provider.get("/hop", { queryParameters: { until: 6 } })).rejects.toMatchObject({
      errorModel: { message: expect.stringMatching(/^Issue making the request to the server: /) },
    });
  });
});

describe("the session interceptor", () => {
  it("sends the current bearer token, follows sign-in and sign-out at once", async () => {
    // One provider serves the whole test, so the token must be looked up for each request and not
    // kept from construction.
    const provider = new DioApiProvider();
    // A function, because it has to look at the latest request each time it is called.
    const authorization = () => server.received.at(-1)?.headers.authorization;

    await provider.get("/ping");
    expect(authorization()).toBeUndefined();

    await signIn(riderSession("first-token"));
    await provider.get("/ping");
    expect(authorization()).toBe("Bearer first-token");

    await signIn(riderSession("second-token"));
    await provider.post("/ping", {});
    expect(authorization()).toBe("Bearer second-token");

    await signOut();
    await provider.get("/ping");
    expect(authorization()).toBeUndefined();
  });

  // A logout is forced by a 401 while signed in, unless the body carries the number 4001 as its
  // code or one of the two exempt messages. Those are matched exactly: "invalid otp" is exempt,
  // "Invalid OTP" is not. A 403 forces none, and neither does a 401 when nobody is signed in.
  it.each([
    { status: 401, body: { message: "Token expired" }, signedIn: true, forced: true },
    { status: 401, body: undefined, signedIn: true, forced: true },
    { status: 401, body: "Unauthorized", signedIn: true, forced: true },
    { status: 401, body: { code: 4001, message: "Wrong password" }, signedIn: true, forced: false },
    // A text code is no exemption; the record itself then fails to read.
    { status: 401, body: { code: "4001" }, signedIn: true, forced: true, failure: TypeError },
    { status: 401, body: { message: "User Not Verified" }, signedIn: true, forced: false },
    { status: 401, body: { message: "invalid otp" }, signedIn: true, forced: false },
    { status: 401, body: { message: "Invalid OTP" }, signedIn: true, forced: true },
    { status: 401, body: { message: "Token expired" }, signedIn: false, forced: false },
    { status: 403, body: { message: "Forbidden" }, signedIn: true, forced: false },
  ])(
    "a $status with $body (signed in: $signedIn) forces a logout: $forced",
    async ({ status, body, signedIn, forced, failure = UnauthorisedException }) => {
      // Replaced by an empty function, so the real logout does not run and only the calls are
      // counted.
      const forceLogout = vi.spyOn(BlocStatic, "forceLogout").mockImplementation(() => {});
      if (signedIn) await signIn();
      server.answer({ status, body });

      // The caller still gets the mapped failure either way.
      await expect(new DioApiProvider().get("/tarvo/orders")).rejects.toBeInstanceOf(failure);
      expect(forceLogout).toHaveBeenCalledTimes(forced ? 1 : 0);
    },
  );
});

describe("the network log", () => {
  // Joins all console calls into one text, so a fragment is found whichever line or argument it
  // was printed in.
  function logged(spy: { mock: { calls: unknown[][] } }): string {
    return spy.mock.calls.map((args) => args.map((arg) => String(arg)).join(" ")).join("\n");
  }

  // Looked up at the time of the call: the table is built before the test body installs its fresh
  // client, and an early reference would hold the old one.
  const dio = () => SingletonDioProvider.instance.dio;
  const answers = (reply: Reply) => () => reply;

  // Each rule on its own: the secret must not show, while the line it sits on (shown) still does.
  it.each<{ rule: string; reply?: Reply; send: () => Promise<unknown>; secret: string; shown: string }>([
    {
      rule: "the session token in Authorization",
      // The value comes from the session that the test body signs in, so this header is present on
      // the other rows' requests too.
      send: () => new DioApiProvider().get("/ping"),
      secret: "Sess-Token-Value",
      shown: "Authorization",
    },
    {
      rule: "a password in a JSON body",
      send: () =>
        new DioApiProvider().post("/auth/login", { username: "9800000001", password: "Pw-Secret-1" }),
      secret: "Pw-Secret-1",
      shown: "9800000001",
    },
    {
      rule: "a refresh token nested in a body",
      // The key is in camel case and one level down, so masking must go into nested objects;
      // `page` beside it has to stay readable.
      send: () => new DioApiProvider().post("/x", { nested: { refreshToken: "Rt-Nested-2", page: 3 } }),
      secret: "Rt-Nested-2",
      shown: '"page":3',
    },
    {
      rule: "a token inside a list",
      // Lists must be walked as well, and the key is in capitals with an underscore.
      send: () => new DioApiProvider().post("/x", { list: [{ OTP_TOKEN: "Otp-In-List-3", n: 4 }] }),
      secret: "Otp-In-List-3",
      shown: '"n":4',
    },
    {
      rule: "a key in mixed case",
      send: () => new DioApiProvider().post("/x", { PassWord: "Pw-Mixed-Case-4", n: 5 }),
      secret: "Pw-Mixed-Case-4",
      shown: '"n":5',
    },
    {
      rule: "a record sent as JSON text",
      // The password is inside a text by the time it is logged, so there are no object fields left
      // to mask by name.
      send: () =>
        new DioApiProvider().put(
          "/auth/forgot-password",
          new PasswordResetModel({ username: "98", newPassword: "Reset-Pw-10" }),
        ),
      secret: "Reset-Pw-10",
      shown: "forgot-password",
    },
    {
      rule: "a token in the query",
      // Masking works per parameter: the token goes, while `page=2` in the same query remains.
      send: () =>
        new DioApiProvider().get("/lookup", { queryParameters: { access_token: "Query-Token-11", page: 2 } }),
      secret: "Query-Token-11",
      shown: "page=2",
    },
    {
      rule: "a Cookie header",
      send: () => dio().get("/ping", { headers: { Cookie: "sid=Cookie-Value-12" } }),
      secret: "Cookie-Value-12",
      shown: "/api/ping",
    },
    {
      rule: "a password=... text body",
      // Not JSON, so the password has to be recognised in the text itself.
      send: () =>
        dio().post("/form", "username=98&password=Text-Pw-13", { headers: { "Content-Type": "text/plain" } }),
      secret: "Text-Pw-13",
      shown: "/api/form",
    },
    {
      rule: "token headers of an answer",
      reply: { headers: { "access-token": "Hdr-Access-5", "Refresh-Token": "Hdr-Refresh-6" }, body: {} },
      send: () => new DioApiProvider().get("/ping"),
      secret: "Hdr-Refresh-6",
      shown: "<-- 200",
    },
    {
      rule: "a Set-Cookie header of an answer",
      reply: { headers: { "Set-Cookie": "sid=Set-Cookie-14; HttpOnly" }, body: {} },
      send: () => new DioApiProvider().get("/ping"),
      secret: "Set-Cookie-14",
      shown: "<-- 200",
    },
    {
      rule: "tokens and passwords in an answer's body",
      reply: {
        body: { id: "rider-7", access_token: "Body-Access-7", profile: { userPassword: "Deep-Pw-8" } },
      },
      send: () => new DioApiProvider().get("/me"),
      secret: "Deep-Pw-8",
      shown: "rider-7",
    },
    {
      rule: "a token in a failed answer's body",
      reply: { status: 400, body: { message: "bad input", token: "Err-Token-9" } },
      // Status 400 rejects, and the test still has to reach its look at the log, so the rejection
      // is dropped here.
      send: () => new DioApiProvider().get("/fail").catch(() => undefined),
      secret: "Err-Token-9",
      shown: "bad input",
    },
    {
      rule: "a password=... text answer",
      reply: { body: "user=98&password=Text-Answer-15", contentType: "text/plain" },
      // What the caller gets from a text body does not matter here; the catch lets the test go on
      // to the log in either case.
      send: () => new DioApiProvider().get("/text").catch(() => undefined),
      secret: "Text-Answer-15",
      shown: "<-- 200",
    },
  ])("masks $rule", async ({ reply, send, secret, shown }) => {
    // The order matters: the client is renewed with its log on and the console is captured before
    // anything is sent, and the session exists before the request so that its token is there to be
    // masked.
    useFreshClient(server.apiUrl, { networkLog: true });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await signIn(riderSession("Sess-Token-Value"));
    server.answer(answers(reply ?? { body: {} }));
    await send();
    const output = logged(log);
    expect(output).toContain(shown);
    // Compared in lower case, so a value printed with its case changed counts as shown.
    expect(output.toLowerCase()).not.toContain(secret.toLowerCase());
  });

  // Masking must work on a copy: changing the request's own data would send the mask to the server
  // as the password.
  it("masks the log only: the server gets the real values", async () => {
    useFreshClient(server.apiUrl, { networkLog: true });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await new DioApiProvider().post("/auth/login", { username: "98", password: "Pw-Secret-1" });
    expect(server.received[0]?.body).toContain("Pw-Secret-1");
  });

  // The log is silent in exactly "production", whatever the switch says. The comparison minds
  // case, so "Production" counts as another environment and follows the switch.
  it.each([
    { env: "development", networkLog: true, prints: true },
    { env: "development", networkLog: false, prints: false },
    { env: "Production", networkLog: true, prints: true },
    { env: "production", networkLog: true, prints: false },
    { env: "production", networkLog: false, prints: false },
  ])("in $env with the log switch on: $networkLog prints: $prints", async ({ env, networkLog, prints }) => {
    useFreshClient(server.apiUrl, { env, networkLog });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await new DioApiProvider().get("/ping");
    expect(log.mock.calls.length > 0).toBe(prints);
  });

  // Printing is a side job, so its failure must not become the caller's: 200 still resolves, and
  // 400 still gives its BadRequestException.
  it.each([200, 400])(
    "an answer %i nested too deeply to print reaches the caller as it would without the log",
    async (status) => {
      useFreshClient(server.apiUrl, { networkLog: true });
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      // Deep enough for a recursive walk to run out of stack. The body is assembled as text for
      // the same reason, since serialising such an object could overflow too; a depth of 2 would
      // give {"a":{"a":0}}.
      const depth = 20_000;
      server.answer({
        status,
        body: `${'{"a":'.repeat(depth)}0${"}".repeat(depth)}`,
        contentType: "application/json",
      });

      const request = new DioApiProvider().get("/deep");
      if (status === 200) await expect(request).resolves.toMatchObject({ status: 200 });
      else await expect(request).rejects.toBeInstanceOf(BadRequestException);
      // The log says why the body is absent instead of leaving it out silently.
      expect(logged(log)).toContain("nested too deeply to print");
    },
  );
});
