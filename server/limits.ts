import { busyError, tooManyRequests } from "./errors.ts";
import { get, insert, lock, type Op, sql } from "./sql.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Every rate limit of the server. `--no-limits` switches all of them off (load benchmarks, fuzzing);
 * the hashing queue below is a capacity bound and stays on.
 */
export const LIMITS = {
  /** Attempts without a known device token, counted per account and network. */
  signIn: {
    /** Wrong passwords of one account from one network within the window that cost nothing. */
    freeFailures: 5,
    windowMs: 15 * MINUTE,
    /** After the free failures each attempt waits 1, 2, 4 ... seconds after the last failure, up to this. */
    firstDelayMs: SECOND,
    maxDelayMs: 60 * SECOND,
    /** Attempts of one account that may wait for its checks in progress before answering 429. */
    maxWaiting: 16,
  },
  signInPerNetwork: {
    /**
     * Wrong passwords from one network within the window, attempts refused during a wait included;
     * beyond, its attempts without a known device token are refused before their body is read.
     */
    maxFailures: 30,
    windowMs: 15 * MINUTE,
  },
  signInPerAccount: {
    /** Wrong passwords of one account from all networks together, without a known device token. */
    maxFailures: 100,
    windowMs: 60 * MINUTE,
    /** Beyond them, such an attempt waits this long after the account's last failure. */
    delayMs: 60 * SECOND,
  },
  /** A sign-in with a known device token: only that device's wrong passwords count; then it is revoked. */
  signInPerDevice: {
    maxFailures: 10,
    windowMs: 15 * MINUTE,
  },
  codeRequests: {
    /** Between two codes for one number. */
    cooldownMs: 30 * SECOND,
    /** Texts one number may be sent in an hour. */
    perHour: 5,
    /** Code requests from one network (`networkKey`) within the window, whatever the numbers. */
    perNetwork: 10,
    perNetworkWindowMs: 15 * MINUTE,
    /** Texts the whole server sends in an hour. */
    serverPerHour: 600,
  },
  /** Order lookups and assignments per rider: ids are sequential, so blind claiming must be slow. */
  orderLookups: {
    max: 60,
    windowMs: MINUTE,
  },
} as const;

/**
 * A sign-in refused before its body is read (its network past the limit, the line of hashes full) is
 * answered this late: a client that sends the next one as soon as it has the answer, as a flood does,
 * then sends one a second per connection instead of taking the event loop from every other answer.
 */
export const REFUSAL_DELAY_MS = 1000;

/** At most this many password hashes run at once, so files and lists keep Node's other background threads. */
export const HASHING = {
  concurrent: 2,
  /** Hashes waiting for a slot; one more is answered 503. */
  queued: 32,
  retryAfterSeconds: 1,
} as const;

/** How long an attempt must wait after the last failure, given the failures in the window. */
export function signInDelayMs(failures: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = LIMITS.signIn;
  if (failures < freeFailures) return 0;
  // 2^(n-5) grows past the cap long before the exponent could overflow; clamp it first.
  return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
}

const LOOKUPS = sql(
  "SELECT COUNT(*) AS count, MIN(at) AS oldest FROM order_lookups WHERE rider_id = ? AND at > ?",
);
const ADD_LOOKUP = sql("INSERT INTO order_lookups (rider_id, at) VALUES (?, ?)");

/**
 * At most `max` lookups per rider within a sliding window, kept as rows with their times in the store,
 * so every instance counts the same ones; rows that have left the window are purged with the others.
 */
export class LookupWindow {
  constructor(
    private readonly max: number,
    readonly windowMs: number,
    private readonly message: string,
  ) {}

  /** Counts one lookup for `riderId`, or throws 429 with the seconds until the oldest one leaves the window. */
  *takeOp(riderId: number, now: number): Op<void> {
    // One rider's lookups are counted and added one at a time over all instances.
    yield* lock(`lookups ${riderId}`);
    const recent = yield* get<{ count: number; oldest: number | null }>(
      LOOKUPS,
      riderId,
      now - this.windowMs,
    );
    if ((recent?.count ?? 0) >= this.max) {
      throw tooManyRequests(this.message, ((recent?.oldest ?? now) + this.windowMs - now) / 1000);
    }
    yield* insert(ADD_LOOKUP, riderId, now);
  }
}

/**
 * Runs at most `concurrent` tasks at once with a bounded line of waiting ones; a full line answers 503.
 * Tasks run `first` (a known device's sign-in) go ahead of the others, in a line of the same length of
 * their own, so a flood of strangers' checks never makes them wait for its line.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly waitingFirst: Array<() => void> = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
    private readonly retryAfterSeconds: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.waitingFirst.length };
  }

  /** Whether a task run now (not `first`) would be refused. */
  get full(): boolean {
    return this.running >= this.concurrent && this.waiting.length >= this.queued;
  }

  /** The 503 a full line answers. */
  busy() {
    return busyError(503, "The server is busy. Please try again in a moment.", {
      "retry-after": String(this.retryAfterSeconds),
    });
  }

  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    if (this.running >= this.concurrent) {
      const line = first ? this.waitingFirst : this.waiting;
      if (line.length >= this.queued) throw this.busy();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `running` never drops below the line.
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
