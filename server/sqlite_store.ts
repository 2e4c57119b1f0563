import type Database from "better-sqlite3";
import type { Db } from "./db.ts";
import { purgeStatements } from "./purge.ts";
import type { Op, Query, Sql } from "./sql.ts";
import type { Store } from "./store.ts";

/**
 * The store on one SQLite file. Every operation runs to its end synchronously (a transaction inside
 * better-sqlite3's own), and its promise is only how the answer is handed over: nothing else can run
 * between two of its statements.
 */
export class SqliteStore implements Store {
  readonly kind = "sqlite";
  private readonly statements = new Map<Sql, Database.Statement>();
  private readonly plucked = new Map<Sql, Database.Statement>();
  private readonly purger;

  constructor(
    readonly db: Db,
    readonly label: string,
  ) {
    this.purger = purgeStatements(db);
  }

  read<T>(make: () => Op<T>): Promise<T> {
    try {
      return Promise.resolve(this.drive(make()));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction<T>(make: () => Op<T>): Promise<T> {
    try {
      return Promise.resolve(this.db.transaction(() => this.drive(make()))());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The same synchronously, for start-up and tools that have no event loop to hand the answer to. */
  runNow<T>(make: () => Op<T>): T {
    return this.db.transaction(() => this.drive(make()))();
  }

  purge(now: number, stopped: () => boolean): Promise<number> {
    return this.purger.run(now, stopped);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private drive<T>(op: Op<T>): T {
    let step = op.next();
    while (!step.done) {
      let result: unknown;
      try {
        result = this.answer(step.value);
      } catch (error) {
        step = op.throw(error);
        continue;
      }
      step = op.next(result);
    }
    return step.value;
  }

  private answer(query: Query): unknown {
    switch (query.kind) {
      case "lock":
        return undefined;
      case "get":
        return this.prepared(query.sql).get(...query.params);
      case "all":
        return this.prepared(query.sql).all(...query.params);
      case "value":
        return this.pluckedOf(query.sql).get(...query.params);
      case "run":
        return this.prepared(query.sql).run(...query.params).changes;
      case "insert":
        return Number(this.prepared(query.sql).run(...query.params).lastInsertRowid);
    }
  }

  private prepared(statement: Sql): Database.Statement {
    let prepared = this.statements.get(statement);
    if (!prepared) {
      prepared = this.db.prepare(statement.sqlite);
      this.statements.set(statement, prepared);
    }
    return prepared;
  }

  private pluckedOf(statement: Sql): Database.Statement {
    let prepared = this.plucked.get(statement);
    if (!prepared) {
      prepared = this.db.prepare(statement.sqlite).pluck();
      this.plucked.set(statement, prepared);
    }
    return prepared;
  }
}
