import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Finished, runServer, startServer } from "./child_support.ts";
import { PgStore, pgMigrations, safeLabel } from "./pg_store.ts";
import { pgPassword } from "./pgpass.ts";
import { sql, value } from "./sql.ts";
import {
  DEMO_RIDER,
  expectError,
  makeTestDatabase,
  onPostgres,
  seedPassword,
  startTestBackend,
  TEST_PG_URL,
  type TestBackend,
} from "./test_support.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velnora-pg-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the password of a PostgreSQL address", () => {
  const URL = "postgres://rider@db.example:5433/velnora";
  it.each([
    ["the address's own", "postgres://rider:in%3Aurl@db.example/velnora", {}, null, "in:url"],
    [
      "PGPASSWORD over the file",
      URL,
      { PGPASSWORD: "from-env" },
      "db.example:5433:velnora:rider:file",
      "from-env",
    ],
    [
      "the file's matching line",
      URL,
      {},
      "other:5433:velnora:rider:no\ndb.example:5433:velnora:rider:yes",
      "yes",
    ],
    ["a line of wildcards", URL, {}, "*:*:*:rider:any", "any"],
    ["a colon and a backslash escaped", URL, {}, "db.example:5433:velnora:rider:a\\:b\\\\c", "a:b\\c"],
    ["no line for this user", URL, {}, "db.example:5433:velnora:manager:x", undefined],
    ["a file others may read", URL, {}, "*:*:*:*:open", undefined],
  ])("is %s", (_case, url, env, file, expected) => {
    const passFile = join(dir, "pgpass");
    if (file !== null) {
      writeFileSync(passFile, `# comment\n${file}\n`, { mode: 0o600 });
      if (_case === "a file others may read") chmodSync(passFile, 0o644);
    }
    expect(pgPassword(url, { ...env, PGPASSFILE: passFile })).toBe(expected);
  });

  it("is never in the address as printed", () => {
    expect(safeLabel("postgres://rider:s3cret@db.example:5433/velnora")).toBe(
      "postgres://rider@db.example:5433/velnora",
    );
  });
});

describe("PostgreSQL's migrations", () => {
  it("are numbered files from 1 without gaps, each one version", () => {
    const migrations = pgMigrations();
    expect(migrations.length).toBeGreaterThan(0);
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
    for (const m of migrations) expect(m.name).toMatch(/^\d{4}_[a-z0-9_]+\.sql$/);
  });
});

describe.skipIf(!onPostgres)("a PostgreSQL database that stops answering", () => {
  let server: TestBackend | null = null;
  let admin: pg.Client | null = null;
  afterEach(async () => {
    await admin?.end();
    admin = null;
    await server?.close();
    server = null;
  });
  const databaseOf = (backend: TestBackend) =>
    new URL(String(backend.sameStore.databaseUrl)).pathname.slice(1);

  it("answers 503 with retry-after for a statement over its time, keeping no answer for its key", async () => {
    server = await startTestBackend({ pgPool: { statementTimeoutMs: 300 } });
    const { access } = await server.login(DEMO_RIDER);
    admin = new pg.Client({ connectionString: String(server.sameStore.databaseUrl) });
    await admin.connect();
    await admin.query("BEGIN");
    await admin.query("SELECT id FROM orders WHERE short_order_id = 'VD1001' FOR UPDATE");
    const change = () =>
      server?.request("PATCH", "/api/tarvo/order/VD1001/status", {
        token: access,
        body: { status: "delivered" },
        headers: { "idempotency-key": "held-up" },
      });
    const held = await change();
    expectError(held ?? { status: 0, headers: new Headers(), body: null, text: "" }, 503);
    expect(Number(held?.headers.get("retry-after"))).toBeGreaterThan(0);
    await admin.query("COMMIT");
    const again = await change();
    expect([again?.status, again?.body]).toEqual([200, { message: "Order marked as delivered" }]);
  });

  it("answers 503 with retry-after while its database takes no connections, and serves again after", async () => {
    server = await startTestBackend();
    const { access } = await server.login(DEMO_RIDER);
    const name = databaseOf(server);
    admin = new pg.Client({ connectionString: TEST_PG_URL ?? undefined });
    await admin.connect();
    const list = () => server?.request("GET", "/api/tarvo/orders?status=assigned", { token: access });
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [name]);
    const lost = await list();
    expect(lost?.status).toBe(503);
    expect(lost?.body).toMatchObject({ code: 503, status: "SERVICE_UNAVAILABLE" });
    expect(Number(lost?.headers.get("retry-after"))).toBeGreaterThan(0);
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await list())?.status).toBe(200);
  });
});

