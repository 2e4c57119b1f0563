import type { Db } from "./db.ts";
import { IDEMPOTENCY_KEEP_MS } from "./idempotency.ts";
import { LIMITS } from "./limits.ts";
import { OTP_REQUEST_WINDOW_MS } from "./otp.ts";

const DAY = 24 * 60 * 60_000;
export const PURGE_INTERVAL_MS = 60_000;

/**
 * Deletes what no rule reads any more. Each statement is a range on an index, so its cost follows the
 * rows it deletes, not the size of the table; it runs on a timer, never per request.
 */
export function purgeStatements(db: Db) {
  const failureWindow = Math.max(
    LIMITS.signIn.windowMs,
    LIMITS.signInPerNetwork.windowMs,
    LIMITS.signInPerAccount.windowMs,
  );
  const statements = [
    [db.prepare<[number]>("DELETE FROM login_failures WHERE at <= ?"), failureWindow],
    [
      db.prepare<[number]>("DELETE FROM refused_sign_ins WHERE minute_start <= ?"),
      LIMITS.signInPerNetwork.windowMs,
    ],
    [db.prepare<[number]>("DELETE FROM device_failures WHERE at <= ?"), LIMITS.signInPerDevice.windowMs],
    [db.prepare<[number]>("DELETE FROM device_tokens WHERE expires_at <= ?"), 0],
    [db.prepare<[number]>("DELETE FROM otp_requests WHERE at <= ?"), OTP_REQUEST_WINDOW_MS],
    [db.prepare<[number]>("DELETE FROM otp_codes WHERE expires_at <= ?"), 0],
    // An expired session is kept a day, so its token is still told apart from one never issued.
    [db.prepare<[number]>("DELETE FROM sessions WHERE expires_at <= ?"), DAY],
    [db.prepare<[number]>("DELETE FROM sms_outbox WHERE at <= ?"), DAY],
    [db.prepare<[number]>("DELETE FROM idempotent_answers WHERE created_at <= ?"), IDEMPOTENCY_KEEP_MS],
  ] as const;
  return {
    sql: statements.map(([statement]) => statement.source),
    run(now: number): number {
      let deleted = 0;
      for (const [statement, age] of statements) deleted += statement.run(now - age).changes;
      return deleted;
    },
  };
}

/** Purges at once and then every `intervalMs`; the timer does not keep the process alive. */
export function startPurging(
  db: Db,
  options: { now: () => number; intervalMs?: number; also?: (now: number) => void },
): () => void {
  const purge = purgeStatements(db);
  const tick = () => {
    const now = options.now();
    try {
      purge.run(now);
    } catch (error) {
      // A purge that fails (a busy or damaged file) is tried again next time; requests go on meanwhile.
      console.error("Purging expired rows failed:", error);
    }
    options.also?.(now);
  };
  tick();
  const timer = setInterval(tick, options.intervalMs ?? PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
