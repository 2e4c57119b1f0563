import type { DeviceTokens } from "./device_tokens.ts";
import { type ApiError, tooManyRequests } from "./errors.ts";
import { LIMITS, signInDelayMs } from "./limits.ts";
import { get, insert, lock, type Op, run, sql } from "./sql.ts";
import type { Store } from "./store.ts";

/** What one admitted attempt reports back: exactly one of the two, or neither when it ended otherwise. */
interface SignInAttempt {
  /** The known device the attempt was judged as, if any (it may have been revoked while it waited). */
  readonly device?: number;
  /** A wrong password: counted against the device, or against the account and the network. */
  failed(): Promise<void>;
  /** The right password: the device's, or the account's on this network, count starts over. */
  succeeded(): Promise<void>;
  /** Always called last, whatever happened. */
  done(): Promise<void>;
}

/** Where an attempt comes from: its network (`networkKey`) and the known device token it carries for this account. */
interface Caller {
  network: string;
  device?: number;
}

const MINUTE = 60_000;
const NETWORK_MESSAGE = "Too many failed sign-ins from this network. Please try again later.";
/**
 * A check still marked as running after this long belongs to an instance that died during it: it counts
 * as the failure it was recorded as, and nobody waits for it any more.
 */
const STALE_CHECK_MS = 60_000;
/** How often an attempt waiting for another instance's check looks again. */
const REMOTE_POLL_MS = 25;

function waitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `Too many failed attempts. Please wait ${seconds} second${seconds === 1 ? "" : "s"} and try again.`;
}

/** Failures in a window: all of them, those still being checked, and the last one settled. */
interface Count {
  count: number;
  running: number;
  at: number | null;
}

// A row of a check in progress is a possible failure from the moment it starts: it counts everywhere a
// failure counts. `at` of a settled failure is when it failed; of a running check, when it began.
const COUNTED =
  "COUNT(*) AS count, COALESCE(SUM(CASE WHEN pending = 1 AND at > ? THEN 1 ELSE 0 END), 0) AS running";
const SETTLED_AT = "MAX(CASE WHEN pending = 0 OR at <= ? THEN at END) AS at";
const BY_PAIR = sql(
  `SELECT ${COUNTED}, ${SETTLED_AT} FROM login_failures WHERE username = ? AND address = ? AND at > ?`,
);
const BY_ACCOUNT = sql(`SELECT ${COUNTED}, ${SETTLED_AT} FROM login_failures WHERE username = ? AND at > ?`);
// The network's failures and its refused attempts, with the moment the oldest of them leaves the window.
const BY_NETWORK = sql(
  `SELECT SUM(count) AS count, SUM(running) AS running, MIN(at) AS at FROM (
     SELECT ${COUNTED}, MIN(at) AS at FROM login_failures WHERE address = ? AND at > ?
     UNION ALL
     SELECT SUM(count), 0, MIN(minute_start) FROM refused_sign_ins WHERE network = ? AND minute_start > ?) t`,
);
const BY_DEVICE = sql(`SELECT ${COUNTED} FROM device_failures WHERE device_id = ? AND at > ?`);
const ADD = sql("INSERT INTO login_failures (username, address, at, pending) VALUES (?, ?, ?, ?)");
const SETTLE = sql(
  "UPDATE login_failures SET pending = 0, at = ? WHERE rowid = ?",
  "UPDATE login_failures SET pending = 0, at = ? WHERE id = ?",
);
const DROP_CHECK = sql(
  "DELETE FROM login_failures WHERE rowid = ? AND pending = 1",
  "DELETE FROM login_failures WHERE id = ? AND pending = 1",
);
// Other checks of the pair still running keep their rows: they may yet fail.
const CLEAR_PAIR = sql(
  "DELETE FROM login_failures WHERE username = ? AND address = ? AND (pending = 0 OR rowid = ?)",
  "DELETE FROM login_failures WHERE username = ? AND address = ? AND (pending = 0 OR id = ?)",
);
const ADD_REFUSED = sql(
  `INSERT INTO refused_sign_ins (network, minute_start, count) VALUES (?, ?, 1)
     ON CONFLICT (network, minute_start) DO UPDATE SET count = refused_sign_ins.count + 1`,
);
const ADD_DEVICE = sql("INSERT INTO device_failures (device_id, at, pending) VALUES (?, ?, ?)");
const SETTLE_DEVICE = sql(
  "UPDATE device_failures SET pending = 0, at = ? WHERE rowid = ?",
  "UPDATE device_failures SET pending = 0, at = ? WHERE id = ?",
);
const DROP_DEVICE_CHECK = sql(
  "DELETE FROM device_failures WHERE rowid = ? AND pending = 1",
  "DELETE FROM device_failures WHERE id = ? AND pending = 1",
);
const CLEAR_DEVICE = sql(
  "DELETE FROM device_failures WHERE device_id = ? AND (pending = 0 OR rowid = ?)",
  "DELETE FROM device_failures WHERE device_id = ? AND (pending = 0 OR id = ?)",
);

