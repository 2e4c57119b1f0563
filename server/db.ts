import { chmodSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL,
    verified INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE login_failures (
    username TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_username ON login_failures(username, at);
  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX otp_codes_account ON otp_codes(account_id);
  CREATE TABLE otp_requests (
    username TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_username ON otp_requests(username, at);
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE dark_stores (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    center_lat TEXT NOT NULL,
    center_long TEXT NOT NULL,
    radius REAL NOT NULL,
    delivery_in REAL NOT NULL,
    delivery_hour_start REAL NOT NULL,
    delivery_hour_end REAL NOT NULL,
    active INTEGER NOT NULL,
    delivery_charge REAL NOT NULL
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
    label TEXT,
    landmark TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    alternate_number TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    short_order_id TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL UNIQUE,
    address_id INTEGER NOT NULL REFERENCES addresses(id),
    status TEXT NOT NULL CHECK (status IN ('packed', 'assigned', 'delivered', 'failed', 'cancelled')),
    assigned_to INTEGER REFERENCES accounts(id),
    total_paisa INTEGER NOT NULL,
    pay_through TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    assigned_at INTEGER,
    status_changed_at INTEGER NOT NULL,
    paid_at INTEGER,
    payment_ref TEXT
  );
  CREATE INDEX orders_rider_status ON orders(assigned_to, status);
  CREATE INDEX orders_status ON orders(status, created_at);
  `,
  // Failures remember the client address; every purge and count runs on an index, never a table scan.
  // Open codes were bare digests: they are closed so that only keyed hashes are ever checked.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE INDEX login_failures_address ON login_failures(address, at);
  CREATE INDEX otp_requests_at ON otp_requests(at);
  CREATE INDEX otp_codes_expires ON otp_codes(expires_at);
  CREATE INDEX sessions_expires ON sessions(expires_at);
  CREATE INDEX sms_outbox_at ON sms_outbox(at);
  UPDATE otp_codes SET closed_at = created_at WHERE closed_at IS NULL;
  `,
  // The final answer of a change sent with an Idempotency-Key, per rider and key.
  `
  CREATE TABLE idempotent_answers (
    rider_id INTEGER NOT NULL REFERENCES accounts(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    http_status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (rider_id, key)
  );
  CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);
  `,
  // Order ids are looked up without regard to case (a rider types "vd1026"): indexes in that collation.
  `
  CREATE INDEX orders_short_order_id_nocase ON orders(short_order_id COLLATE NOCASE);
  CREATE INDEX orders_order_id_nocase ON orders(order_id COLLATE NOCASE);
  `,
  // A rider's stored answers are trimmed oldest first. A code request remembers the client's network
  // and whether it sent a text (one answered while earlier codes still serve sends none).
  `
  CREATE INDEX idempotent_answers_rider ON idempotent_answers(rider_id, created_at);
  ALTER TABLE otp_requests ADD COLUMN network TEXT NOT NULL DEFAULT '';
  ALTER TABLE otp_requests ADD COLUMN sent INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX otp_requests_network ON otp_requests(network, at);
  CREATE INDEX otp_requests_sent ON otp_requests(sent, at);
  `,
  // A phone that signed in keeps a token naming it; a sign-in with it is judged by its own failures only.
  // Failures now count per network (the address column holds the network's key); attempts refused while
  // a network waits add to one counter per network and minute.
  `
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_account ON device_tokens(account_id, id);
  CREATE INDEX device_tokens_expires ON device_tokens(expires_at);
  CREATE TABLE device_failures (
    device_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX device_failures_device ON device_failures(device_id, at);
  CREATE INDEX device_failures_at ON device_failures(at);
  CREATE INDEX login_failures_pair ON login_failures(username, address, at);
  CREATE TABLE refused_sign_ins (
    network TEXT NOT NULL,
    minute_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (network, minute_start)
  );
  CREATE INDEX refused_sign_ins_minute ON refused_sign_ins(minute_start);
  `,
  // Several instances may share one database, so nothing that must be shared stays in a process: a
  // sign-in check is a failure row from its start (pending until it ends), and order lookups are rows.
  `
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE device_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE order_lookups (
    rider_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX order_lookups_rider ON order_lookups(rider_id, at);
  CREATE INDEX order_lookups_at ON order_lookups(at);
  `,
];

/** The schema version this server writes. */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

/** Why the server will not start; its message is the one line the operator reads, without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

/** Files up to this size get SQLite's full check at start; larger ones the quick check, unless forced. */
export const FULL_CHECK_MAX_BYTES = 256 * 1024 * 1024;

export interface OpenOptions {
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
