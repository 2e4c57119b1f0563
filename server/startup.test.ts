import {
  chmodSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { type Finished, makeReadOnly, runServer, startServer } from "./child_support.ts";
import { openDatabase } from "./db.ts";
import { DEMO_RIDER, seedPassword } from "./test_support.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velnora-start-"));
  // Readable and writable for the unprivileged user the read-only case runs as.
  chmodSync(dir, 0o777);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A refusal is one line naming the file, on stderr, with no stack trace and no server left running. */
function expectRefusal(result: Finished, file: string, why: RegExp): void {
  // Both the exit code and the line count matter: a warning printed beside the refusal would fail
  // here, even with the right message.
  expect(result.code).toBe(1);
  const lines = result.stderr.trim().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(file);
  expect(lines[0]).toMatch(why);
  expect(result.stderr).not.toMatch(/\n\s+at /);
  expect(result.stdout).not.toMatch(/listening/);
}

/** A database with the demo data, written through and closed. */
async function seededFile(name: string): Promise<string> {
  const file = join(dir, name);
  const app = await buildServer({ dbFile: file, staticDir: null, scryptCost: 1024, log: () => {} });
  await app.close();
  return file;
}

/**
 * Gives only the status, so callers tell an accepted password (200) from a refused one (401)
 * without reading the body.
 */
async function signIn(base: string, username: string, password: string): Promise<number> {
  const answer = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password, role: "DELIVERY_PERSON" }),
  });
  return answer.status;
}

describe("production never fills a database by itself", () => {
  it.each([
    ["a missing file", false],
    ["a zero-length file", true],
  ])("refuses %s and says how to make one", async (_case, createEmpty) => {
    const file = join(dir, "v.db");
    // SQLite takes a zero-length file for a valid empty database, so this case opens without an
    // error and has to be refused for holding nothing.
    if (createEmpty) writeFileSync(file, "");
    const result = await runServer(["--production", "--port", "0", "--db", file]);
    expectRefusal(result, file, /--create-rider NUMBER.*--seed-demo/);
  });

  it("loads the demo data with --seed-demo, once", async () => {
    const file = join(dir, "v.db");
    // Both starts use the same arguments, --seed-demo included, so the missing message on the
    // second can only come from what the file already holds.
    const args = ["--production", "--seed-demo", "--port", "0", "--db", file, "--static", dir];
    const first = await startServer(args);
    expect(first.output()).toMatch(/Seeded the database/);
    expect(await signIn(first.base, DEMO_RIDER, seedPassword(DEMO_RIDER))).toBe(200);
    await first.stop();
    const again = await startServer(args);
    expect(again.output()).not.toMatch(/Seeded the database/);
    await again.stop();
  });

  it("starts on a database holding a rider made with --create-rider, and only that rider signs in", async () => {
    const file = join(dir, "v.db");
    const made = await runServer(["--db", file, "--create-rider", "9811111111"], { input: "Fresh@5678\n" });
    expect([made.code, made.stderr]).toEqual([0, ""]);
    expect(made.stdout).toMatch(/9811111111/);
    // A second password for the same number: the sign-ins below show that the first still works
    // and this one was not stored.
    const taken = await runServer(["--db", file, "--create-rider", "9811111111"], { input: "Other@5678\n" });
    expectRefusal(taken, file, /already has an account 9811111111/);
    const weak = await runServer(["--db", file, "--create-rider", "9822222222"], { input: "weak\n" });
    // This refusal begins with the password rule and does not name the file, so expectRefusal does
    // not fit it.
    expect([weak.code, weak.stderr]).toEqual([1, expect.stringMatching(/^Password must be/)]);

    const server = await startServer(["--production", "--port", "0", "--db", file, "--static", dir]);
    try {
      expect(await signIn(server.base, "9811111111", "Fresh@5678")).toBe(200);
      expect(await signIn(server.base, "9811111111", "Other@5678")).toBe(401);
      expect(await signIn(server.base, "9822222222", "weak")).toBe(401);
      expect(await signIn(server.base, DEMO_RIDER, seedPassword(DEMO_RIDER))).toBe(401);
    } finally {
      await server.stop();
    }
  });
});

