/*
 * Sends generated requests to each listed route of a running test backend and checks the shape of
 * what comes back. `routes` describes valid requests, `bodyText`, `segment` and `queryText` derive
 * damaged variants from them, and `send` puts these on the wire for `expectRefusalOrSuccess` to
 * judge. The tests share one server, one connection pool and the `tokens` record, so state left by
 * one route is met by the next. The last test therefore has to stay last: it checks the server
 * after all that traffic.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSeed } from "./seed.ts";
import {
  DEMO_RIDER,
  OTHER_RIDER,
  SECOND_RIDER,
  STORE_MANAGER,
  seedPassword,
  startTestBackend,
  type TestBackend,
  UNVERIFIED_RIDER,
} from "./test_support.ts";

// Every route takes a thousand or more bodies, ids and queries built around a valid request: fields
// dropped, retyped or added, "__proto__" keys, huge strings, odd ids. Whatever arrives, the answer is a
// success or one of the refusals below in our error shape, never a 5xx, and the server stays up.
const SEED = 20_261_220;
/**
 * Counted per property, so each route gets this many requests and so does the bearer token test.
 */
const RUNS = 1_000;
/**
 * Success is not listed because `expectRefusalOrSuccess` lets 200 through first. Any other status
 * missing here, a 500 or a redirect for instance, fails the run.
 */
const REFUSALS = [400, 401, 403, 404, 413, 414, 429, 431];

/**
 * The password change and sign-out routes use accounts of their own, so their effect on a session
 * cannot sign out the rider that the order routes depend on.
 */
type Who = "rider" | "changer" | "leaver" | "none";
interface Route {
  name: string;
  method: string;
  /** The path for one id (or query); ids arrive already as they go on the wire. */
  path: (segment: string) => string;
  who: Who;
  /** A body the route accepts, or none for a route without one. */
  body?: Record<string, unknown>;
  /** Valid ids or queries to start from; the route's path takes fuzzed ones beside them. */
  segments?: string[];
  /** The fuzzed part is the query, not an id. */
  query?: boolean;
  /** A success is slow to make (a QR image): valid ids are sent less often. */
  slowSuccess?: boolean;
}

let server: TestBackend;
let port: number;
/**
 * Connections are reused between runs, so a request may travel on a socket that carried an odd one
 * before it.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
const tokens: Record<Exclude<Who, "none">, string> = { rider: "", changer: "", leaver: "" };
// The demo rider's own orders by their long ids (two of them paid by dynamic QR), beside short ids.
const ORDER_IDS = readSeed()
  .orders.filter((o) => o.rider === DEMO_RIDER && o.status === "assigned")
  .sort(
    (a, b) => Number(b.pay_through === "NEPALPAY_DYNAMICQR") - Number(a.pay_through === "NEPALPAY_DYNAMICQR"),
  )
  .slice(0, 3)
  .map((o) => o.order_id);

interface Sent {
  status: number;
  text: string;
}

/**
 * Uses the plain HTTP client because the path must go out exactly as generated; `fetch` would
 * first parse it as a URL, resolving ".." and encoding Latin-1 characters. An empty `token` sends
 * no authorization header.
 */
function send(method: string, path: string, body: string | undefined, token: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      // Must be counted in bytes: the generated string of 5,000 "é" is 10,000 bytes in UTF-8, and
      // a character count would declare too short a body.
      headers["content-length"] = String(Buffer.byteLength(body));
    }
    if (token) headers.authorization = `Bearer ${token}`;
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, agent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      res.on("error", reject);
    });
    // A dropped connection rejects the promise and so fails the property, just as a wrong status
    // does.
    req.on("error", reject);
    req.end(body);
  });
}

function expectRefusalOrSuccess(sent: Sent, what: string): void {
  // The body of a success is not inspected, since some routes answer with something other than
  // JSON, such as the app's files.
  if (sent.status === 200) return;
  expect(REFUSALS, `${what} answered ${sent.status}: ${sent.text.slice(0, 300)}`).toContain(sent.status);
  const body = JSON.parse(sent.text);
  // The comparison is exact, so an extra field in an error body fails as surely as a missing one.
  expect(Object.keys(body).sort(), what).toEqual(["code", "message", "status"]);
  expect([typeof body.code, typeof body.message, typeof body.status], what).toEqual([
    "number",
    "string",
    "string",
  ]);
}

// --- values, bodies and ids -------------------------------------------------------------------------

