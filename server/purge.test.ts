/*
 * Checks the purge from two sides. One test drives a whole backend, whose purge timer runs in real
 * time while row ages follow a clock the test moves by hand. The others run the SQLite statements
 * directly on in-memory databases, to watch the batching and to inspect the query plans, and are
 * skipped on PostgreSQL.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { PURGE_BATCH, purgeStatements } from "./purge.ts";
import { DEMO_RIDER, onPostgres, startTestBackend, type TestBackend } from "./test_support.ts";

let server: TestBackend;
afterEach(async () => {
  await server?.close();
});

const DAY = 24 * 60 * 60_000;

async function counts(): Promise<Record<string, number>> {
  const tables = ["login_failures", "otp_requests", "otp_codes", "sessions", "sms_outbox"];
  const entries = [];
  for (const t of tables) entries.push([t, await server.value<number>(`SELECT COUNT(*) FROM ${t}`)]);
  return Object.fromEntries(entries);
}

describe("purging", () => {
  it("deletes expired failures, code requests, codes, sessions and texts on its timer", async () => {
    server = await startTestBackend({ purgeIntervalMs: 20, tokenTtlSeconds: 60 });
    await server.login(DEMO_RIDER);
    for (let i = 0; i < 3; i++) {
      await server.request("POST", "/api/auth/login", {
        body: { username: `98300000${i}0`, password: "Wrong@1234", role: "DELIVERY_PERSON" },
      });
    }
    for (const username of [DEMO_RIDER, "9811111111"]) {
      await server.request("POST", "/api/auth/forgot-password", { body: { username } });
    }
    expect(await counts()).toEqual({
      login_failures: 3,
      otp_requests: 2,
      otp_codes: 1,
      sessions: 1,
      sms_outbox: 1,
    });

    // A little less than what each row must outlive: nothing goes yet.
    server.clock.advance(10 * 60_000);
    // Real time must pass for the 20 ms timer to fire; advancing the clock only changes what
    // counts as expired. The 60-second session has expired by now but is kept for a further day.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await counts()).toMatchObject({ login_failures: 3, otp_requests: 2, sessions: 1 });

    server.clock.advance(2 * DAY);
    await expect.poll(counts, { timeout: 2_000 }).toEqual({
      login_failures: 0,
      otp_requests: 0,
      otp_codes: 0,
      sessions: 0,
      sms_outbox: 0,
    });
  });

  it.skipIf(onPostgres)(
    `deletes at most ${PURGE_BATCH} rows a statement, serving the event loop between`,
    async () => {
      const db = openDatabase(":memory:");
      const insert = db.prepare("INSERT INTO sms_outbox (recipient, text, at) VALUES ('9800000001', 'x', ?)");
      db.transaction(() => {
        // Times 0 to 2,499 all lie far below the cutoff of nine days, so every row is due.
        for (let i = 0; i < 2_500; i++) insert.run(i);
      })();
      const left = () => db.prepare("SELECT COUNT(*) FROM sms_outbox").pluck().get();
      // What other work on the event loop sees while the purge runs.
      const seen = new Set<unknown>();
      let done = false;
      const watch = () => {
        if (done) return;
        seen.add(left());
        setImmediate(watch);
      };
      watch();
      expect(await purgeStatements(db).run(10 * DAY)).toBe(2_500);
      // Stops the watcher before the database closes, or its next count would query a closed
      // handle.
      done = true;
      db.close();
      // Batches of 1,000, 1,000 and 500 leave these counts; the set drops repeats and keeps the
      // order first seen.
      expect([...seen]).toEqual([2_500, 1_500, 500, 0]);
    },
  );

  it.skipIf(onPostgres)("reads ranges of indexes, never whole tables", () => {
    const db = openDatabase(":memory:");
    const plans = purgeStatements(db).sql.map((sql) => ({
      sql,
      plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[])
        .map((row) => row.detail)
        .join("; "),
    }));
    db.close();
    for (const { sql, plan } of plans) {
      expect({ sql, plan }).toEqual({ sql, plan: expect.stringMatching(/USING (COVERING )?INDEX/) });
      // SQLite can also report a full walk as SCAN using an index, which the match above would
      // accept.
      expect(plan).not.toMatch(/\bSCAN\b/);
    }
  });
});
