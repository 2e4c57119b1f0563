import type { Db } from "./db.ts";
import { IDEMPOTENCY_KEEP_MS } from "./idempotency.ts";
import { LIMITS } from "./limits.ts";
import { OTP_REQUEST_WINDOW_MS } from "./otp.ts";
import type { Store } from "./store.ts";

const DAY = 24 * 60 * 60_000;
const PURGE_INTERVAL_MS = 60_000;
/** Rows one statement deletes at most; requests are served between two statements. */
export const PURGE_BATCH = 1_000;

/** `DELETE FROM table WHERE condition`, at most `PURGE_BATCH` rows of it. */
const batch = (table: string, condition: string) =>
  `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${condition} LIMIT ${PURGE_BATCH})`;

/**
 * Deletes what no rule reads any more. Each statement is a range on an index, so its cost follows the
 * rows it deletes, not the size of the table, and it deletes at most `PURGE_BATCH` rows before the
 * event loop serves requests again; it runs on a timer, never per request.
 */
const FAILURE_WINDOW = Math.max(
  LIMITS.signIn.windowMs,
  LIMITS.signInPerNetwork.windowMs,
  LIMITS.signInPerAccount.windowMs,
);

/** What is purged: each table, the condition on its indexed time, and how old a row must be. */
export const PURGED: ReadonlyArray<readonly [table: string, condition: string, ageMs: number]> = [
  ["login_failures", "at <= ?", FAILURE_WINDOW],
  ["refused_sign_ins", "minute_start <= ?", LIMITS.signInPerNetwork.windowMs],
  ["device_failures", "at <= ?", LIMITS.signInPerDevice.windowMs],
  ["device_tokens", "expires_at <= ?", 0],
  ["otp_requests", "at <= ?", OTP_REQUEST_WINDOW_MS],
  ["otp_codes", "expires_at <= ?", 0],
  // An expired session is kept a day, so its token is still told apart from one never issued.
  ["sessions", "expires_at <= ?", DAY],
  ["sms_outbox", "at <= ?", DAY],
  ["idempotent_answers", "created_at <= ?", IDEMPOTENCY_KEEP_MS],
  ["order_lookups", "at <= ?", LIMITS.orderLookups.windowMs],
];

export function purgeStatements(db: Db) {
  const statements = PURGED.map(
    ([table, condition, age]) => [db.prepare<[number]>(batch(table, condition)), age] as const,
  );
  return {
    sql: statements.map(([statement]) => statement.source),
    /**
     * Deletes every expired row, one batch a statement, yielding to the event loop after each;
     * `stopped` is asked before each statement (the database may be closing). Resolves with the count.
     */
    async run(now: number, stopped: () => boolean = () => false): Promise<number> {
      let deleted = 0;
      for (const [statement, age] of statements) {
        for (;;) {
          if (stopped()) return deleted;
          const { changes } = statement.run(now - age);
          deleted += changes;
          await new Promise((resolve) => setImmediate(resolve));
          if (changes < PURGE_BATCH) break;
        }
      }
      return deleted;
    },
  };
}

/** Purges at once and then every `intervalMs`; the timer does not keep the process alive. */
export function startPurging(
  store: Store,
  options: { now: () => number; intervalMs?: number; also?: (now: number) => void },
): () => void {
  let stopped = false;
  let running = false;
  const tick = async () => {
    // A purge still deleting when the timer comes round again is left to finish.
    if (running || stopped) return;
    running = true;
    const now = options.now();
    try {
      await store.purge(now, () => stopped);
    } catch (error) {
      // A purge that fails (a busy or damaged file) is tried again next time; requests go on meanwhile.
      console.error("Purging expired rows failed:", error);
    } finally {
      running = false;
    }
    if (!stopped) options.also?.(now);
  };
  void tick();
  const timer = setInterval(tick, options.intervalMs ?? PURGE_INTERVAL_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
