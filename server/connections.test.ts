/*
 * Opens real sockets against running servers to check when stalled, idle or surplus connections
 * are closed, and that others are still served. Short time-outs and a cap of three keep the first
 * two groups fast; the third reads the default limits straight from the Node server. The last
 * group starts a child process with a raised file limit and binds sockets to several loopback
 * addresses, so one machine plays several networks. In the time-out tests that send something,
 * reading starts before the write, so no early answer or close is missed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { openFilesLimit, type RunningServer, startServer } from "./child_support.ts";
import { DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import { openSocket, parseAnswer, readUntilClosed } from "./socket_support.ts";
import { startTestBackend, type TestBackend } from "./test_support.ts";

/**
 * The order of these values matters. Headers (400) stay below the whole request (600), so both
 * time-outs can act, and idle (2,000) lies far above the rest, so a socket closed sooner was not
 * closed for idleness. An overdue request is noticed only at the next check, up to about 100 ms
 * late.
 */
const SHORT = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 400,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 2_000,
  checkIntervalMs: 100,
};

/**
 * Ends with the blank line, so the headers are complete whatever follows. `length` is only a
 * promise: a caller may announce 100 bytes and send 5.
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

  // The first case completes its headers and stalls in the body, so the 600 ms request limit
  // applies; the other two stop before the blank line and fall under the 400 ms headers limit.
  it.each([
    ["a body that never finishes", `${loginHead(100)}{"use`],
    ["headers that never finish", "GET /api/tarvo/orders HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: 1"],
    ["a request line that never finishes", "GET /api/tarv"],
  ])("answers %s with a 408 in our shape and closes the socket", async (_case, sent) => {
    const socket = await openSocket({ port });
    const closed = readUntilClosed(socket, 5_000);
    socket.write(sent);
    const { text, closedAfterMs } = await closed;
    const answer = parseAnswer(text, closedAfterMs);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 408, message: expect.any(String), status: "REQUEST_TIMEOUT" });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // At least 350 ms must pass in all three cases, which rules out a server that rejects the
    // partial input at once; the 50 ms allow for timer inaccuracy.
    expect(closedAfterMs).toBeGreaterThanOrEqual(SHORT.headersTimeoutMs - 50);
  });

  it("keeps a slow body that arrives in time", async () => {
    const body = JSON.stringify({ username: "9800000009", password: "Wrong@1234", role: "DELIVERY_PERSON" });
    const socket = await openSocket({ port });
    const closed = readUntilClosed(socket, 5_000);
    // The first double line break is the end of the head, so the replacement adds one more header
    // before it. With `connection: close` the socket ends right after the answer instead of
    // waiting for the keep-alive time-out. `body.length` equals the byte count only because the
    // body is plain ASCII.
    socket.write(
      `${loginHead(body.length).replace("\r\n\r\n", "\r\nconnection: close\r\n\r\n")}${body.slice(0, 10)}`,
    );
    // A pause of 150 ms is below both the 400 and 600 ms limits, so the expected 401 shows that
    // the sign-in itself was judged.
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.write(body.slice(10));
    const { text, closedAfterMs } = await closed;
    expect(parseAnswer(text, closedAfterMs).status).toBe(401);
  });

  it("closes a kept-alive connection that stays idle after its answer", async () => {
    const socket = await openSocket({ port });
    const closed = readUntilClosed(socket, 5_000);
    socket.write("GET /api/nothing HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n");
    const { text, closedAfterMs } = await closed;
    expect(parseAnswer(text, closedAfterMs).status).toBe(404);
    // Closing before 2,000 ms shows that the keep-alive time-out ended the connection, not the
    // idle one.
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
    // The fourth socket still connects, because the system completes the TCP handshake before Node
    // applies `maxConnections`. The refusal therefore shows as a close without a byte, not as a
    // connection error.
    const extra = await openSocket({ port });
    const refused = await readUntilClosed(extra, 2_000);
    expect(refused.text).toBe("");
    expect(held.every((socket) => !socket.destroyed)).toBe(true);

    // The request below needs a slot of its own: two held sockets plus this one make three. The
    // pause lets the server notice the close first.
    held[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await server.request("GET", "/api/nothing")).status).toBe(404);
    for (const socket of held) socket.destroy();
  });
});

describe("the limits of a server built with the defaults", () => {
  it("has every time-out and the cap set", async () => {
    const app = await buildServer({ dbFile: ":memory:", staticDir: null, scryptCost: 1024, log: () => {} });
    try {
      const server = app.server;
      expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout]).toEqual([
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      ]);
      expect(server.timeout).toBe(DEFAULT_CONNECTION_LIMITS.idleTimeoutMs);
      expect(server.maxConnections).toBe(DEFAULT_CONNECTION_LIMITS.maxConnections);
      // Node takes a time-out of 0 as none, and the equalities above would hold for it too.
      for (const value of Object.values(DEFAULT_CONNECTION_LIMITS)) expect(value).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("connections per network", () => {
  // More than the 512 of `maxConnections`, so without a share per network this one address could
  // fill every slot.
  const SLOW = 600;
  // The test holds 600 sockets and the server as many: both need more than the usual 1,024 files.
  const files = SLOW + 400;
  // The soft limit binds this process, the hard one how far the child's can be raised. With 1,024
  // soft and 4,096 hard both cover 1,000, so the test runs; with 256 soft it is skipped.
  const cannot =
    openFilesLimit("soft") < files
      ? `this process may open only ${openFilesLimit("soft")} files (ulimit -n), and ${files} are needed`
      : openFilesLimit("hard") < files
        ? `ulimit -n cannot be raised to ${files} for the server here`
        : null;
  let server: RunningServer | null = null;
  let dir: string;
  afterEach(async () => {
    await server?.stop();
    server = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(cannot !== null)(
    `600 idle sockets from one address leave another address served${cannot ? ` (skipped: ${cannot})` : ""}`,
    async () => {
      dir = mkdtempSync(join(tmpdir(), "velnora-sockets-"));
      server = await startServer(["--port", "0", "--db", join(dir, "v.db"), "--static", join(dir, "none")], {
        openFiles: files,
      });
      const port = Number(new URL(server.base).port);
      const slow = await Promise.all(Array.from({ length: SLOW }, () => connectFrom("127.0.0.2", port)));
      // Those over the network's share are closed at once, the others wait for their heads.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Of 600 sockets 64 stay and 536 are closed. The default headers time-out is 10 s, so after
      // 300 ms it has not yet closed any of the 64.
      const open = slow.filter((socket) => !socket.destroyed);
      expect(open).toHaveLength(DEFAULT_CONNECTION_LIMITS.maxWaitingPerNetwork);

      const others = await Promise.all(
        ["127.0.0.3", "127.0.0.3", "127.0.0.4", "127.0.0.5"].map((from) => getFrom(from, port)),
      );
      expect(others).toEqual([404, 404, 404, 404]);
      // The share is checked on accepting, before a head is read, so even a proper request is
      // refused here.
      expect(await getFrom("127.0.0.2", port)).toBe("closed");

      // A connection that has sent its head is served and leaves its network's waiting count.
      const served = readUntilClosed(open[0], 5_000);
      open[0].write("GET /api/nothing HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n");
      const { text, closedAfterMs } = await served;
      expect(parseAnswer(text, closedAfterMs).status).toBe(404);
      // The head sent above took the count from 64 to 63, leaving room for exactly this
      // connection.
      expect(await getFrom("127.0.0.2", port)).toBe(404);
      for (const socket of slow) socket.destroy();
    },
  );
});

/** A socket from `localAddress` that sends nothing; resolves once connected or refused. */
function connectFrom(localAddress: string, port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = netConnect({ port, host: "127.0.0.1", localAddress });
    // Without a listener an "error" event would be thrown. "close" follows it and settles the
    // promise, so refused sockets do not hold up `Promise.all`.
    socket.on("error", () => {});
    socket.once("connect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

/** The status of a GET on a connection of its own from `localAddress`, or "closed" when refused. */
function getFrom(localAddress: string, port: number): Promise<number | "closed"> {
  return new Promise((resolve) => {
    // `agent: false` gives the request a fresh connection, so each call is counted by the server
    // as a new arrival.
    const request = httpRequest(
      { host: "127.0.0.1", port, path: "/api/nothing", localAddress, agent: false },
      (response) => {
        // The body must be drained, or "end" never comes and the promise stays open.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", () => resolve("closed"));
    request.end();
  });
}