const huge = fc.constantFrom("a".repeat(300), "é".repeat(5_000), "x".repeat(70_000));
/**
 * NaN and the infinities that `fc.double` can yield have no JSON form and go out as null.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  huge,
);
const oddKey = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "prototype", "", "status", "username", "role"),
  fc.string({ maxLength: 12 }),
);

/** A JSON object's text from entries, so "__proto__" and repeated keys go out as own keys. */
function objectText(entries: [string, unknown][]): string {
  // Built by hand because a plain object would merge repeated keys. Entries ["a", 1] and ["a",
  // NaN] become {"a":1,"a":null}; a value that `JSON.stringify` cannot express also becomes null.
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? "null"}`).join(",")}}`;
}

/**
 * Out of nine bodies, on average one is the valid one, six are mutations of it and two are
 * arbitrary or broken JSON text.
 */
function bodyText(valid: Record<string, unknown>): fc.Arbitrary<string> {
  // An empty body, like that of the console payment route, has no fields. `fc.constantFrom` needs
  // at least one value, hence the separate branch for `retype`.
  const fields = Object.keys(valid);
  const base = Object.entries(valid);
  const mutated = fc
    .record({
      drop: fc.subarray(fields),
      retype:
        fields.length === 0
          ? fc.constant([])
          : fc.array(fc.tuple(fc.constantFrom(...fields), oddValue), { maxLength: 2 }),
      add: fc.array(fc.tuple(oddKey, oddValue), { maxLength: 3 }),
      proto: fc.option(
        fc.constantFrom<[string, unknown]>(
          ["__proto__", { polluted: true }],
          ["__proto__", { status: "delivered" }],
          ["constructor", { prototype: { polluted: true } }],
        ),
      ),
    })
    .map(({ drop, retype, add, proto }) => {
      // `filter` returns a new array, so the replacements and insertions below never touch `base`,
      // which all runs share.
      const entries: [string, unknown][] = base.filter(([key]) => !drop.includes(key));
      for (const [key, value] of retype) {
        // A field that was also dropped is not found and stays dropped.
        const at = entries.findIndex(([k]) => k === key);
        if (at >= 0) entries[at] = [key, value];
      }
      // Added entries come after the valid ones. When a key such as "status" is repeated,
      // `JSON.parse` keeps the later value, so the added one replaces the valid one.
      entries.push(...add);
      // Placed in the middle, so entries can follow it: with three entries it goes in at index 1.
      if (proto) entries.splice(Math.floor(entries.length / 2), 0, proto);
      return objectText(entries);
    });
  // Not every text here is malformed: the long quoted string is valid JSON without being an
  // object, and `jsonValue` may even produce an object.
  const notAnObject = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value) ?? "null"),
    fc.constantFrom("", "{", '{"a":', "[", "nul", '{"a":1}}', "\u0000", `"${"z".repeat(70_000)}"`),
  );
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(objectText(base)) },
    { weight: 6, arbitrary: mutated },
    { weight: 2, arbitrary: notAnObject },
  );
}

// Bytes the HTTP client lets into a path: printable ASCII and Latin-1, sent without encoding.
const rawChar = fc.integer({ min: 0x21, max: 0xff }).map((code) => String.fromCharCode(code));
/**
 * Includes the space, unlike `rawChar`: a header value may contain one, while Node's client
 * refuses it in a path.
 */
const asciiChar = fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code));
/**
 * Slashes are replaced so that the text stays a single path segment; "?" and "#" are left in.
 */
const rawSegment = fc.string({ unit: rawChar, maxLength: 30 }).map((text) => text.replaceAll("/", "_"));

/**
 * With `validWeight` 4 the weights add up to 11, so about 36% of the segments are valid; with 1
 * they add up to 8, about 12%. The fixed strings are sent unencoded on purpose: "VD%31001" decodes
 * to "VD1001", while "%E0%A4%A" is a broken escape that `decodeURIComponent` throws on.
 */
function segment(valid: string[], validWeight: number): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: validWeight, arbitrary: fc.constantFrom(...valid).map(encodeURIComponent) },
    { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 40 }).map(encodeURIComponent) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 20 }).map(encodeURIComponent) },
    { weight: 2, arbitrary: rawSegment },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        "",
        ".",
        "..",
        "%",
        "%ff%fe",
        "%00",
        "%2F",
        "a%2Fb",
        "VD1001%00",
        "%E0%A4%A",
        "%C0%AF",
        "VD%31001",
        "-1",
        "0",
        "1e309",
        "9".repeat(400),
        "x".repeat(65),
        "x".repeat(101),
        "%41".repeat(40),
        "__proto__",
        "constructor",
        "null",
      ),
    },
  );
}

/**
 * "&" and "#" are replaced so that a raw value can neither start another parameter nor cut the
 * query short.
 */
