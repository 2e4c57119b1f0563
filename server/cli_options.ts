/*
 * Turns the command line and environment into one checked set of options, or throws a CliError
 * with a message for the operator. The raw strings come from parse, which knows the flag names and
 * whether each takes a value. parseCliArgs then chooses the database, resolves paths against the
 * working folder and passes numbers and addresses to small checkers that return the value or
 * throw. All of that happens even with --help, so a bad value beside it still throws.
 */
import { isIP, isIPv6 } from "node:net";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_DB_FILE, DEFAULT_STATIC_DIR, DEFAULT_TOKEN_TTL_SECONDS } from "./app.ts";

/**
 * Everything is filled in: a flag left out shows as its default, false, an empty list or null.
 * dbFile holds a path even when databaseUrl is set, so databaseUrl has to be looked at first.
 */
interface CliOptions {
  port: number;
  host: string;
  dbFile: string;
  /** `--db postgres://...` or DATABASE_URL: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** The key of the code hashes (`--secret FILE`); by default beside the SQLite file. */
  secretFile: string | null;
  reset: boolean;
  /**
   * From 1 to 315,360,000, which is ten years of 365 days.
   */
  tokenTtlSeconds: number;
  production: boolean;
  /** Fill an empty database with the demo data, also in production. */
  seedDemo: boolean;
  /** Add this mobile number as a rider, asking for the password, then exit. */
  createRider: string | null;
  https: boolean;
  staticDir: string;
  /** false with --no-limits. */
  limits: boolean;
  /**
   * In lower case, IPv6 without brackets. Order and duplicates are kept as given.
   */
  publicHosts: string[];
  /** SQLite's full check at start-up whatever the database's size. */
  fullCheck: boolean;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  help: boolean;
}

/**
 * The token lifetime is filled in from its constant, but the port, host and other defaults are
 * typed out here and must be changed together with parseCliArgs.
 */
export const USAGE = `Usage: node --import tsx server/main.ts [flags]   (or: npm start -- [flags])

  --port N         port to listen on (default 8080; 0 picks a free one)
  --host H         address to bind (default 127.0.0.1; 0.0.0.0 to reach it from a phone)
  --db FILE        SQLite database file (default data/velnora.db)
  --db postgres://USER@HOST:PORT/NAME
                   PostgreSQL instead (also DATABASE_URL); the password comes from PGPASSWORD,
                   ~/.pgpass or the address, and is never printed
  --secret FILE    the key of the stored codes' hashes (0600), made when missing; every instance of
                   one shop is given the same file (default: server.secret beside the SQLite file;
                   required with PostgreSQL)
  --reset          start from a fresh copy of the seed data (refused with PostgreSQL in production)
  --token-ttl S    access-token lifetime in seconds (default ${DEFAULT_TOKEN_TTL_SECONDS}, a week)
  --production     production mode: app config says "ENV": "production", no store console;
                   never fills an empty database by itself
  --seed-demo      fill an empty database with the demo accounts and orders (also in production)
  --create-rider NUMBER
                   add a verified rider with this ten-digit mobile number to the database, asking
                   for the password (typed unseen, or a line on standard input), then exit
  --https          serve HTTPS with a self-signed certificate made on first start
  --static DIR     the built app to serve at "/" (default dist/)
  --no-limits      switch every rate limit off (load benchmarks and fuzzing only)
  --public-host H  a name riders reach this server by (repeatable), so code texts can fill themselves in
  --full-check     check the whole database at start (every index against its table) also when it is
                   over 256 MB, where only the quick check runs
  --trust-proxy ADDR
                   the address of a reverse proxy in front (repeatable): its requests are counted
                   by the client that X-Forwarded-For names; from anyone else the header is ignored
  --help           show this text`;

/**
 * Adds nothing to Error but its own class, so a caller can tell a wrong command line from any
 * other failure.
 */
export class CliError extends Error {}

/** Whether `--db` names a PostgreSQL database rather than a file. */
function isDatabaseUrl(value: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(value);
}

