import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// The schema's steps are the numbered files of migrations/sqlite/: file N takes a database from
// PRAGMA user_version N - 1 to N, so a file is never applied twice.
const MIGRATIONS_DIR = new URL("./migrations/sqlite/", import.meta.url);
const MIGRATIONS: readonly string[] = readdirSync(MIGRATIONS_DIR)
  .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
  .sort()
  .map((name, i) => {
    if (Number(name.slice(0, 4)) !== i + 1)
      throw new Error(`migrations/sqlite: ${name} should be number ${i + 1}`);
    return readFileSync(new URL(name, MIGRATIONS_DIR), "utf8");
  });

/** Why the server will not start; its message is the one line the operator reads, without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

/** Files up to this size get SQLite's full check at start; larger ones the quick check, unless forced. */
const FULL_CHECK_MAX_BYTES = 256 * 1024 * 1024;

interface OpenOptions {
  /** Start from an empty file. */
  reset?: boolean;
  /** The full check (every index against its table) whatever the file's size. */
  fullCheck?: boolean;
  /** FULL unless a benchmark compares: with it an answered change is on the disk, not in the OS cache. */
  synchronous?: "FULL" | "NORMAL";
}

/**
 * Opens (creating folders and file as needed), checks and migrates the database. A damaged, read-only or
 * too new file is refused here with a `StartupError`, before any request can meet it.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  let db: Db | undefined;
  try {
    let size = 0;
    if (file !== ":memory:") {
      mkdirSync(dirname(file), { recursive: true });
      if (options.reset) {
        for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
      }
      size = ownerOnly(file);
    }
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${options.synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    checkDatabase(db, file, options.fullCheck || size <= FULL_CHECK_MAX_BYTES);
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw error instanceof StartupError ? error : (describeFault(file, error) ?? error);
  }
}

/**
 * Makes the database file readable by its owner only, creating it so (0600) when it is missing, before
 * SQLite writes anything; SQLite gives its -wal and -shm files the database's mode. Earlier files
 * open to others are narrowed. Answers the database's size in bytes.
 */
function ownerOnly(file: string): number {
  try {
    writeFileSync(file, "", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  for (const suffix of ["", "-wal", "-shm"]) {
    const path = file + suffix;
    if (process.platform === "win32" || !existsSync(path)) continue;
    const mode = statSync(path).mode;
    try {
      // Group and others lose their bits; the owner's stay, so a read-only file is still refused below.
      if ((mode & 0o077) !== 0) chmodSync(path, mode & 0o700);
    } catch {
      // Not ours to change (another owner, an immutable file): opening it says what is wrong.
    }
  }
  return statSync(file).size;
}

function checkDatabase(db: Db, file: string, full: boolean): void {
  // The quick check reads every page but not whether each index holds what its table does: a damaged
  // index would answer "no such rider" for one who exists.
  const check = full ? "integrity_check" : "quick_check";
  const rows = db.pragma(`${check}(3)`, { simple: false }) as Record<string, string>[];
  const problems = rows.map((row) => Object.values(row)[0]).filter((line) => line !== "ok");
  if (problems.length > 0) {
    const detail = problems.join("; ").replace(/\s+/g, " ").slice(0, 200);
    throw new StartupError(`The database ${file} is damaged (${check}: ${detail}). ${DAMAGED_REMEDY}`);
  }
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new StartupError(
      `The database ${file} has schema version ${version}, newer than this server's ${MIGRATIONS.length}: run the server that wrote it, or point --db at another file.`,
    );
  }
  // A real write: a read-only file or folder shows now, not as a failed sign-in later.
  db.pragma(`user_version = ${version}`);
}

const DAMAGED_REMEDY = "Restore it from a backup, or move it away to start on a new one.";

/** The one-line account of what SQLite or the file system found wrong, or null for anything else. */
function describeFault(file: string, error: unknown): StartupError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  const reason = (error as Error).message.replace(/\s+/g, " ");
  if (code.startsWith("SQLITE_CORRUPT")) {
    return new StartupError(`The database ${file} is damaged (${reason}). ${DAMAGED_REMEDY}`);
  }
  if (code === "SQLITE_NOTADB") {
    return new StartupError(`The file ${file} is not a SQLite database (${reason}). ${DAMAGED_REMEDY}`);
  }
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM") {
    return new StartupError(
      `The database ${file} cannot be opened for writing (${reason}): give the server write access to the file and its folder.`,
    );
  }
  if (["EACCES", "EPERM", "EROFS", "ENOTDIR", "EISDIR", "ENOENT"].includes(code)) {
    return new StartupError(`The database ${file} cannot be created or opened (${reason}).`);
  }
  return null;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