const queryValue = fc.oneof(
  fc.constantFrom("assigned", "delivered", "failed", "packed", "1", "0", "-1", "10", "101", "1e3", "", "%ff"),
  rawSegment.map((text) => text.replaceAll("&", "_").replaceAll("#", "_")),
);
/**
 * Keys may repeat and are not encoded, so "status[]" keeps its brackets. No pairs at all gives an
 * empty query.
 */
const queryText = fc
  .array(
    fc.tuple(
      fc.constantFrom(
        "status",
        "page",
        "item_per_page",
        "state",
        "__proto__",
        "constructor",
        "status[]",
        "x",
      ),
      queryValue,
    ),
    { maxLength: 5 },
  )
  .map((pairs) => pairs.map(([key, value]) => `${key}=${value}`).join("&"));

// --- the routes -------------------------------------------------------------------------------------

function routes(): Route[] {
  // `routes` runs while the tests are being collected, before `beforeAll`, so it may use module
  // constants but not `tokens`, `port` or `server`.
  const ids = [...ORDER_IDS, "VD1001", "VD1026", "VD1038", "VD1050", "VD9999"];
  // Returns a path builder: `orderPath("/status")("VD1001")` gives
  // "/api/tarvo/order/VD1001/status".
  const orderPath = (suffix: string) => (id: string) => `/api/tarvo/order/${id}${suffix}`;
  return [
    {
      name: "sign-in",
      method: "POST",
      // Ignores its argument, as do the other routes without `segments`; only their body varies.
      path: () => "/api/auth/login",
      who: "none",
      body: { username: STORE_MANAGER, password: seedPassword(STORE_MANAGER), role: "DELIVERY_PERSON" },
    },
    {
      name: "reset code request",
      method: "POST",
      path: () => "/api/auth/forgot-password",
      who: "none",
      body: { username: UNVERIFIED_RIDER },
    },
    {
      name: "reset code resend",
      method: "POST",
      path: () => "/api/auth/resend-otp",
      who: "none",
      body: { username: UNVERIFIED_RIDER },
    },
    {
      name: "password reset",
      method: "PUT",
      path: () => "/api/auth/forgot-password",
      who: "none",
      body: { username: UNVERIFIED_RIDER, token: "123456", password: "Fresh@5678" },
    },
    {
      name: "password change",
      method: "POST",
      path: () => "/api/auth/user/change-password",
      who: "changer",
      body: { current_password: "Wrong@1234", new_password: "Fresh@5678" },
    },
    {
      name: "sign-out",
      method: "POST",
      path: () => "/api/auth/logout",
      who: "leaver",
      body: { refresh_token: "0".repeat(64) },
    },
    {
      name: "order list",
      method: "GET",
      path: (query) => `/api/tarvo/orders?${query}`,
      who: "rider",
      segments: ["status=assigned&page=1&item_per_page=10"],
      query: true,
    },
    { name: "order lookup", method: "GET", path: orderPath(""), who: "rider", segments: ids },
    {
      name: "payment QR",
      method: "GET",
      path: (id) => `/api/payments/dynamic-qr/generate/${id}`,
      who: "rider",
      segments: ids,
      slowSuccess: true,
    },
    {
      name: "payment report",
      method: "GET",
      path: (id) => `/api/payments/dynamic-qr/transaction-report/${id}`,
      who: "rider",
      segments: ids,
    },
    {
      name: "assignment",
      method: "POST",
      path: orderPath("/assign"),
      who: "rider",
      body: { status: "assigned" },
      segments: ids,
    },
    {
      name: "status change",
      method: "PATCH",
      path: orderPath("/status"),
      who: "rider",
      body: { status: "delivered" },
      segments: ids,
    },
    {
      name: "app files",
      method: "GET",
      // The empty name asks for "/". The other names are files that `beforeAll` writes, except
      // "history", which it does not create.
      path: (name) => `/${name}`,
      who: "none",
      segments: ["", "index.html", "assets/app-1a2b.js", "history", "assets/config/app_config.json"],
    },
    {
      name: "console order list",
      method: "GET",
      path: (query) => `/console/api/orders?${query}`,
      who: "none",
      segments: ["state=packed"],
      query: true,
    },
    {
      name: "console order label",
      method: "GET",
      path: (id) => `/console/api/orders/${id}/label`,
      who: "none",
      segments: ids,
      slowSuccess: true,
    },
    {
      name: "console payment",
      method: "POST",
      path: (id) => `/console/api/orders/${id}/paid`,
      who: "none",
      body: {},
      segments: ids,
    },
    {
      name: "console session revoke",
      method: "POST",
      path: () => "/console/api/sessions/revoke",
      who: "none",
      body: { username: UNVERIFIED_RIDER },
    },
    {
      name: "console order creation",
      method: "POST",
      path: () => "/console/api/orders",
      who: "none",
      body: { pay_through: "CASH_ON_DELIVERY", assigned_to: "", count: 1 },
    },
  ];
}