export function parseCliArgs(
  args: string[],
  cwd: string = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  // The type is taken from parse, so a flag added there is known here without a second
  // declaration.
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(args).values;
  } catch (error) {
    // parseArgs throws errors of its own for unknown flags, missing values and stray words. They
    // are rewrapped so that callers have one class to catch.
    throw new CliError((error as Error).message);
  }
  const db = values.db ?? "";
  const url = isDatabaseUrl(db) ? db : values.db === undefined && env.DATABASE_URL ? env.DATABASE_URL : null;
  // A value from --db has already passed this test, so what fails here came from the environment,
  // as the message says.
  if (url !== null && !isDatabaseUrl(url)) {
    throw new CliError("DATABASE_URL must be a postgres:// address");
  }
  // The checkers run in the order of these fields, so with several bad values the error names the
  // first one here, not the first one typed.
  return {
    port: integerFlag("--port", values.port, 8080, 0, 65535),
    host: values.host ?? "127.0.0.1",
    dbFile: values.db && url === null ? resolve(cwd, values.db) : DEFAULT_DB_FILE,
    databaseUrl: url,
    secretFile: values.secret ? resolve(cwd, values.secret) : null,
    reset: values.reset ?? false,
    tokenTtlSeconds: integerFlag(
      "--token-ttl",
      values["token-ttl"],
      DEFAULT_TOKEN_TTL_SECONDS,
      1,
      10 * 365 * 86400,
    ),
    production: values.production ?? false,
    seedDemo: values["seed-demo"] ?? false,
    createRider: mobileFlag("--create-rider", values["create-rider"]),
    https: values.https ?? false,
    staticDir: values.static ? resolve(cwd, values.static) : DEFAULT_STATIC_DIR,
    limits: !(values["no-limits"] ?? false),
    publicHosts: (values["public-host"] ?? []).map(hostFlag),
    fullCheck: values["full-check"] ?? false,
    trustProxy: (values["trust-proxy"] ?? []).map(addressFlag),
    help: values.help ?? false,
  };
}

/**
 * No return type is written, so that parseArgs can infer one from the table: a string, a boolean,
 * or an array where `multiple` is set. A flag without `multiple` that is given twice keeps its
 * last value.
 */
function parse(args: string[]) {
  return parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      db: { type: "string" },
      secret: { type: "string" },
      reset: { type: "boolean" },
      "token-ttl": { type: "string" },
      production: { type: "boolean" },
      "seed-demo": { type: "boolean" },
      "create-rider": { type: "string" },
      https: { type: "boolean" },
      static: { type: "string" },
      "no-limits": { type: "boolean" },
      "public-host": { type: "string", multiple: true },
      "full-check": { type: "boolean" },
      "trust-proxy": { type: "string", multiple: true },
      help: { type: "boolean" },
    },
  });
}

/**
 * Both bounds are inclusive. The fallback is returned without being checked against them.
 */
function integerFlag(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  // Number alone would read "" as 0 and "1e3" as 1000. The digits test turns these, "-1" and "1.5"
  // into NaN, which the next check refuses.
  const n = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  // The safe-integer test catches NaN, which would pass both comparisons because each is false for
  // it.
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new CliError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

/**
 * The number stays a string of exactly ten digits, without spaces or a plus sign. Null means the
 * flag was not given.
 */
function mobileFlag(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^\d{10}$/.test(value)) throw new CliError(`${name} takes a ten-digit mobile number, not "${value}"`);
  return value;
}

/** A host name, or an IPv6 address with or without its brackets (kept without). */
function hostFlag(value: string): string {
  // Brackets come off only as a pair. "[2001:db8::5]:443" does not end in one, so it stays whole
  // and fails both tests below.
  const bare = value.startsWith("[") && value.endsWith("]") ? value.slice(1, -1) : value;
  if (isIPv6(bare)) return bare.toLowerCase();
  // Tests the value as typed, so brackets around anything but IPv6 are refused. A scheme or a port
  // brings a colon, which the pattern lacks; an IPv4 address passes as a name.
  if (!/^[a-z0-9.-]{1,253}$/i.test(value)) {
    throw new CliError(`--public-host must be a host name without scheme or port, not "${value}"`);
  }
  return value.toLowerCase();
}

function addressFlag(value: string): string {
  if (isIP(value) === 0) throw new CliError(`--trust-proxy takes an IP address, not "${value}"`);
  return value;
}
