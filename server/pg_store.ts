import { randomInt } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { StartupError } from "./db.ts";
import { badRequest, busyError } from "./errors.ts";
import { pgPassword } from "./pgpass.ts";
import { PURGE_BATCH, PURGED } from "./purge.ts";
import type { Op, Query, Sql } from "./sql.ts";
import type { Store } from "./store.ts";

export interface PoolSettings {
  max: number;
  connectionTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionMs: number;
  idleMs: number;
}

/** One pool per instance; every setting is ours, none the driver's default. */
export const POOL_SETTINGS: Readonly<PoolSettings> = {
  max: 10,
  connectionTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  idleInTransactionMs: 10_000,
  /** An idle connection is closed after this long; the pool opens another when needed. */
  idleMs: 30_000,
};

/** Tries of a transaction PostgreSQL gave up on (serialization failure, deadlock), and the pause between. */
const TRANSACTION_TRIES = 3;
const RETRY_PAUSE_MS = [10, 50] as const;

const MIGRATIONS_DIR = new URL("./migrations/pg/", import.meta.url);
/** The key of the session lock that start-ups take in turn: migrating, resetting and seeding. */
const START_LOCK = 7_202_611;

interface PgMigration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files `NNNN_name.sql`, in order; file N is version N. */
export function pgMigrations(): PgMigration[] {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
  return files.map((name, i) => {
    const version = Number(name.slice(0, 4));
    if (version !== i + 1) throw new Error(`migrations/pg: ${name} should be number ${i + 1}`);
    return { version, name, sql: readFileSync(new URL(name, MIGRATIONS_DIR), "utf8") };
  });
}

/** The address as it may be printed: without its password. */
export function safeLabel(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "the PostgreSQL database";
  }
}