async function signIn(username: string): Promise<string> {
  return (await server.login(username)).access;
}

let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "velnora-fuzz-dist-"));
  mkdirSync(join(dist, "assets", "config"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "app-1a2b.js"), "export {};");
  writeFileSync(join(dist, "assets", "config", "app_config.json"), JSON.stringify({ API_URL: "/api" }));
  server = await startTestBackend({ staticDir: dist, limits: false });
  // `send` reads `port` from the module, so it has to be set before the first generated request.
  port = Number(new URL(server.base).port);
  tokens.rider = await signIn(DEMO_RIDER);
  tokens.changer = await signIn(OTHER_RIDER);
  tokens.leaver = await signIn(SECOND_RIDER);
});

afterAll(async () => {
  // Kept-alive sockets are dropped first, because an HTTP server that is closing may wait for open
  // connections.
  agent.destroy();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("every route under fuzzed requests", () => {
  it.each(routes().map((route) => [route.name, route] as const))("%s", async (_name, route) => {
    const body = route.body ? bodyText(route.body) : fc.constant(undefined);
    const validWeight = route.slowSuccess ? 1 : 4;
    // A route without `segments` gets a placeholder here that `at` does not use.
    const fuzzed = route.query ? queryText : segment(route.segments ?? [""], validWeight);
    const valid = fc.constantFrom(...(route.segments ?? [""]));
    // For an ordinary id route a fifth of the draws come straight from `valid`, and `segment` adds
    // its own share: 1/5 + 4/5 × 4/11, about 49% valid. With `slowSuccess` it is 1/17 + 16/17 ×
    // 1/8, about 18%.
    const at = route.segments
      ? fc.oneof({ weight: validWeight, arbitrary: valid }, { weight: 16, arbitrary: fuzzed })
      : valid;
    // The fixed seed repeats the same inputs on each execution. `endOnFailure` reports the first
    // failing input without shrinking it, since a replay would meet a server whose state earlier
    // runs had already changed.
    await fc.assert(
      fc.asyncProperty(at, body, async (at, text) => {
        const path = route.path(at);
        // Read anew in each run, so a replaced `leaver` token takes effect with the next request.
        const token = route.who === "none" ? "" : tokens[route.who];
        const sent = await send(route.method, path, text, token);
        expectRefusalOrSuccess(sent, `${route.method} ${path} ${text?.slice(0, 200) ?? ""}`);
        // A sign-out that went through ended the session: the next request gets a fresh one.
        if (route.who === "leaver" && (sent.status === 200 || sent.status === 401)) {
          // Best effort: where sign-ins are limited, a refused one leaves the dead token (answered 401).
          tokens.leaver = await signIn(SECOND_RIDER).catch(() => tokens.leaver);
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  });

  it("takes odd bearer tokens", async () => {
    // Built inside the test because `tokens.rider` is empty until `beforeAll` has signed in. The
    // 20,000-character token exceeds Node's default header limit of 16 KiB, which is where a 431
    // comes from.
    const header = fc.oneof(
      fc.string({ unit: asciiChar, maxLength: 200 }).map((token) => `Bearer ${token}`),
      fc.string({ unit: asciiChar, maxLength: 80 }),
      fc.constantFrom(
        "Bearer",
        "Bearer ",
        "Basic abc",
        `Bearer ${"a".repeat(20_000)}`,
        `Bearer ${tokens.rider}x`,
      ),
    );
    await fc.assert(
      fc.asyncProperty(header, async (authorization) => {
        // `send` is not used because it always puts "Bearer " before the token, while this test
        // needs to control the whole header.
        const sent = await new Promise<Sent>((resolve, reject) => {
          const req = httpRequest(
            {
              host: "127.0.0.1",
              port,
              path: "/api/tarvo/orders?status=assigned",
              headers: { authorization },
              agent,
            },
            (res) => {
              let text = "";
              res.setEncoding("utf8").on("data", (chunk: string) => {
                text += chunk;
              });
              res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
            },
          );
          req.on("error", reject);
          req.end();
        });
        // A 200 fails here too: even the rider's real token with one letter added must not be
        // accepted.
        expect([401, 431], sent.text).toContain(sent.status);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  });

  it("is still up and serving the rider afterwards", async () => {
    const answer = await server.request("GET", "/api/tarvo/orders?status=assigned", { token: tokens.rider });
    expect(answer.status).toBe(200);
    // `polluted` is the key carried by the "__proto__" and "constructor" bodies. Finding it on a
    // new object would mean that this process's `Object.prototype` had been altered.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
