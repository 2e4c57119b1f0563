import { createHash } from "node:crypto";
import { ApiError, badRequest } from "./errors.ts";
import { get, insert, lock, type Op, run, sql } from "./sql.ts";
import type { Store } from "./store.ts";

/** How long a final answer is kept for its key: as long as a phone keeps a change it could not send. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60_000;
const IDEMPOTENCY_HEADER = "idempotency-key";
/** Answers kept per rider; past it the oldest go first, so one rider's sweep cannot fill the disk. */
export const IDEMPOTENCY_MAX_PER_RIDER = 10_000;

// A UUID or any other short token; anything else is refused rather than stored.
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

interface FinalAnswer {
  httpStatus: number;
  body: unknown;
}

/** What a request is: a repeat with the same key must be the same request. */
export function fingerprint(method: string, path: string, body: unknown): string {
  return createHash("sha256")
    .update(`${method}\n${path}\n${JSON.stringify(body ?? null)}`)
    .digest("hex");
}

/** The key of a request, or null when it has none; a malformed key is a 400. */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== "string" || !KEY_PATTERN.test(value)) {
    throw badRequest("The Idempotency-Key header must be 1 to 128 letters, digits, '-' or '_'");
  }
  return value;
}

interface RunOptions {
  /** Runs before a change that has no stored answer (not before a replay); what it throws is not stored. */
  admit?: () => Op<void>;
  /** Whether a refusal is final; one that is not (an id that matches no order) is not stored. */
  keep?: (answer: FinalAnswer) => Op<boolean>;
}

interface StoredRow {
  fingerprint: string;
  http_status: number;
  body: string;
}

const FIND = sql(
  "SELECT fingerprint, http_status, body FROM idempotent_answers WHERE rider_id = ? AND key = ?",
);
const INSERT = sql(
  `INSERT INTO idempotent_answers (rider_id, key, fingerprint, http_status, body, created_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
const TRIM = sql(
  `DELETE FROM idempotent_answers WHERE rowid IN (
     SELECT rowid FROM idempotent_answers WHERE rider_id = ?
      ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  `DELETE FROM idempotent_answers WHERE id IN (
     SELECT id FROM idempotent_answers WHERE rider_id = ?
      ORDER BY created_at DESC, id DESC OFFSET ?)`,
);

/**
 * Carries out a change at most once per rider and key. The key is claimed first, in the same
 * transaction as the change and its final answer (a success or a refusal, never a server failure), so
 * an answer lost on the way back is replayed and never carried out again, and two instances given the
 * same key at once carry it out once: the second waits for the first's claim and finds its answer.
 */
export class IdempotencyStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Runs `change` unless this key already has an answer; a refusal thrown by it is stored and returned. */
  run(
    riderId: number,
    key: string,
    print: string,
    change: () => Op<unknown>,
    options: RunOptions = {},
  ): Promise<FinalAnswer> {
    return this.store.transaction(() => this.runOp(riderId, key, print, change, options));
  }

  private *runOp(
    riderId: number,
    key: string,
    print: string,
    change: () => Op<unknown>,
    options: RunOptions,
  ): Op<FinalAnswer> {
    yield* lock(`answer ${riderId} ${key}`);
    const stored = yield* get<StoredRow>(FIND, riderId, key);
    if (stored) {
      if (stored.fingerprint !== print) {
        throw new ApiError(422, "This Idempotency-Key was already used for another request");
      }
      return { httpStatus: stored.http_status, body: JSON.parse(stored.body) };
    }
    if (options.admit) yield* options.admit();
    let answer: FinalAnswer;
    try {
      answer = { httpStatus: 200, body: yield* change() };
    } catch (error) {
      // A server failure is not final: nothing is stored and the phone may try again.
      if (!(error instanceof ApiError) || error.httpStatus >= 500) throw error;
      answer = { httpStatus: error.httpStatus, body: error.body };
    }
    if (answer.httpStatus >= 400 && options.keep && !(yield* options.keep(answer))) return answer;
    yield* insert(INSERT, riderId, key, print, answer.httpStatus, JSON.stringify(answer.body), this.now());
    yield* run(TRIM, riderId, IDEMPOTENCY_MAX_PER_RIDER);
    return answer;
  }
}
