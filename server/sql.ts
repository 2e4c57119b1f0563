// The store's operations are written once, as generators that yield their statements and get each
// result back. SQLite's driver answers every statement at once inside its synchronous transaction, so
// nothing there ever awaits; PostgreSQL's answers them over one checked-out connection. The same text
// serves both stores unless a statement names a variant for PostgreSQL.

/** One statement in both dialects; made once at load, so each store prepares it once. */
export interface Sql {
  /** As SQLite takes it: `?` placeholders. */
  readonly sqlite: string;
  /** As PostgreSQL takes it: `$1`, `$2` ... */
  readonly pg: string;
}

/**
 * A statement whose text is the same in both dialects, or, with `pg`, PostgreSQL's own text (also written
 * with `?`, numbered here).
 */
export function sql(text: string, pg: string = text): Sql {
  return { sqlite: text, pg: numbered(pg) };
}

/** "a = ? AND b = ?" -> "a = $1 AND b = $2"; none of our statements holds a "?" inside a quoted text. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export type Query =
  /** The first row, or undefined. */
  | { kind: "get"; sql: Sql; params: readonly unknown[] }
  | { kind: "all"; sql: Sql; params: readonly unknown[] }
  /** The first column of the first row, or undefined. */
  | { kind: "value"; sql: Sql; params: readonly unknown[] }
  /** The number of rows changed. */
  | { kind: "run"; sql: Sql; params: readonly unknown[] }
  /** The id of the row inserted (PostgreSQL's text gets `RETURNING id`). */
  | { kind: "insert"; sql: Sql; params: readonly unknown[] }
  /**
   * Holds `key` until the transaction ends, so work on one account, network or key runs one at a time
   * over every instance; SQLite's transactions already run one at a time and skip it.
   */
  | { kind: "lock"; key: string };

/** An operation of the store that gives `T`; run it with `Store.read` or `Store.transaction`. */
export type Op<T> = Generator<Query, T, unknown>;

export function* get<T>(statement: Sql, ...params: unknown[]): Op<T | undefined> {
  return (yield { kind: "get", sql: statement, params }) as T | undefined;
}

export function* all<T>(statement: Sql, ...params: unknown[]): Op<T[]> {
  return (yield { kind: "all", sql: statement, params }) as T[];
}

export function* value<T>(statement: Sql, ...params: unknown[]): Op<T | undefined> {
  return (yield { kind: "value", sql: statement, params }) as T | undefined;
}

export function* run(statement: Sql, ...params: unknown[]): Op<number> {
  return (yield { kind: "run", sql: statement, params }) as number;
}

export function* insert(statement: Sql, ...params: unknown[]): Op<number> {
  return (yield { kind: "insert", sql: statement, params }) as number;
}

/** Takes the keys in one order everywhere, so two transactions never wait for each other's. */
export function* lock(...keys: string[]): Op<void> {
  for (const key of [...keys].sort()) yield { kind: "lock", key };
}

/** An operation with no statement: a value computed in memory. */
// biome-ignore lint/correctness/useYield: the shape of an operation that needs no statement
export function* done<T>(result: T): Op<T> {
  return result;
}
