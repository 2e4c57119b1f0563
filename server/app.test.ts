/*
 * Runs the whole server against small throwaway builds and checks what a client gets back: JSON
 * error bodies, the app's files and page fallback, cache and security headers, and a policy
 * extended by a build's inline hashes. The build directory is read while the server starts, so
 * tests prepare its files first and start the backend afterwards. The last block needs no server
 * and calls the two loopback checks directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { StartupError } from "./db.ts";
import { CONTENT_SECURITY_POLICY, CSP_HASHES_FILE, isLoopbackAddress, isLoopbackHost } from "./security.ts";
import { DEMO_RIDER, expectError, startTestBackend, type TestBackend } from "./test_support.ts";

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "velnora-dist-"));
  mkdirSync(join(dist, "assets", "config"), { recursive: true });
  writeFileSync(join(dist, "index.html"), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(
    join(dist, "assets", "config", "app_config.json"),
    JSON.stringify({ ENV: "development", API_URL: "/api", EXPLICIT_NETWORK_LOG_DISABLED: false }),
  );
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Shared by the blocks below, which assign it in turn. A block must close its backend before the
 * next assignment, or the handle to the running one is lost.
 */
let server: TestBackend;

describe("error bodies", () => {
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => {
    await server.close();
  });

  // Several layers refuse these. A text body has a parser in Fastify and fails only at the schema,
  // hence 400, while XML has no parser and gives 415. The numeric username stays a number because
  // type coercion is off. A wrong method on a known path counts as not found, so it is 404 and not
  // 405.
  it.each([
    ["malformed JSON", "POST", "/api/auth/login", { rawBody: '{"username":' }, 400],
    ["an empty JSON body", "POST", "/api/auth/login", { rawBody: "" }, 400],
    [
      "a missing field",
      "POST",
      "/api/auth/login",
      { body: { username: DEMO_RIDER, role: "DELIVERY_PERSON" } },
      400,
    ],
    [
      "a number where a text belongs",
      "POST",
      "/api/auth/login",
      { body: { username: 9800000001, password: "x", role: "DELIVERY_PERSON" } },
      400,
    ],
    ["a JSON list body", "POST", "/api/auth/forgot-password", { rawBody: "[]" }, 400],
    [
      "a text body",
      "POST",
      "/api/auth/login",
      { rawBody: "hi", headers: { "content-type": "text/plain" } },
      400,
    ],
    [
      "an unknown body type",
      "POST",
      "/api/auth/login",
      { rawBody: "<a/>", headers: { "content-type": "application/xml" } },
      415,
    ],
    ["an unknown API route", "GET", "/api/nothing/here", {}, 404],
    ["a wrong method", "DELETE", "/api/auth/login", {}, 404],
    ["a missing app", "GET", "/", {}, 404],
  ])("%s gives {code, message, status}", async (_case, method, path, options, status) => {
    const answer = await server.request(method, path, options);
    expectError(answer, status);
    expect(answer.body.code).toBe(status);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("never answers a success with 201", async () => {
    const answer = await server.request("POST", "/api/auth/forgot-password", {
      body: { username: DEMO_RIDER },
    });
    expect(answer.status).toBe(200);
  });

  // The onRequest hook sets this for an API path before any handler runs, and the error handlers
  // set it again.
  it("marks API answers, failed or not, as not to be cached", async () => {
    for (const path of ["/api/tarvo/orders?status=assigned", "/api/nothing"]) {
      expect((await server.request("GET", path)).headers.get("cache-control")).toBe("no-store");
    }
  });
});

describe("serving the app", () => {
  afterEach(async () => {
    await server.close();
  });

  it("serves index.html at / with the security headers", async () => {
    server = await startTestBackend({ staticDir: dist });
    const answer = await server.request("GET", "/");
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<div id="root">');
    expect(answer.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    // Split into whole directives, so that toContain compares complete entries: an extra source
    // after "style-src 'self'" would fail, where a plain substring search would pass.
    const csp = CONTENT_SECURITY_POLICY.split("; ");
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' blob: data:",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The quotes around 'unsafe-eval' matter: without them the pattern would also hit the
    // permitted 'wasm-unsafe-eval'.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toEqual(expect.any(String));
    expect(answer.headers.get("permissions-policy")).toBe("camera=(self)");
  });

  // The fallback depends on the path: /history has no extension and gets the page, while anything
  // under /assets/ or /api is refused, so a missing script is not answered with HTML.
  it("serves files, falls back to index.html for app pages, and answers missing files with JSON", async () => {
    server = await startTestBackend({ staticDir: dist });
    expect((await server.request("GET", "/assets/index-abc123.js")).text).toBe("console.log(1)");
    const page = await server.request("GET", "/history");
    expect([page.status, page.text.includes('id="root"')]).toEqual([200, true]);
    expectError(await server.request("GET", "/assets/missing.js"), 404);
    expectError(await server.request("GET", "/api/missing"), 404);
  });

  it.each([
    [false, "development"],
    [true, "production"],
  ])("with production %s serves the config with ENV %s", async (production, env) => {
    // Production leaves an empty database without demo data unless seedDemo asks for it, so the
    // flag follows production here.
    server = await startTestBackend({ staticDir: dist, production, seedDemo: production });
    const answer = await server.request("GET", "/assets/config/app_config.json");
    expect(answer.status).toBe(200);
    // The file on disk says "development", so the production row shows ENV being replaced.
    // EXPLICIT_NETWORK_LOG_DISABLED staying false shows the file was read, as the built-in default
    // is true.
    expect(answer.body).toEqual({ ENV: env, API_URL: "/api", EXPLICIT_NETWORK_LOG_DISABLED: false });
  });
});

describe("a build with an inline boot script and stylesheet", () => {
  // The single quotes are part of a CSP hash source. The page below has no inline elements, so
  // only the header text is tested, not a match with content.
  const script = "'sha256-7ZKS7x15l1M12F0bhPu/H1tebgCgEXvbQ6LIWICFQWk='";
  const style = "'sha256-jz8IRncoMuvg+4sgkIYXcXzB5D4YpK72G3jHFyzuU3U='";
  let build: string;
  beforeAll(() => {
    build = mkdtempSync(join(tmpdir(), "velnora-inline-"));
    writeFileSync(
      join(build, "index.html"),
      '<!doctype html><html><body><div id="root"></div></body></html>',
    );
  });
  afterAll(() => {
    rmSync(build, { recursive: true, force: true });
  });
  afterEach(async () => {
    // The start-refusal cases never assign server; run on their own they leave it undefined, hence
    // the optional call.
    await server?.close();
  });

  it("allows exactly the build's hashes, on the page, its routes and every other answer", async () => {
    writeFileSync(join(build, CSP_HASHES_FILE), JSON.stringify({ script: [script], style: [style] }));
    server = await startTestBackend({ staticDir: build });
    for (const path of ["/", "/history", "/api/missing"]) {
      const csp = (await server.request("GET", path)).headers.get("content-security-policy") ?? "";
      // Only two directives may change, by one hash appended at the end; the others must stay
      // equal and in the same order. The path labels a failure.
      expect(csp.split("; "), path).toEqual(
        CONTENT_SECURITY_POLICY.split("; ").map((directive) =>
          directive.startsWith("script-src ")
            ? `${directive} ${script}`
            : directive.startsWith("style-src ")
              ? `${directive} ${style}`
              : directive,
        ),
      );
      expect(csp).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    }
  });

  it("serves today's strict policy for a build without the file", async () => {
    // The build directory is shared, so a hash file left by an earlier test has to go; force
    // covers a run where none was written.
    rmSync(join(build, CSP_HASHES_FILE), { force: true });
    server = await startTestBackend({ staticDir: build });
    expect((await server.request("GET", "/")).headers.get("content-security-policy")).toBe(
      CONTENT_SECURITY_POLICY,
    );
  });

  it.each([
    ["not JSON", "{ script:"],
    ["no style list", JSON.stringify({ script: [script] })],
    ["a source that is not a hash", JSON.stringify({ script: ["'unsafe-inline'"], style: [] })],
    ["a hash that ends the directive", JSON.stringify({ script: [`${script}; script-src *`], style: [] })],
    ["a hash without its quotes", JSON.stringify({ script: [script.slice(1, -1)], style: [] })],
  ])("refuses to start on a hash file with %s", async (_case, text) => {
    writeFileSync(join(build, CSP_HASHES_FILE), text);
    // The hash file is read before the store is opened, so a refused start leaves nothing to
    // close.
    await expect(buildServer({ dbFile: ":memory:", staticDir: build, log: () => {} })).rejects.toThrow(
      StartupError,
    );
  });
});

describe("loopback checks of the console", () => {
  // The whole 127 range counts, also in its IPv6-mapped form. A peer is an address and not a name,
  // so "localhost" is refused, as is a missing address.
  it.each([
    ["127.0.0.1", true],
    ["127.20.0.9", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:192.168.1.20", false],
    ["10.0.0.1", false],
    ["fe80::1", false],
    ["", false],
    [undefined, false],
    ["localhost", false],
  ])("peer %j is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // A Host value may carry a port, brackets or capitals. The name must match as a whole:
  // "localhost.evil.example" merely begins with localhost.
  it.each([
    ["localhost:8080", true],
    ["LOCALHOST", true],
    ["127.0.0.1:8080", true],
    ["[::1]:8080", true],
    ["192.168.1.20:8080", false],
    ["evil.example", false],
    ["localhost.evil.example", false],
    [undefined, false],
  ])("host %j names this machine: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
