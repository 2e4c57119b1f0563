import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";
import { readSeed } from "./seed.ts";

const seed = readSeed();

/** The demo password of a seed account, read from the seed file like the README does. */
export function seedPassword(username: string): string {
  const account = seed.accounts.find((a) => a.username === username);
  if (!account) throw new Error(`no seed account ${username}`);
  return account.password;
}

export const DEMO_RIDER = "9800000001";
export const STORE_MANAGER = "9800000002";
export const UNVERIFIED_RIDER = "9800000003";
export const SECOND_RIDER = "9800000004";
export const OTHER_RIDER = "9800000005";

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected field by field
  body: any;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, with a JSON content type, instead of `body`. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address the client sends from (127.0.0.2 ...), on a connection of its own. */
  from?: string;
}

export interface TestBackend {
  app: FastifyInstance;
  base: string;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  logLines: string[];
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in and gives the two tokens of the new session. */
  login(username: string, password?: string): Promise<{ access: string; refresh: string }>;
  close(): Promise<void>;
}

export const START_TIME = Date.parse("2026-03-02T08:00:00Z");

/** The stand-in back-end on a free loopback port, with a throw-away database and a clock the test moves. */
export async function startTestBackend(options: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), "velnora-test-"));
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const logLines: string[] = [];
  const app = await buildServer({
    dbFile: join(dir, "test.db"),
    staticDir: null,
    scryptCost: 1024,
    now: () => clock.now,
    log: (line) => logLines.push(line),
    refusalDelayMs: 0,
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `${options.https ? "https" : "http"}://127.0.0.1:${port}`;

  const request = async (method: string, path: string, opts: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...opts.headers };
    let body: string | undefined;
    if (opts.rawBody !== undefined || opts.body !== undefined) {
      headers["content-type"] ??= "application/json";
      body = opts.rawBody ?? JSON.stringify(opts.body);
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const {
      status,
      headers: answerHeaders,
      text,
    } = opts.from === undefined
      ? await fetch(base + path, { method, headers, body }).then(async (response) => ({
          status: response.status,
          headers: response.headers,
          text: await response.text(),
        }))
      : await requestFrom(opts.from, base + path, method, headers, body);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status, headers: answerHeaders, body: parsed, text };
  };

  const login = async (username: string, password = seedPassword(username)) => {
    const answer = await request("POST", "/api/auth/login", {
      body: { username, password, role: "DELIVERY_PERSON" },
    });
    if (answer.status !== 200) throw new Error(`login ${username}: ${answer.status} ${answer.text}`);
    return {
      access: answer.headers.get("access-token") ?? "",
      refresh: answer.headers.get("refresh-token") ?? "",
    };
  };

  return {
    app,
    base,
    dir,
    clock,
    logLines,
    request,
    login,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One request over a connection of its own from `localAddress`, which fetch cannot choose. */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        resolve({
          status: response.statusCode ?? 0,
          headers: answerHeaders,
          text: Buffer.concat(chunks).toString("utf8"),
        });
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** Every error answer has this one shape: an integer code and two texts. */
export function expectError(answer: Answer, status: number, message?: string | RegExp): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({
    code: expect.any(Number),
    message: message instanceof RegExp ? expect.stringMatching(message) : (message ?? expect.any(String)),
    status: expect.any(String),
  });
  expect(Number.isInteger(answer.body.code)).toBe(true);
}