describe("a damaged database is refused at start", () => {
  it("when pages were overwritten", async () => {
    const file = await seededFile("v.db");
    // Counts in pages of 4096 bytes, as does the write below: with 40 pages, 20 are overwritten
    // from byte 4096 on, which is pages 2 to 21.
    const pages = statSync(file).size / 4096;
    const fd = openSync(file, "r+");
    // Page 1 (the header and the schema) stays; half of the rest is garbage.
    writeSync(fd, Buffer.alloc(4096 * Math.floor(pages / 2), 0x5a), 0, undefined, 4096);
    const result = await runServer(["--port", "0", "--db", file]);
    expectRefusal(result, file, /is damaged/);
  });

  it("when an index no longer holds what its table does, which the quick check misses", async () => {
    const file = await seededFile("v.db");
    const db = new Database(file);
    // Moves what the WAL holds into the main file, because the edit below reads and rewrites that
    // file alone.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const root = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_accounts_1'")
      .pluck()
      .get() as number;
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    db.close();
    // The demo rider's number in the index of numbers becomes one that sorts in the same place.
    const bytes = readFileSync(file);
    // SQLite numbers pages from 1, so root page 5 of 4096 bytes spans bytes 16384 to 20480.
    // subarray shares memory with `bytes`, so the write into `page` is what writeFileSync saves.
    const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
    // The replacement has the same ten digits' length, so the record's layout holds, and
    // 9800000000 still sorts before 9800000002. Only the match between index and table is broken.
    page.write("9800000000", page.indexOf(DEMO_RIDER), "latin1");
    writeFileSync(file, bytes);
    const check = new Database(file, { readonly: true });
    // Proves the premise: the quick check passes this file, so the refusal below has to come from
    // the full integrity check.
    expect(check.pragma("quick_check", { simple: true })).toBe("ok");
    check.close();

    const result = await runServer(["--port", "0", "--db", file]);
    expectRefusal(result, file, /is damaged \(integrity_check: row 1 missing from index/);
  });

  it("when the file is not a database", async () => {
    const file = join(dir, "v.db");
    // 44 bytes times 200 is 8800, well over SQLite's 100-byte header, so the content is what gets
    // refused and not a short file.
    writeFileSync(file, "these are not the pages you are looking for\n".repeat(200));
    expectRefusal(await runServer(["--port", "0", "--db", file]), file, /not a SQLite database/);
  });

  it("when it was written by a newer server", async () => {
    const file = await seededFile("v.db");
    const db = new Database(file);
    // 99 has to stay above the number of migration files, since user_version counts the steps
    // applied.
    db.pragma("user_version = 99");
    db.close();
    expectRefusal(await runServer(["--port", "0", "--db", file]), file, /schema version 99, newer/);
  });

  it("when the file cannot be written", async (context) => {
    const file = await seededFile("v.db");
    const readOnly = makeReadOnly(file);
    if (!readOnly) {
      context.skip("as root without chattr, and the checkout is not readable for nobody");
      return;
    }
    try {
      const result = await runServer(["--port", "0", "--db", file], { runAs: readOnly.runAs });
      expectRefusal(result, file, /cannot be opened for writing/);
    } finally {
      // Runs even when an expectation fails, so the file is released before afterEach removes the
      // directory.
      readOnly.undo();
    }
  });
});

describe("the files the server keeps", () => {
  it.each([
    ["a new database", false],
    ["one that was open to others", true],
  ])("are its owner's only: %s, its WAL, its SHM and the secret", async (_case, existing) => {
    const file = existing ? await seededFile("v.db") : join(dir, "v.db");
    // Opens the file to group and others first, so the 600 expected below shows that the server
    // tightens an existing file too.
    if (existing) chmodSync(file, 0o644);
    const server = await startServer(["--port", "0", "--db", file, "--static", dir]);
    try {
      expect(await signIn(server.base, DEMO_RIDER, seedPassword(DEMO_RIDER))).toBe(200);
      // Read while the server runs, because SQLite removes the WAL and SHM when the last
      // connection closes. The mask drops the file type bits: 0o100600 becomes "600".
      const modes = ["v.db", "v.db-wal", "v.db-shm", "server.secret"].map(
        (name) => `${name} ${(statSync(join(dir, name)).mode & 0o777).toString(8)}`,
      );
      expect(modes).toEqual(["v.db 600", "v.db-wal 600", "v.db-shm 600", "server.secret 600"]);
    } finally {
      await server.stop();
    }
  });
});

describe("an answered change", () => {
  it("is synced to the disk at commit (synchronous=FULL in WAL mode)", () => {
    const db = openDatabase(join(dir, "v.db"));
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // SQLite reports FULL as 2. The setting belongs to the connection and is not stored in the
      // file, so it is read on the one openDatabase returned.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe("the schema's steps", () => {
  it("are the numbered files, recorded as user_version and never applied twice", () => {
    const steps = readdirSync(new URL("./migrations/sqlite/", import.meta.url)).filter((f) =>
      f.endsWith(".sql"),
    );
    // The first four characters are the step's number, and they must run from 1 without gaps or
    // repeats: 0001 and 0003 alone would give [1, 3] against [1, 2].
    expect(steps.map((f) => Number(f.slice(0, 4)))).toEqual(steps.map((_, i) => i + 1));
    const file = join(dir, "v.db");
    openDatabase(file).close();
    // A second open applies nothing: a step run again would fail on its CREATE TABLE.
    const db = openDatabase(file);
    try {
      expect(db.pragma("user_version", { simple: true })).toBe(steps.length);
    } finally {
      db.close();
    }
  });
});
