import { openDatabase, StartupError } from "./db.ts";
import { openPgStore, type PoolSettings } from "./pg_store.ts";
import { DEFAULT_SEED_FILE, isEmptyOp, readSeed, seedHashes, seedOp } from "./seed.ts";
import { SqliteStore } from "./sqlite_store.ts";
import type { Store } from "./store.ts";

interface StoreOptions {
  /** The SQLite file (when no `databaseUrl` is given). */
  dbFile: string;
  /** A postgres:// address: PostgreSQL instead of the file. */
  databaseUrl?: string | null;
  /** PostgreSQL's pool; tests shorten its time-outs. */
  pool?: Partial<PoolSettings>;
  /** Start from an empty database. */
  reset?: boolean;
  /** SQLite: how commits reach the disk. */
  synchronous?: "FULL" | "NORMAL";
  /** SQLite: the full check whatever the file's size. */
  fullCheck?: boolean;
  production: boolean;
  seedDemo?: boolean;
  seedFile?: string;
  /** false leaves an empty database empty (adding a rider to it). */
  fill?: boolean;
  now: () => number;
  scryptCost: number;
  log: (line: string) => void;
}

/** The message of a production database without accounts, which the server does not fill by itself. */
function emptyInProduction(label: string): StartupError {
  return new StartupError(
    `The database ${label} holds no accounts, and in production the server does not fill it by itself: add a rider with --create-rider NUMBER, or start once with --seed-demo to load the demo data on purpose.`,
  );
}

/** Opens, checks and migrates the SQLite file, and fills it from the seed when it is empty and may be. */
function openSqliteStore(options: StoreOptions): SqliteStore {
  const db = openDatabase(options.dbFile, {
    reset: options.reset,
    synchronous: options.synchronous,
    fullCheck: options.fullCheck,
  });
  const store = new SqliteStore(db, options.dbFile);
  try {
    if (options.fill !== false && store.runNow(isEmptyOp)) {
      // The demo passwords are public: a production database gets its accounts only on purpose.
      if (options.production && !options.seedDemo) throw emptyInProduction(options.dbFile);
      const seedFile = options.seedFile ?? DEFAULT_SEED_FILE;
      const seed = readSeed(seedFile);
      const hashes = seedHashes(seed, options.scryptCost);
      store.runNow(() => seedOp(seed, hashes, options.now()));
      options.log(`Seeded the database from ${seedFile}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return store;
}

/** The store the options name: PostgreSQL for an address, else the SQLite file. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (!options.databaseUrl) return openSqliteStore(options);
  return openPgStore(options.databaseUrl, {
    reset: options.reset,
    production: options.production,
    pool: options.pool,
    fill:
      options.fill === false
        ? undefined
        : async (store, client) => {
            if (!(await store.transactionOn(client, isEmptyOp))) return;
            if (options.production && !options.seedDemo) throw emptyInProduction(store.label);
            const seedFile = options.seedFile ?? DEFAULT_SEED_FILE;
            const seed = readSeed(seedFile);
            const hashes = seedHashes(seed, options.scryptCost);
            await store.transactionOn(client, () => seedOp(seed, hashes, options.now()));
            options.log(`Seeded the database from ${seedFile}`);
          },
  });
}
