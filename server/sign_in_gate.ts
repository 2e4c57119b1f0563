import type { Db } from "./db.ts";
import { tooManyRequests } from "./errors.ts";
import { LIMITS, signInDelayMs } from "./limits.ts";

/** What one admitted attempt reports back: exactly one of the two, or neither when it ended otherwise. */
export interface SignInAttempt {
  /** A wrong password: counted against the account and the address. */
  failed(): void;
  /** The right password: the account's count starts over. */
  succeeded(): void;
  /** Always called last, whatever happened. */
  done(): void;
}

interface InFlight {
  running: number;
  waiting: Array<() => void>;
}

const NO_LIMITS_ATTEMPT = (gate: SignInGate, username: string, address: string): SignInAttempt => ({
  failed: () => gate.recordFailure(username, address),
  succeeded: () => gate.clear(username),
  done: () => {},
});

/**
 * Throttles password checks instead of locking accounts out. Only wrong passwords count. Checks in
 * progress count as possible failures, so a parallel burst cannot pass more guesses than the free
 * ones; the attempts beyond wait for those checks rather than failing, so parallel right passwords
 * all get in.
 */
export class SignInGate {
  private readonly accounts = new Map<string, InFlight>();
  private readonly addresses = new Map<string, number>();
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly enabled: boolean,
  ) {
    this.statements = {
      byAccount: db.prepare<[string, number], { count: number; latest: number | null }>(
        "SELECT COUNT(*) AS count, MAX(at) AS latest FROM login_failures WHERE username = ? AND at > ?",
      ),
      byAddress: db.prepare<[string, number], { count: number; oldest: number | null }>(
        "SELECT COUNT(*) AS count, MIN(at) AS oldest FROM login_failures WHERE address = ? AND at > ?",
      ),
      add: db.prepare<[string, string, number]>(
        "INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)",
      ),
      clear: db.prepare<[string]>("DELETE FROM login_failures WHERE username = ?"),
    };
  }

  /** Lets an attempt go on to the password check, waits for the account's checks in progress, or throws 429. */
  async admit(username: string, address: string): Promise<SignInAttempt> {
    if (!this.enabled) return NO_LIMITS_ATTEMPT(this, username, address);
    for (;;) {
      const now = this.now();
      const flight = this.accounts.get(username) ?? { running: 0, waiting: [] };
      const { count, latest } = this.statements.byAccount.get(username, now - LIMITS.signIn.windowMs) ?? {
        count: 0,
        latest: null,
      };
      this.checkAddress(address, now);
      if (count + flight.running >= LIMITS.signIn.freeFailures) {
        if (flight.running > 0) {
          if (flight.waiting.length >= LIMITS.signIn.maxWaiting) {
            throw tooManyRequests("Too many sign-in attempts at once. Please try again.", 1);
          }
          await new Promise<void>((resolve) => flight.waiting.push(resolve));
          continue;
        }
        const wait = (latest ?? now) + signInDelayMs(count) - now;
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw tooManyRequests(
            `Too many failed attempts. Please wait ${seconds} second${seconds === 1 ? "" : "s"} and try again.`,
            seconds,
          );
        }
      }
      return this.start(username, address, flight);
    }
  }

  recordFailure(username: string, address: string): void {
    this.statements.add.run(username, address, this.now());
  }

  clear(username: string): void {
    this.statements.clear.run(username);
  }

  private checkAddress(address: string, now: number): void {
    const { maxFailures, windowMs } = LIMITS.signInPerAddress;
    const { count, oldest } = this.statements.byAddress.get(address, now - windowMs) ?? {
      count: 0,
      oldest: null,
    };
    const message = "Too many failed sign-ins from this network. Please try again later.";
    if (count >= maxFailures) throw tooManyRequests(message, ((oldest ?? now) + windowMs - now) / 1000);
    if (count + (this.addresses.get(address) ?? 0) >= maxFailures) throw tooManyRequests(message, 1);
  }

  private start(username: string, address: string, flight: InFlight): SignInAttempt {
    flight.running++;
    this.accounts.set(username, flight);
    this.addresses.set(address, (this.addresses.get(address) ?? 0) + 1);
    let finished = false;
    return {
      failed: () => this.recordFailure(username, address),
      succeeded: () => this.clear(username),
      done: () => {
        if (finished) return;
        finished = true;
        flight.running--;
        // Every waiting attempt looks again: the check that just ended may have changed the count.
        // An account with nothing in progress keeps no entry; a woken attempt that goes on makes a new one.
        const waiting = flight.waiting.splice(0);
        if (flight.running === 0) this.accounts.delete(username);
        for (const wake of waiting) wake();
        const left = (this.addresses.get(address) ?? 1) - 1;
        if (left > 0) this.addresses.set(address, left);
        else this.addresses.delete(address);
      },
    };
  }
}
