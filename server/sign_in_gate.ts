import type { Db } from "./db.ts";
import type { DeviceTokens } from "./device_tokens.ts";
import { type ApiError, tooManyRequests } from "./errors.ts";
import { LIMITS, signInDelayMs } from "./limits.ts";

/** What one admitted attempt reports back: exactly one of the two, or neither when it ended otherwise. */
interface SignInAttempt {
  /** The known device the attempt was judged as, if any (it may have been revoked while it waited). */
  readonly device?: number;
  /** A wrong password: counted against the device, or against the account and the network. */
  failed(): void;
  /** The right password: the device's, or the account's on this network, count starts over. */
  succeeded(): void;
  /** Always called last, whatever happened. */
  done(): void;
}

/** Where an attempt comes from: its network (`networkKey`) and the known device token it carries for this account. */
interface Caller {
  network: string;
  device?: number;
}

interface InFlight {
  running: number;
  waiting: Array<() => void>;
}

const MINUTE = 60_000;
const NETWORK_MESSAGE = "Too many failed sign-ins from this network. Please try again later.";

function waitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `Too many failed attempts. Please wait ${seconds} second${seconds === 1 ? "" : "s"} and try again.`;
}

/**
 * Throttles password checks instead of locking accounts out. Only wrong passwords count, and whose
 * they are decides where: a phone with a known device token spends its own budget (and loses the token
 * when it is spent) and never waits for anyone else; every other attempt counts against the account on
 * its network, the network as a whole and, beyond a high bar, the account on all networks. An attempt
 * refused during a wait counts against its network too, so polling for the moment a wait ends soon
 * shuts that network out instead of winning the race.
 *
 * Checks in progress count as possible failures, so a parallel burst cannot pass more guesses than the
 * free ones; the attempts beyond wait for those checks rather than failing, so parallel right
 * passwords all get in.
 */
export class SignInGate {
  private readonly flights = new Map<string, InFlight>();
  /** Checks in progress without a known device, per network and per account. */
  private readonly networksRunning = new Map<string, number>();
  private readonly accountsRunning = new Map<string, number>();
  /**
   * Networks found past their limit, until the moment their oldest counted attempt leaves the window:
   * nothing they send adds to the count meanwhile, so a flood's refusals need no query.
   */
  private readonly shutUntil = new Map<string, number>();
  private readonly statements;

  constructor(
    db: Db,
    private readonly devices: DeviceTokens,
    private readonly now: () => number,
    private readonly enabled: boolean,
  ) {
    type Count = { count: number; at: number | null };
    this.statements = {
      byPair: db.prepare<[string, string, number], Count>(
        "SELECT COUNT(*) AS count, MAX(at) AS at FROM login_failures WHERE username = ? AND address = ? AND at > ?",
      ),
      byAccount: db.prepare<[string, number], Count>(
        "SELECT COUNT(*) AS count, MAX(at) AS at FROM login_failures WHERE username = ? AND at > ?",
      ),
      // The network's failures and its refused attempts, with the moment the oldest of them leaves the window.
      byNetwork: db.prepare<[string, number, string, number], Count>(
        `SELECT SUM(count) AS count, MIN(at) AS at FROM (
           SELECT COUNT(*) AS count, MIN(at) AS at FROM login_failures WHERE address = ? AND at > ?
           UNION ALL
           SELECT SUM(count), MIN(minute_start) FROM refused_sign_ins WHERE network = ? AND minute_start > ?)`,
      ),
      byDevice: db.prepare<[number, number], { count: number }>(
        "SELECT COUNT(*) AS count FROM device_failures WHERE device_id = ? AND at > ?",
      ),
      add: db.prepare<[string, string, number]>(
        "INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)",
      ),
      addRefused: db.prepare<[string, number]>(
        `INSERT INTO refused_sign_ins (network, minute_start, count) VALUES (?, ?, 1)
           ON CONFLICT (network, minute_start) DO UPDATE SET count = count + 1`,
      ),
      addDevice: db.prepare<[number, number]>("INSERT INTO device_failures (device_id, at) VALUES (?, ?)"),
      clearPair: db.prepare<[string, string]>(
        "DELETE FROM login_failures WHERE username = ? AND address = ?",
      ),
      clearDevice: db.prepare<[number]>("DELETE FROM device_failures WHERE device_id = ?"),
    };
  }

  /**
   * Refuses, with a 429, an attempt from a network past its limit; the sign-in route asks this before
   * the body is read, for attempts that carry no known device token.
   */
  checkNetwork(network: string): void {
    if (this.enabled) this.refuseBusyNetwork(network, this.now());
  }