/** What the admission step decided; waiting and throwing happen after its transaction. */
type Decision =
  | { kind: "device"; device: number; row: number }
  | { kind: "stranger"; row: number }
  | { kind: "wait"; key: string }
  | { kind: "refuse"; error: ApiError };

/**
 * Throttles password checks instead of locking accounts out. Only wrong passwords count, and whose
 * they are decides where: a phone with a known device token spends its own budget (and loses the token
 * when it is spent) and never waits for anyone else; every other attempt counts against the account on
 * its network, the network as a whole and, beyond a high bar, the account on all networks. An attempt
 * refused during a wait counts against its network too, so polling for the moment a wait ends soon
 * shuts that network out instead of winning the race.
 *
 * Every count is in the store, so instances sharing one database share it. A check is recorded as a
 * failure before it starts and taken back when the password was right, so a parallel burst, over any
 * number of instances, cannot pass more guesses than the free ones; the attempts beyond wait for those
 * checks rather than failing, so parallel right passwords all get in.
 */
export class SignInGate {
  /** Attempts of this instance waiting for checks in progress, per key; woken when one of ours ends. */
  private readonly waiting = new Map<string, Array<() => void>>();
  /** Checks of this instance in progress, per key: a wait for one of them needs no polling. */
  private readonly checking = new Map<string, number>();
  /**
   * Networks found past their limit, until the moment their oldest counted attempt leaves the window:
   * nothing they send adds to the count meanwhile, so a flood's refusals need no query. Only a copy of
   * what the store says: another instance finds the same.
   */
  private readonly shutUntil = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly devices: DeviceTokens,
    private readonly now: () => number,
    private readonly enabled: boolean,
  ) {}

  /**
   * Refuses, with a 429, an attempt from a network past its limit; the sign-in route asks this before
   * the body is read, for attempts that carry no known device token.
   */
  async checkNetwork(network: string): Promise<void> {
    if (!this.enabled) return;
    const error = await this.store.read(() => this.busyNetwork(network, this.now()));
    if (error) throw error;
  }

  /** Lets an attempt go on to the password check, waits for checks in progress, or throws 429. */
  async admit(username: string, caller: Caller): Promise<SignInAttempt> {
    const { network } = caller;
    if (!this.enabled) {
      return {
        failed: () => this.store.transaction(() => this.addFailure(username, network)),
        async succeeded() {},
        async done() {},
      };
    }
    const device = caller.device;
    for (;;) {
      const decision = await this.store.transaction(() => this.decide(username, network, device));
      switch (decision.kind) {
        case "refuse":
          throw decision.error;
        case "wait":
          // A token spent by the checks this attempt waited for is gone: the next look finds it so.
          await this.waitFor(decision.key);
          continue;
        case "device":
          return this.deviceAttempt(decision.device, decision.row);
        case "stranger":
          return this.strangerAttempt(username, network, decision.row);
      }
    }
  }

  /** Forgets the networks whose refusal has run out. */
  purge(now: number): void {
    for (const [network, until] of this.shutUntil) if (until <= now) this.shutUntil.delete(network);
  }

  private *decide(username: string, network: string, known: number | undefined): Op<Decision> {
    const now = this.now();
    const stale = now - STALE_CHECK_MS;
    let device = known;
    if (device !== undefined) {
      yield* lock(`device ${device}`);
      if (!(yield* this.devices.existsOp(device))) device = undefined;
    }
    if (device !== undefined) {
      const { maxFailures, windowMs } = LIMITS.signInPerDevice;
      const counted = yield* get<Count>(BY_DEVICE, stale, device, now - windowMs);
      if ((counted?.count ?? 0) >= maxFailures) {
        if ((counted?.running ?? 0) > 0) return { kind: "wait", key: deviceKey(device) };
        // Spent: the phone is a stranger from now on.
        yield* this.devices.revokeOp(device);
      } else {
        const row = yield* insert(ADD_DEVICE, device, now, 1);
        return { kind: "device", device, row };
      }
    }

    yield* lock(`account ${username}`, `network ${network}`);
    const busy = yield* this.busyNetwork(network, now);
    if (busy) return { kind: "refuse", error: busy };
    const perAccount = LIMITS.signInPerAccount;
    const account = yield* get<Count>(BY_ACCOUNT, stale, stale, username, now - perAccount.windowMs);
    if ((account?.count ?? 0) >= perAccount.maxFailures) {
      const wait = (account?.at ?? now) + perAccount.delayMs - now;
      if (wait > 0) return yield* this.refuse(network, now, waitMessage(wait), wait);
      if ((account?.running ?? 0) > 0) return yield* this.refuse(network, now, waitMessage(1000), 1000);
    }

    const pair = yield* get<Count>(BY_PAIR, stale, stale, username, network, now - LIMITS.signIn.windowMs);
    const count = pair?.count ?? 0;
    if (count >= LIMITS.signIn.freeFailures) {
      if ((pair?.running ?? 0) > 0) return { kind: "wait", key: pairKey(username, network) };
      const wait = (pair?.at ?? now) + signInDelayMs(count) - now;
      if (wait > 0) return yield* this.refuse(network, now, waitMessage(wait), wait);
    }
    const row = yield* insert(ADD, username, network, now, 1);
    return { kind: "stranger", row };
  }

  /** The 429 of a network past its limit, or null. */
  private *busyNetwork(network: string, now: number): Op<ApiError | null> {
    const shut = this.shutUntil.get(network);
    if (shut !== undefined && now < shut) return tooManyRequests(NETWORK_MESSAGE, (shut - now) / 1000);
    const { maxFailures, windowMs } = LIMITS.signInPerNetwork;
    const start = now - windowMs;
    const counted = yield* get<Count>(BY_NETWORK, now - STALE_CHECK_MS, network, start, network, start);
    const count = counted?.count ?? 0;
    const settled = count - (counted?.running ?? 0);
    if (settled >= maxFailures) {
      const until = (counted?.at ?? now) + windowMs;
      this.shutUntil.set(network, until);
      return tooManyRequests(NETWORK_MESSAGE, (until - now) / 1000);
    }
    this.shutUntil.delete(network);
    if (count >= maxFailures) return tooManyRequests(NETWORK_MESSAGE, 1);
    return null;
  }

  /** A 429 for an attempt that came during a wait, counted once more in its network's minute. */
  private *refuse(network: string, now: number, message: string, waitMs: number): Op<Decision> {
    yield* run(ADD_REFUSED, network, now - (now % MINUTE));
    return { kind: "refuse", error: tooManyRequests(message, waitMs / 1000) };
  }

  private *addFailure(username: string, network: string): Op<void> {
    yield* insert(ADD, username, network, this.now(), 0);
  }

  /**
   * Waits until a check of ours under `key` ends, or, when the checks are only another instance's, a
   * moment.
   */
  private async waitFor(key: string): Promise<void> {
    const line = this.waiting.get(key) ?? [];
    if (line.length >= LIMITS.signIn.maxWaiting) {
      throw tooManyRequests("Too many sign-in attempts at once. Please try again.", 1);
    }
    this.waiting.set(key, line);
    const ours = (this.checking.get(key) ?? 0) > 0;
    await new Promise<void>((resolve) => {
      const timer = ours ? undefined : setTimeout(wake, REMOTE_POLL_MS);
      function wake() {
        clearTimeout(timer);
        const at = line.indexOf(wake);
        if (at !== -1) line.splice(at, 1);
        resolve();
      }
      line.push(wake);
    });
    if (line.length === 0 && this.waiting.get(key) === line) this.waiting.delete(key);
  }

  /** Every attempt waiting under `key` looks again: the check that just ended may have changed the count. */
  private wake(key: string): void {
    const line = this.waiting.get(key);
    if (!line) return;
    this.waiting.delete(key);
    for (const wake of line.splice(0)) wake();
  }

  private deviceAttempt(device: number, row: number): SignInAttempt {
    const { maxFailures, windowMs } = LIMITS.signInPerDevice;
    return {
      device,
      failed: () =>
        this.store.transaction(
          function* (this: SignInGate): Op<void> {
            const now = this.now();
            if ((yield* run(SETTLE_DEVICE, now, row)) === 0) yield* insert(ADD_DEVICE, device, now, 0);
            const counted = yield* get<Count>(BY_DEVICE, now - STALE_CHECK_MS, device, now - windowMs);
            // Its failures go with it.
            if ((counted?.count ?? 0) >= maxFailures) yield* this.devices.revokeOp(device);
          }.bind(this),
        ),
      succeeded: () => this.store.transaction(() => run(CLEAR_DEVICE, device, row)).then(() => {}),
      done: this.finisher(deviceKey(device), () => run(DROP_DEVICE_CHECK, row)),
    };
  }

  private strangerAttempt(username: string, network: string, row: number): SignInAttempt {
    return {
      failed: () =>
        this.store.transaction(
          function* (this: SignInGate): Op<void> {
            const now = this.now();
            // Gone only when a right password of the pair cleared it meanwhile: the failure still counts.
            if ((yield* run(SETTLE, now, row)) === 0) yield* insert(ADD, username, network, now, 0);
          }.bind(this),
        ),
      succeeded: () => this.store.transaction(() => run(CLEAR_PAIR, username, network, row)).then(() => {}),
      done: this.finisher(pairKey(username, network), () => run(DROP_CHECK, row)),
    };
  }

  /**
   * Counts the check as this instance's under `key`; the function it gives back is the attempt's last
   * step, once: a check that neither failed nor succeeded counts for nothing.
   */
  private finisher(key: string, drop: () => Op<number>): () => Promise<void> {
    this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    let finished = false;
    return async () => {
      if (finished) return;
      finished = true;
      try {
        await this.store.transaction(drop);
      } finally {
        const left = (this.checking.get(key) ?? 1) - 1;
        if (left > 0) this.checking.set(key, left);
        else this.checking.delete(key);
        this.wake(key);
      }
    };
  }
}

function deviceKey(device: number): string {
  return `device ${device}`;
}

function pairKey(username: string, network: string): string {
  return `pair ${username}\n${network}`;
}
