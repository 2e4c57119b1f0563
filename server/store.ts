import type { Op } from "./sql.ts";

/**
 * Where the server keeps everything that outlives a request: SQLite (one process, the default) or
 * PostgreSQL (any number of instances on one database). Operations are made by a function, so a
 * transaction PostgreSQL had to give up can be run again from the start.
 */
export interface Store {
  readonly kind: "sqlite" | "postgres";
  /** The file, or the address without its password: safe to print. */
  readonly label: string;
  /** Runs each statement on its own. */
  read<T>(make: () => Op<T>): Promise<T>;
  /** Runs every statement in one transaction: all of it or none of it. */
  transaction<T>(make: () => Op<T>): Promise<T>;
  /**
   * Deletes the rows older than `ages` says, at most a batch a statement, yielding to the event loop
   * between; `stopped` is asked before each. Resolves with the count.
   */
  purge(now: number, stopped: () => boolean): Promise<number>;
  close(): Promise<void>;
}
