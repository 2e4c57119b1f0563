// A real HTTP server on 127.0.0.1 that records what it receives and answers as the test scripts it.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createTcpServer } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { sessionHooks } from "@/configs.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { UserAuth } from "@/models/user_auth.ts";
import { SingletonDioProvider } from "@/resources/singleton_dio_provider.ts";

export interface Received {
  method: string;
  /** Path and query exactly as sent, before any decoding. */
  rawUrl: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** An object or list is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer: for time-outs. */
  hang?: boolean;
  /** Answer only once this settles: to hold many requests in flight together. */
  waitFor?: Promise<unknown>;
}

function send(res: ServerResponse, reply: Reply): void {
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
}

const OK: Reply = { status: 200, body: {} };

export class ScriptedServer {
  readonly received: Received[] = [];
  private respond: (request: Received) => Reply = () => OK;
  private server: Server | null = null;
  private _origin: string | null = null;

  get origin(): string {
    if (this._origin === null) throw new Error("The scripted server has not started yet");
    return this._origin;
  }

  get apiUrl(): string {
    return `${this.origin}/api`;
  }

  /** The answer for every following request. */
  answer(reply: Reply | ((request: Received) => Reply)): void {
    this.respond = typeof reply === "function" ? reply : () => reply;
  }

  reset(): void {
    this.received.length = 0;
    this.respond = () => OK;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const rawUrl = req.url ?? "/";
        const request: Received = {
          method: req.method ?? "",
          rawUrl,
          path: rawUrl.split("?")[0] ?? "",
          query: new URL(rawUrl, "http://127.0.0.1").searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.received.push(request);
        const reply = this.respond(request);
        if (reply.hang) return;
        if (reply.waitFor) {
          void reply.waitFor.then(() => send(res, reply));
          return;
        }
        send(res, reply);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.server = server;
    this._origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

/**
 * One scripted server for the test file, started before its tests and closed after them; before
 * each test it forgets what it received and the app gets a fresh client pointed at it.
 */
export function useScriptedServer(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    useFreshClient(server.apiUrl);
  });
  return server;
}

/**
 * An API address whose connections are refused for as long as it is held. The port stays bound on
 * 127.0.0.1, so no other program can take it on every address (0.0.0.0), and the address given
 * points at 127.0.0.3, where nothing listens on it: connecting there is refused, not answered.
 */
export async function refusingApiUrl(): Promise<{ apiUrl: string; release(): Promise<void> }> {
  const holder = createTcpServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  const { port } = holder.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.3:${port}/api`,
    release: () => new Promise((resolve) => holder.close(() => resolve())),
  };
}

/** Fresh configuration, session and client (wired as the app wires it) for each test; the log is off unless asked for. */
export function useFreshClient(apiUrl: string, options: { env?: string; networkLog?: boolean } = {}): void {
  ConfigReader.setConfigForTest({
    ENV: options.env ?? "development",
    API_URL: apiUrl,
    EXPLICIT_NETWORK_LOG_DISABLED: !options.networkLog,
  });
  PrefUtils.resetForTest();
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