  /** Lets an attempt go on to the password check, waits for checks in progress, or throws 429. */
  async admit(username: string, caller: Caller): Promise<SignInAttempt> {
    const { network } = caller;
    if (!this.enabled) {
      return {
        failed: () => this.statements.add.run(username, network, this.now()),
        succeeded() {},
        done() {},
      };
    }
    let device = caller.device;
    for (;;) {
      // A token spent by the checks this attempt waited for is gone: the attempt is a stranger's now.
      if (device !== undefined && !this.devices.exists(device)) device = undefined;
      const now = this.now();
      if (device !== undefined) {
        const key = `device ${device}`;
        const flight = this.flights.get(key) ?? { running: 0, waiting: [] };
        const { maxFailures, windowMs } = LIMITS.signInPerDevice;
        const { count } = this.statements.byDevice.get(device, now - windowMs) ?? { count: 0 };
        if (count + flight.running >= maxFailures) {
          if (flight.running === 0) this.devices.revoke(device);
          else await this.waitFor(flight);
          continue;
        }
        return this.deviceAttempt(device, key, flight);
      }

      this.refuseBusyNetwork(network, now);
      const perAccount = LIMITS.signInPerAccount;
      const account = this.statements.byAccount.get(username, now - perAccount.windowMs);
      const accountRunning = this.accountsRunning.get(username) ?? 0;
      if ((account?.count ?? 0) + accountRunning >= perAccount.maxFailures) {
        const wait = (account?.at ?? now) + perAccount.delayMs - now;
        if (wait > 0) throw this.refuse(network, now, waitMessage(wait), wait);
        if (accountRunning > 0) throw this.refuse(network, now, waitMessage(1000), 1000);
      }

      const key = `pair ${username}\n${network}`;
      const flight = this.flights.get(key) ?? { running: 0, waiting: [] };
      const pair = this.statements.byPair.get(username, network, now - LIMITS.signIn.windowMs);
      const count = pair?.count ?? 0;
      if (count + flight.running >= LIMITS.signIn.freeFailures) {
        if (flight.running > 0) {
          await this.waitFor(flight);
          continue;
        }
        const wait = (pair?.at ?? now) + signInDelayMs(count) - now;
        if (wait > 0) throw this.refuse(network, now, waitMessage(wait), wait);
      }
      return this.strangerAttempt(username, network, key, flight);
    }
  }

  /** Forgets the networks whose refusal has run out. */
  purge(now: number): void {
    for (const [network, until] of this.shutUntil) if (until <= now) this.shutUntil.delete(network);
  }

  private refuseBusyNetwork(network: string, now: number): void {
    const shut = this.shutUntil.get(network);
    if (shut !== undefined && now < shut) throw tooManyRequests(NETWORK_MESSAGE, (shut - now) / 1000);
    const { maxFailures, windowMs } = LIMITS.signInPerNetwork;
    const { count, at } = this.statements.byNetwork.get(network, now - windowMs, network, now - windowMs) ?? {
      count: 0,
      at: null,
    };
    if (count >= maxFailures) {
      const until = (at ?? now) + windowMs;
      this.shutUntil.set(network, until);
      throw tooManyRequests(NETWORK_MESSAGE, (until - now) / 1000);
    }
    this.shutUntil.delete(network);
    if (count + (this.networksRunning.get(network) ?? 0) >= maxFailures) {
      throw tooManyRequests(NETWORK_MESSAGE, 1);
    }
  }

  /** A 429 for an attempt that came during a wait, counted once more in its network's minute. */
  private refuse(network: string, now: number, message: string, waitMs: number): ApiError {
    this.statements.addRefused.run(network, now - (now % MINUTE));
    return tooManyRequests(message, waitMs / 1000);
  }

  private async waitFor(flight: InFlight): Promise<void> {
    if (flight.waiting.length >= LIMITS.signIn.maxWaiting) {
      throw tooManyRequests("Too many sign-in attempts at once. Please try again.", 1);
    }
    await new Promise<void>((resolve) => flight.waiting.push(resolve));
  }

  private deviceAttempt(device: number, key: string, flight: InFlight): SignInAttempt {
    const { maxFailures, windowMs } = LIMITS.signInPerDevice;
    return {
      device,
      failed: () => {
        const now = this.now();
        this.statements.addDevice.run(device, now);
        const { count } = this.statements.byDevice.get(device, now - windowMs) ?? { count: 0 };
        // Its failures go with it.
        if (count >= maxFailures) this.devices.revoke(device);
      },
      succeeded: () => this.statements.clearDevice.run(device),
      done: this.start(key, flight, () => {}),
    };
  }

  private strangerAttempt(username: string, network: string, key: string, flight: InFlight): SignInAttempt {
    bump(this.networksRunning, network, 1);
    bump(this.accountsRunning, username, 1);
    return {
      failed: () => this.statements.add.run(username, network, this.now()),
      succeeded: () => this.statements.clearPair.run(username, network),
      done: this.start(key, flight, () => {
        bump(this.networksRunning, network, -1);
        bump(this.accountsRunning, username, -1);
      }),
    };
  }

  /** Counts the check as running under `key`; the function it gives back ends it, once. */
  private start(key: string, flight: InFlight, also: () => void): () => void {
    flight.running++;
    this.flights.set(key, flight);
    let finished = false;
    return () => {
      if (finished) return;
      finished = true;
      flight.running--;
      also();
      // Every waiting attempt looks again: the check that just ended may have changed the count.
      // A key with nothing in progress keeps no entry; a woken attempt that goes on makes a new one.
      const waiting = flight.waiting.splice(0);
      if (flight.running === 0) this.flights.delete(key);
      for (const wake of waiting) wake();
    };
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const value = (map.get(key) ?? 0) + by;
  if (value > 0) map.set(key, value);
  else map.delete(key);
}
