// Test support only: a real HTTP server on 127.0.0.1 that records what it receives and answers on cue.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { sessionHooks } from "../configs.ts";
import { ConfigReader } from "../helpers/config_reader.ts";
import { PrefUtils } from "../helpers/pref_utils.ts";
import { UserAuth } from "../models/user_auth.ts";
import { SingletonDioProvider } from "./singleton_dio_provider.ts";

/**
 * One request as the server saw it, kept after its body has arrived in full.
 */
export interface Received {
  method: string;
  /** Path and query exactly as sent, before any decoding. */
  rawUrl: string;
  /**
   * Cut from `rawUrl` at the first "?", so it stays percent-encoded: "/api/a%20b?x=1" gives
   * "/api/a%20b".
   */
  path: string;
  /**
   * Decoded, unlike `rawUrl` and `path`.
   */
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Everything is optional: `{}` answers 200 with an empty body and no content type.
 */
export interface Reply {
  status?: number;
  /** An object or list is sent as JSON; a text as it is. */
  body?: unknown;
  /**
   * Left out, it is text/html for a text and application/json for anything else; with an empty
   * body it is not sent.
   */
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer: for time-outs. */
  hang?: boolean;
}

export interface TestServer {
  readonly origin: string;
  readonly apiUrl: string;
  readonly received: Received[];
  /** The answer for every following request. */
  answer(reply: Reply | ((request: Received) => Reply)): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let respond: (request: Received) => Reply = () => ({ status: 200, body: {} });
  const server = createServer((req, res) => {
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const rawUrl = req.url ?? "/";
      // The base only makes the relative URL parsable; nothing but the query is read from the
      // result.
      const parsed = new URL(rawUrl, "http://127.0.0.1");
      const request: Received = {
        method: req.method ?? "",
        rawUrl,
        path: rawUrl.split("?")[0] ?? "",
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer is chosen, so a request left hanging is listed too.
      received.push(request);
      const reply = respond(request);
      if (reply.hang) return;
      const isText = typeof reply.body === "string";
      const payload =
        reply.body === undefined ? "" : isText ? (reply.body as string) : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        ...(payload !== ""
          ? { "Content-Type": reply.contentType ?? (isText ? "text/html" : "application/json") }
          : {}),
        ...reply.headers,
      });
      res.end(payload);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    received,
    answer(reply) {
      respond = typeof reply === "function" ? reply : () => reply;
    },
    reset() {
      // Emptied in place, because the handler and the caller hold this same array.
      received.length = 0;
      respond = () => ({ status: 200, body: {} });
    },
    close() {
      // `close` waits for open connections, so a hanging request would otherwise keep it from
      // finishing.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Fresh configuration, session and client (wired as the app wires it) for each test; the log is off unless asked for. */
export function useFreshClient(apiUrl: string, options: { env?: string; networkLog?: boolean } = {}): void {
  // `networkLog` is turned round: left out, it gives a disabled flag of true.
  ConfigReader.setConfigForTest({
    ENV: options.env ?? "development",
    API_URL: apiUrl,
    EXPLICIT_NETWORK_LOG_DISABLED: !options.networkLog,
  });
  PrefUtils.resetForTest();
  // Drops the client built for an earlier test, so the next use reads the configuration set above.
  SingletonDioProvider.wire(sessionHooks);
}

export function riderSession(token = "access-1", rToken = "refresh-1"): UserAuth {
  return new UserAuth({
    id: "rider-7",
    role: "DELIVERY_PERSON",
    mode: "DELIVERY_PERSON",
    mobile: "9800000001",
    token,
    rToken,
  });
}

export function signIn(auth: UserAuth = riderSession()): Promise<void> {
  return PrefUtils.updateUserSetting({ userAuthData: auth, isLoggedIn: true });
}

export function signOut(): Promise<void> {
  return PrefUtils.updateUserSetting({ clear: true });
}