describe.skipIf(!onPostgres)("starting on PostgreSQL", () => {
  let drop: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await drop?.();
    drop = null;
  });

  async function database(): Promise<string> {
    const made = await makeTestDatabase();
    drop = made.drop;
    return made.url;
  }
  const secret = () => ["--secret", join(dir, "shop.secret")];

  /** One line on stderr, no stack, nothing listening, and no password anywhere. */
  function expectRefusal(result: Finished, why: RegExp): void {
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split("\n");
    expect(lines).toEqual([expect.stringMatching(why)]);
    expect(result.stdout).not.toMatch(/listening/);
    if (process.env.PGPASSWORD) expect(result.stderr + result.stdout).not.toContain(process.env.PGPASSWORD);
  }

  it.each([
    ["without --secret", [] as string[], /needs --secret FILE/],
    [
      "with --reset in production",
      ["--production", "--seed-demo", "--reset"],
      /--reset is refused in production/,
    ],
  ])("refuses %s in one line", async (_case, extra, why) => {
    const url = await database();
    const args = _case === "without --secret" ? [] : secret();
    expectRefusal(await runServer(["--port", "0", "--db", url, ...args, ...extra]), why);
  });

  it("refuses a database it cannot reach, naming the address without its password", async () => {
    const url = new URL(await database());
    url.password = "not-printed";
    url.port = "1";
    const result = await runServer(["--port", "0", "--db", url.toString(), ...secret()]);
    expectRefusal(result, /cannot be reached/);
    expect(result.stderr).not.toContain("not-printed");
  });

  it.each([
    [
      "a schema newer than the server's",
      "INSERT INTO schema_migrations VALUES (99, '0099_later.sql', 0)",
      /schema version 99, newer/,
    ],
    [
      "a database it may only read",
      "ALTER DATABASE {db} SET default_transaction_read_only = on",
      /cannot be written/,
    ],
  ])("refuses %s in one line", async (_case, statement, why) => {
    const url = await database();
    const made = await runServer(["--port", "0", "--db", url, ...secret(), "--create-rider", "9811111111"], {
      input: "Fresh@5678\n",
    });
    expect(made.code).toBe(0);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(statement.replace("{db}", new URL(url).pathname.slice(1)));
    await admin.end();
    expectRefusal(await runServer(["--port", "0", "--db", url, ...secret()]), why);
  });

  it("empties the database with --reset and fills it from the seed again", async () => {
    const url = await database();
    const made = await runServer(["--db", url, ...secret(), "--create-rider", "9811111111"], {
      input: "Fresh@5678\n",
    });
    expect(made.code).toBe(0);
    const server = await startServer(["--port", "0", "--db", url, ...secret(), "--reset", "--static", dir]);
    try {
      expect(server.output()).toContain("Seeded the database");
      const accounts = (await (await fetch(`${server.base}/console/api/accounts`)).json()).data;
      expect(accounts.map((a: { username: string }) => a.username)).not.toContain("9811111111");
      expect(accounts.map((a: { username: string }) => a.username)).toContain(DEMO_RIDER);
    } finally {
      await server.stop();
    }
  });

  it("adds a rider with --create-rider, and in production starts on it without the demo data", async () => {
    const url = await database();
    const made = await runServer(["--db", url, ...secret(), "--create-rider", "9811111111"], {
      input: "Fresh@5678\n",
    });
    expect(made.stdout).toContain(`Added the rider 9811111111 to ${safeLabel(url)}`);
    const server = await startServer([
      "--port",
      "0",
      "--db",
      url,
      ...secret(),
      "--production",
      "--static",
      dir,
    ]);
    try {
      const signIn = (username: string, password: string) =>
        fetch(`${server.base}/api/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ username, password, role: "DELIVERY_PERSON" }),
        }).then((answer) => answer.status);
      expect(await signIn("9811111111", "Fresh@5678")).toBe(200);
      expect(await signIn(DEMO_RIDER, seedPassword(DEMO_RIDER))).toBe(401);
    } finally {
      await server.stop();
    }
  });
});

describe("a transaction PostgreSQL gives up on", () => {
  /** A pool whose every connection answers each statement with what `answer` says. */
  function fakePool(answer: (text: string) => unknown) {
    const seen: string[] = [];
    const client = {
      async query(statement: string | { text: string }) {
        const text = typeof statement === "string" ? statement : statement.text;
        seen.push(text);
        const result = answer(text);
        if (result instanceof Error) throw result;
        return { rows: [{ n: 1 }], rowCount: 1 };
      },
      release() {},
    };
    return { seen, pool: { connect: async () => client } as unknown as pg.Pool };
  }
  const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });
  const op = () => value(sql("SELECT 1 AS n"));

  it.each([
    ["a serialization failure", "40001"],
    ["a deadlock", "40P01"],
  ])("is run again after %s, three tries in all, then answered 503", async (_case, code) => {
    let tries = 0;
    const { seen, pool } = fakePool((text) =>
      text.startsWith("SELECT") && ++tries <= 2 ? failure(code) : null,
    );
    expect(await new PgStore(pool, "test").transaction(op)).toBe(1);
    expect(seen.filter((t) => t === "BEGIN")).toHaveLength(3);
    expect(seen.filter((t) => t === "ROLLBACK")).toHaveLength(2);

    const always = fakePool((text) => (text.startsWith("SELECT") ? failure(code) : null));
    const refused = await new PgStore(always.pool, "test").transaction(op).catch((error) => error);
    expect(refused).toMatchObject({ httpStatus: 503, headers: { "retry-after": expect.any(String) } });
    expect(always.seen.filter((t) => t === "BEGIN")).toHaveLength(3);
  });

  it("is not run again for any other failure", async () => {
    const { seen, pool } = fakePool((text) => (text.startsWith("SELECT") ? failure("23505") : null));
    await expect(new PgStore(pool, "test").transaction(op)).rejects.toMatchObject({ code: "23505" });
    expect(seen.filter((t) => t === "BEGIN")).toHaveLength(1);
  });
});