// Counts and millisecond times are BIGINT, SUM of them NUMERIC: both are read as numbers. Every value we
// store stays far below 2^53.
const toNumber = (text: string) => Number(text);
export const PG_TYPES = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The pool of one instance, with the password from the address, PGPASSWORD or ~/.pgpass. */
function makePool(url: string, overrides: Partial<PoolSettings> = {}): pg.Pool {
  const settings = { ...POOL_SETTINGS, ...overrides };
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max,
    connectionTimeoutMillis: settings.connectionTimeoutMs,
    idleTimeoutMillis: settings.idleMs,
    statement_timeout: settings.statementTimeoutMs,
    idle_in_transaction_session_timeout: settings.idleInTransactionMs,
    application_name: "velnora-delivery",
    types: PG_TYPES,
    // Asked only when the server wants one.
    password: () => pgPassword(url) ?? "",
  });
  // A connection lost while idle is dropped from the pool; the next request opens another.
  pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${describeError(error)}`));
  return pool;
}

type Runner = (query: Query) => Promise<unknown>;

/**
 * The store on a PostgreSQL database that any number of instances share. A transaction runs on one
 * checked-out connection under Read Committed; one that PostgreSQL gave up on is run again from the
 * start. A lost database or a statement over its time answers 503 with retry-after, which no
 * idempotent answer keeps.
 */
export class PgStore implements Store {
  readonly kind = "postgres";
  private readonly names = new Map<Sql, string>();

  constructor(
    private readonly pool: pg.Pool,
    readonly label: string,
  ) {}

  async read<T>(make: () => Op<T>): Promise<T> {
    try {
      return await this.withClient((client) =>
        this.drive(make(), (query) => this.answer(client, query, false)),
      );
    } catch (error) {
      throw unavailable(error);
    }
  }

  async transaction<T>(make: () => Op<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transactionOnce(make);
      } catch (error) {
        if (attempt < TRANSACTION_TRIES && isRetryable(error)) {
          await sleep(randomInt(RETRY_PAUSE_MS[0], RETRY_PAUSE_MS[1] + 1));
          continue;
        }
        throw unavailable(error);
      }
    }
  }

  /** Runs `make` in a transaction on `client` (held by the caller), without tries again. */
  async transactionOn<T>(client: pg.ClientBase, make: () => Op<T>): Promise<T> {
    await client.query("BEGIN");
    try {
      const result = await this.drive(make(), (query) => this.answer(client, query, true));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    }
  }

  async purge(now: number, stopped: () => boolean): Promise<number> {
    let deleted = 0;
    for (const [table, condition, age] of PURGED) {
      const text = `DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${condition.replace("?", "$1")} LIMIT ${PURGE_BATCH})`;
      for (;;) {
        if (stopped()) return deleted;
        const { rowCount } = await this.pool.query(text, [now - age]);
        deleted += rowCount ?? 0;
        if ((rowCount ?? 0) < PURGE_BATCH) break;
      }
    }
    return deleted;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private transactionOnce<T>(make: () => Op<T>): Promise<T> {
    return this.withClient((client) => this.transactionOn(client, make));
  }

  /** Runs `work` on a connection of the pool; one that failed is closed, not handed to the next request. */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new ConnectFailed(error);
    }
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      if (isConnectionLost(error)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async drive<T>(op: Op<T>, runner: Runner): Promise<T> {
    let step = op.next();
    while (!step.done) {
      let result: unknown;
      try {
        result = await runner(step.value);
      } catch (error) {
        step = op.throw(error);
        continue;
      }
      step = op.next(result);
    }
    return step.value;
  }

  private async answer(on: pg.Pool | pg.ClientBase, query: Query, inTransaction: boolean): Promise<unknown> {
    if (query.kind === "lock") {
      // Outside a transaction there is nothing to hold it for.
      if (inTransaction) await on.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [query.key]);
      return undefined;
    }
    const text = query.kind === "insert" ? `${query.sql.pg} RETURNING id` : query.sql.pg;
    const result = await on.query({
      name: this.nameOf(query.sql, query.kind),
      text,
      values: [...query.params],
    });
    switch (query.kind) {
      case "get":
        return result.rows[0];
      case "all":
        return result.rows;
      case "value": {
        const row = result.rows[0] as Record<string, unknown> | undefined;
        return row === undefined ? undefined : Object.values(row)[0];
      }
      case "run":
        return result.rowCount ?? 0;
      case "insert":
        return Number((result.rows[0] as { id: number | string }).id);
    }
  }

  /** Each statement is prepared once per connection under a name of its own. */
  private nameOf(statement: Sql, kind: Query["kind"]): string {
    let name = this.names.get(statement);
    if (!name) {
      name = `v${this.names.size + 1}`;
      this.names.set(statement, name);
    }
    // An insert's text gains RETURNING id: another statement.
    return kind === "insert" ? `${name}i` : name;
  }
}

/** No connection could be had: the database is down, unreachable, full or refusing this database. */
class ConnectFailed extends Error {
  constructor(readonly reason: unknown) {
    super(`no connection: ${describeError(reason)}`);
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** Serialization failures and deadlocks: the transaction is run again. */
function isRetryable(error: unknown): boolean {
  const code = codeOf(error);
  return code === "40001" || code === "40P01";
}

const LOST =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i;

function isConnectionLost(error: unknown): boolean {
  const code = codeOf(error);
  return (
    error instanceof ConnectFailed ||
    code.startsWith("08") ||
    [
      "57P01",
      "57P02",
      "57P03",
      "25P03",
      "ECONNREFUSED",
      "ECONNRESET",
      "EPIPE",
      "ETIMEDOUT",
      "ENOTFOUND",
    ].includes(code) ||
    (error instanceof Error && LOST.test(error.message))
  );
}

/** A lost database, a statement over its time or too many connections: the phone should try again soon. */
function unavailable(error: unknown): unknown {
  const code = codeOf(error);
  // PostgreSQL's texts cannot hold NUL, which SQLite's can: such a value names nothing stored.
  if (code === "22021" || code === "22P05") {
    return badRequest("Invalid request: a text holds a NUL character");
  }
  if (isConnectionLost(error) || code === "57014" || code === "53300" || isRetryable(error)) {
    console.error(`PostgreSQL: ${describeError(error)}`);
    return busyError(503, "The server cannot reach its database just now. Please try again in a moment.", {
      "retry-after": "2",
    });
  }
  return error;
}

/** One line about a driver's error, which never holds the password. */
function describeError(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const line = message.replace(/\s+/g, " ").trim();
  return code ? `${line} (${code})` : line;
}

interface PgOpenOptions {
  reset?: boolean;
  /** Tests shorten the time-outs. */
  pool?: Partial<PoolSettings>;
  production: boolean;
  /** Runs under the start lock after the schema is current: the empty check and seeding. */
  fill?: (store: PgStore, client: pg.ClientBase) => Promise<void>;
}

/**
 * Connects, checks that the database answers, can be written and is not newer than this server, and
 * applies the migrations it lacks in one transaction. All of it runs under a session lock, so instances
 * started at once on an empty database migrate and seed it once. Any failure is one `StartupError` line.
 */
export async function openPgStore(url: string, options: PgOpenOptions): Promise<PgStore> {
  const label = safeLabel(url);
  if (options.reset && options.production) {
    throw new StartupError(
      `--reset is refused in production on PostgreSQL: it would empty ${label} for every instance.`,
    );
  }
  const pool = makePool(url, options.pool);
  const store = new PgStore(pool, label);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new StartupError(`The database ${label} cannot be reached (${describeError(error)}).`);
  }
  try {
    await client.query("SELECT pg_advisory_lock($1)", [START_LOCK]);
    try {
      if (options.reset) await dropEverything(client);
      await migratePg(client, label);
      await options.fill?.(store, client);
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [START_LOCK]).catch(() => {});
    }
    client.release();
  } catch (error) {
    client.release(true);
    await pool.end().catch(() => {});
    if (error instanceof StartupError) throw error;
    throw new StartupError(`The database ${label} cannot be used (${describeError(error)}).`);
  }
  return store;
}

async function migratePg(client: pg.ClientBase, label: string): Promise<void> {
  const migrations = pgMigrations();
  await client.query("BEGIN");
  try {
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT MAX(version) AS version FROM schema_migrations",
    );
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new StartupError(
        `The database ${label} has schema version ${current}, newer than this server's ${migrations.length}: run the server that wrote it, or point --db at another database.`,
      );
    }
    for (const migration of migrations.slice(current)) {
      await client.query(migration.sql);
      await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    // A real write even when nothing was missing: a read-only database or role shows now, not as a
    // failed sign-in later.
    await client.query("UPDATE schema_migrations SET name = name WHERE version = $1", [migrations.length]);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    if (error instanceof StartupError) throw error;
    const code = codeOf(error);
    if (code === "25006" || code === "42501") {
      throw new StartupError(
        `The database ${label} cannot be written (${describeError(error)}): connect as a role that owns its tables, to the primary.`,
      );
    }
    throw error;
  }
}

/** Every table of ours, dependents first. */
const TABLES = [
  "order_lookups",
  "refused_sign_ins",
  "device_failures",
  "device_tokens",
  "idempotent_answers",
  "orders",
  "addresses",
  "customers",
  "dark_stores",
  "sms_outbox",
  "otp_requests",
  "otp_codes",
  "login_failures",
  "sessions",
  "accounts",
  "schema_migrations",
];

async function dropEverything(client: pg.ClientBase): Promise<void> {
  await client.query(`DROP TABLE IF EXISTS ${TABLES.join(", ")}`);
}
