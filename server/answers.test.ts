/*
 * Sends requests as literal text over a raw socket and checks that refusals from in front of the
 * routes carry the app's own JSON error body and headers. One shared set of expectations judges
 * the parsed answers. Both blocks start their backend once and reuse it, so later cases also show
 * that it survived the earlier ones. Strict-Transport-Security must be absent over plain HTTP and
 * present over HTTPS.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STRICT_TRANSPORT_SECURITY } from "./answers.ts";
import { statusText } from "./errors.ts";
import { CONTENT_SECURITY_POLICY } from "./security.ts";
import {
  getRequest,
  openSocket,
  parseAnswer,
  type RawAnswer,
  rawRequest,
  readUntilClosed,
} from "./socket_support.ts";
import { DEMO_RIDER, startTestBackend, type TestBackend } from "./test_support.ts";
import { loadOrCreateCertificate } from "./tls.ts";

/**
 * Fastify's router takes 100 characters for a route parameter by default; 300 passes that yet
 * stays far below the header limit, giving 414 and not 431.
 */
const LONG_ID = "x".repeat(300);

// What fetch would refuse or repair: each request is written on the socket as it stands.
const REFUSALS: [string, string, number][] = [
  ["bad percent-encoding in an id", getRequest("/api/tarvo/order/%ff%fe"), 400],
  ["bad percent-encoding in a file path", getRequest("/assets/%E0%A4%A"), 400],
  ["an id longer than the router takes", getRequest(`/api/tarvo/order/${LONG_ID}/status`), 414],
  [
    "a header block over the limit",
    getRequest("/api/tarvo/orders", `x-filler: ${"a".repeat(20_000)}\r\n`),
    431,
  ],
  ["an address over the header limit", getRequest(`/api/${"a".repeat(20_000)}`), 431],
  ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
  ["a header without a colon", "GET / HTTP/1.1\r\nhost: 127.0.0.1\r\nbroken header\r\n\r\n", 400],
  ["an Expect other than 100-continue", getRequest("/api/tarvo/orders", "expect: x\r\n"), 417],
  ["an unknown API route", getRequest("/api/nothing/here"), 404],
  ["an unknown file", getRequest("/nothing.php"), 404],
  ["a wrong method", "DELETE /api/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n", 404],
  [
    "an oversized body",
    `POST /api/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\ncontent-type: application/json\r\ncontent-length: 70000\r\n\r\n${" ".repeat(70_000)}`,
    413,
  ],
];

function expectOurAnswer(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ code: status, message: expect.any(String), status: statusText(status) });
  // expect.any(String) also matches an empty text, so that is ruled out separately.
  expect(answer.body.message).not.toBe("");
  expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  expect(answer.headers["cache-control"]).toBe("no-store");
  expect(answer.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  expect(answer.headers["referrer-policy"]).toBe("no-referrer");
}

describe("answers the framework would give in its own shape", () => {
  let server: TestBackend;
  let port: number;
  beforeAll(async () => {
    server = await startTestBackend();
    port = Number(new URL(server.base).port);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(REFUSALS)("%s: our error body and headers", async (_case, request, status) => {
    const answer = await rawRequest({ port }, request);
    expectOurAnswer(answer, status);
    // This backend runs without a certificate, and answerHeaders adds the header only when https
    // is true.
    expect(answer.headers["strict-transport-security"]).toBeUndefined();
  });

  it("still lets a body wait for 100 Continue", async () => {
    const body = JSON.stringify({ username: DEMO_RIDER, password: "Wrong@1234", role: "DELIVERY_PERSON" });
    const socket = await openSocket({ port });
    // Reading starts before the first write, so the collected text holds the interim answer as
    // well as the final one.
    const closed = readUntilClosed(socket);
    let seen = "";
    // Resolves once the complete interim answer is in; chunks are joined first, as one may end in
    // the middle of it. With a 417 instead, this would stay pending until the test timed out.
    const continued = new Promise<void>((resolve) =>
      socket.on("data", (chunk: string) => {
        seen += chunk;
        if (seen.startsWith("HTTP/1.1 100 Continue\r\n\r\n")) resolve();
      }),
    );
    // Only the headers go out here. The content-length is counted in characters, which equals the
    // byte count as long as the body is plain ASCII.
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\nexpect: 100-continue\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    await continued;
    socket.write(body);
    const { text, closedAfterMs } = await closed;
    // The interim status line is 21 characters long, so its blank line is found at 21 and the
    // slice begins at 25, where the final answer starts.
    const answer = parseAnswer(text.slice(text.indexOf("\r\n\r\n") + 4), closedAfterMs);
    expect(answer.status).toBe(401);
  });

  // Has to stay last in this block: it uses the same backend that has just taken the refusals.
  it("still answers normal requests after all of them", async () => {
    const answer = await server.request("POST", "/api/auth/forgot-password", {
      body: { username: DEMO_RIDER },
    });
    expect(answer.status).toBe(200);
  });
});

describe("over HTTPS", () => {
  let server: TestBackend;
  let port: number;
  let certDir: string;
  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), "velnora-tls-"));
    const { key, cert } = await loadOrCreateCertificate(certDir, ["127.0.0.1"]);
    server = await startTestBackend({ https: { key, cert } });
    port = Number(new URL(server.base).port);
  });
  afterAll(async () => {
    await server.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  // The rows are answered in different places: a route, the not-found handler, the framework error
  // handler, the socket-level handler and the Expect handler. These set their headers separately,
  // so one row does not cover another.
  it.each([
    ["a success", getRequest("/console/api/sms"), 200],
    ["an unknown route", getRequest("/api/nothing"), 404],
    ["bad percent-encoding", getRequest("/api/tarvo/order/%ff"), 400],
    ["a header block over the limit", getRequest("/", `x-filler: ${"a".repeat(20_000)}\r\n`), 431],
    ["an Expect other than 100-continue", getRequest("/", "expect: x\r\n"), 417],
  ])("sends Strict-Transport-Security with %s", async (_case, request, status) => {
    const answer = await rawRequest({ port, tls: true }, request);
    expect(answer.status).toBe(status);
    expect(answer.headers["strict-transport-security"]).toBe(STRICT_TRANSPORT_SECURITY);
    if (status !== 200) expectOurAnswer(answer, status);
  });
});
