import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { expect } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";
import { PG_TYPES } from "./pg_store.ts";
import { readSeed } from "./seed.ts";

/**
 * A postgres:// address of a cluster the tests may make databases in (npm test starts a throwaway one).
 * With it every backend of the tests runs on a database of its own there instead of a SQLite file.
 */
const TEST_PG_ENV = "VELNORA_TEST_PG";
export const TEST_PG_URL = process.env[TEST_PG_ENV] || null;
export const onPostgres = TEST_PG_URL !== null;

let admin: pg.Pool | null = null;
let databases = 0;

/** The address of `name` in the tests' cluster. */
function testDatabaseUrl(name: string): string {
  const url = new URL(TEST_PG_URL ?? "postgres://localhost/postgres");
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new empty database in the tests' cluster; `drop` removes it, ending its connections. */
export async function makeTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: TEST_PG_URL ?? undefined, max: 2 });
  const name = `velnora_t${process.pid}_${++databases}_${Date.now().toString(36)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const pool = admin;
  return {
    url: testDatabaseUrl(name),
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Reads of the tests on whichever store a backend uses; values are bound to "?" in both. */
interface Reader {
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

function sqliteReader(file: string): Reader {
  return {
    async rows<T>(sql: string, ...params: unknown[]) {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {},
  };
}

function pgReader(url: string): Reader {
  let pool: pg.Pool | null = null;
  return {
    async rows<T>(sql: string, ...params: unknown[]) {
      if (!pool) {
        pool = new pg.Pool({ connectionString: url, max: 1, types: PG_TYPES });
        // Dropping the database at the end ends this connection too.
        pool.on("error", () => {});
      }
      let n = 0;
      const { rows } = await pool.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return rows as T[];
    },
    async close() {
      await pool?.end();
    },
  };
}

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
  /**
   * The answer as received; `body` is null when this is not JSON.
   */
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
  store: "sqlite" | "postgres";
  /** What starts another backend on this one's database and secret (which then owns the database). */
  sameStore: Partial<ServerOptions>;
  /** Rows read straight from the backend's database, "?" for each value. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T>;
  clock: { now: number; advance(ms: number): void };
  logLines: string[];
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in and gives the two tokens of the new session. */
  login(username: string, password?: string): Promise<{ access: string; refresh: string }>;
  close(): Promise<void>;
}

/**
 * A fixed start keeps results that depend on the time the same on every run.
 */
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
  // On PostgreSQL each backend gets a database of its own, unless it is handed one to take over.
  const made = onPostgres && options.databaseUrl === undefined ? await makeTestDatabase() : null;
  const databaseUrl = options.databaseUrl ?? made?.url ?? null;
  const dropDatabase = made
    ? () => made.drop()
    : databaseUrl
      ? () => dropTestDatabase(databaseUrl)
      : async () => {};
  const dbFile = options.dbFile ?? join(dir, "test.db");
  const secretFile = options.secretFile ?? join(dir, "server.secret");
  let app: FastifyInstance;
  try {
    app = await buildServer({
      staticDir: null,
      scryptCost: 1024,
      now: () => clock.now,
      log: (line) => logLines.push(line),
      refusalDelayMs: 0,
      ...options,
      dbFile,
      databaseUrl,
      secretFile,
    });
  } catch (error) {
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const reader = databaseUrl ? pgReader(databaseUrl) : sqliteReader(dbFile);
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
    store: databaseUrl ? "postgres" : "sqlite",
    sameStore: databaseUrl ? { databaseUrl, secretFile } : { dbFile, secretFile },
    rows: reader.rows,
    async value<T>(sql: string, ...params: unknown[]) {
      const [row] = await reader.rows(sql, ...params);
      return (row === undefined ? undefined : Object.values(row)[0]) as T;
    },
    clock,
    logLines,
    request,
    login,
    async close() {
      await app.close();
      await reader.close();
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^velnora_t[a-z0-9_]+$/.test(name)) return;
  admin ??= new pg.Pool({ connectionString: TEST_PG_URL ?? undefined, max: 2 });
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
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
  // toEqual also refuses extra fields. A string message must match exactly, a RegExp by pattern,
  // and an omitted one may be any text.
  expect(answer.body).toEqual({
    code: expect.any(Number),
    message: message instanceof RegExp ? expect.stringMatching(message) : (message ?? expect.any(String)),
    status: expect.any(String),
  });
  // `expect.any(Number)` alone would also accept 1.5.
  expect(Number.isInteger(answer.body.code)).toBe(true);
}
