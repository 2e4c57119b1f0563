/*
 * Checks what the server does with connections that stall, idle or come in too great a number. The
 * tests write raw bytes to a socket, because an ordinary HTTP client would not leave a request
 * half sent, and then read until the server closes it. The time-out tests share one server with
 * short limits, the cap test starts its own with room for three, and the last test only reads the
 * settings of a server that never listens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import { openSocket, parseAnswer, readUntilClosed } from "./socket_support.ts";
import { startTestBackend, type TestBackend } from "./test_support.ts";

/**
 * Short enough for a test, but in the order the tests lean on: headers (400) below the whole
 * request (600), and both well below idle (2,000). A late request is noticed at the next check, up
 * to about 100 ms after its limit.
 */
const SHORT = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 400,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 2_000,
  checkIntervalMs: 100,
};

/**
 * Ends with the blank line, so the headers are complete and the server waits for the promised
 * bytes. With a length of 100 and only five characters sent, 95 never come.
 */
const loginHead = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;

describe("time-outs", () => {
  let server: TestBackend;
  let port: number;
  beforeAll(async () => {
    server = await startTestBackend({ connectionLimits: SHORT });
    port = Number(new URL(server.base).port);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ["a body that never finishes", `${loginHead(100)}{"use`],
    ["headers that never finish", "GET /api/tarvo/orders HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: 1"],
    ["a request line that never finishes", "GET /api/tarv"],
  ])("answers %s with a 408 in our shape and closes the socket", async (_case, sent) => {
    const socket = await openSocket({ port });
    // Reading starts before anything is written, so neither the answer nor the close can be
    // missed.
    const closed = readUntilClosed(socket, 5_000);
    socket.write(sent);
    const { text, closedAfterMs } = await closed;
    const answer = parseAnswer(text, closedAfterMs);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 408, message: expect.any(String), status: "REQUEST_TIMEOUT" });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // At least 350 ms must pass, which shows that the server waited for its limit and did not
    // refuse at once; the 50 ms allow for timer inaccuracy.
    expect(closedAfterMs).toBeGreaterThanOrEqual(SHORT.headersTimeoutMs - 50);
  });

  it("keeps a slow body that arrives in time", async () => {
    const body = JSON.stringify({ username: "9800000009", password: "Wrong@1234", role: "DELIVERY_PERSON" });
    const socket = await openSocket({ port });
    const closed = readUntilClosed(socket, 5_000);
    // Asking for "connection: close" makes the server end the socket after its answer, which
    // readUntilClosed waits for. The body is plain ASCII, so its length in characters is also its
    // length in bytes.
    socket.write(
      `${loginHead(body.length).replace("\r\n\r\n", "\r\nconnection: close\r\n\r\n")}${body.slice(0, 10)}`,
    );
    // The pause of 150 ms stays below the 600 ms for the whole request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.write(body.slice(10));
    const { text, closedAfterMs } = await closed;
    // A 401 means that the full body was read and the password judged; a cut-off body would have
    // given 408.
    expect(parseAnswer(text, closedAfterMs).status).toBe(401);
  });

  it("closes a kept-alive connection that stays idle after its answer", async () => {
    const socket = await openSocket({ port });
    const closed = readUntilClosed(socket, 5_000);
    socket.write("GET /api/nothing HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n");
    const { text, closedAfterMs } = await closed;
    expect(parseAnswer(text, closedAfterMs).status).toBe(404);
    // Closing before 2,000 ms shows the keep-alive limit at work, not the idle one.
    expect(closedAfterMs).toBeLessThan(SHORT.idleTimeoutMs);
  });

  it("closes a connection that never sends anything", async () => {
    const socket = await openSocket({ port });
    const { text } = await readUntilClosed(socket, 5_000);
    // Nothing was asked, so a 408 or a silent close are both fine; the socket must not stay.
    expect(text === "" || text.startsWith("HTTP/1.1 408")).toBe(true);
  });
});

describe("the connection cap", () => {
  let server: TestBackend;
  afterEach(async () => {
    await server.close();
  });

  it("closes connections beyond the cap at once and serves again once one has gone", async () => {
    server = await startTestBackend({ connectionLimits: { maxConnections: 3 } });
    const port = Number(new URL(server.base).port);
    const held = await Promise.all([1, 2, 3].map(() => openSocket({ port })));
    // Give the server the time to accept all three before the fourth knocks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await openSocket({ port });
    const refused = await readUntilClosed(extra, 2_000);
    // No text at all: the connection over the cap is dropped without an HTTP answer.
    expect(refused.text).toBe("");
    expect(held.every((socket) => !socket.destroyed)).toBe(true);

    // Frees one of the three places. After the pause an ordinary request must get through, and the
    // 404 for an unknown path is proof enough that it was served.
    held[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await server.request("GET", "/api/nothing")).status).toBe(404);
    for (const socket of held) socket.destroy();
  });
});

describe("the limits of a server built with the defaults", () => {
  it("has every time-out and the cap set", async () => {
    const app = buildServer({ dbFile: ":memory:", staticDir: null, scryptCost: 1024, log: () => {} });
    try {
      const server = app.server;
      expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout]).toEqual([
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      ]);
      // Node's name for the limit on a socket without traffic.
      expect(server.timeout).toBe(DEFAULT_CONNECTION_LIMITS.idleTimeoutMs);
      expect(server.maxConnections).toBe(DEFAULT_CONNECTION_LIMITS.maxConnections);
      // Zero would switch a Node time-out off, so each default must be above it.
      for (const value of Object.values(DEFAULT_CONNECTION_LIMITS)) expect(value).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
