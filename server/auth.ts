import type { DeviceTokens } from "./device_tokens.ts";
import { ApiError, badRequest, unauthorized } from "./errors.ts";
import type { WorkQueue } from "./limits.ts";
import {
  hashPasswordAsync,
  isValidPassword,
  PASSWORD_RULE_MESSAGE,
  verifyAgainstNothing,
  verifyPassword,
} from "./passwords.ts";
import type { SignInGate } from "./sign_in_gate.ts";
import { get, insert, type Op, run, sql } from "./sql.ts";
import type { Store } from "./store.ts";
import { digest, newToken } from "./tokens.ts";

export const RIDER_ROLE = "DELIVERY_PERSON";
/** The answer the app keeps the rider signed in for: a wrong current password is not a dead session. */
const WRONG_CURRENT_PASSWORD_CODE = 4001;

interface Account {
  id: number;
  username: string;
  name: string;
  /**
   * A comma-separated list without spaces, as `hasRole` splits on the comma and does not trim.
   */
  roles: string;
  verified: boolean;
}

export interface Session {
  /**
   * The id of the session row, not of the account; logout revokes by it.
   */
  id: number;
  account: Account;
}

interface AuthSettings {
  tokenTtlSeconds: number;
  now: () => number;
  scryptCost: number;
  gate: SignInGate;
  devices: DeviceTokens;
  /** Every scrypt run goes through it. */
  hashing: WorkQueue;
}

interface AccountRow {
  id: number;
  username: string;
  name: string;
  roles: string;
  verified: number;
  password_hash: string;
}

/**
 * One joined row of session and account. `id` is the account's, so the row can go straight to
 * `toAccount`; the session's own id is renamed `session_id` to avoid a clash.
 */
interface SessionRow extends AccountRow {
  session_id: number;
  expires_at: number;
  revoked_at: number | null;
}

const ACCOUNT_BY_USERNAME = sql("SELECT * FROM accounts WHERE username = ?");
const ACCOUNT_BY_ID = sql("SELECT * FROM accounts WHERE id = ?");
const CLEAR_FAILURES = sql("DELETE FROM login_failures WHERE username = ?");
const INSERT_SESSION = sql(
  "INSERT INTO sessions (account_id, access_hash, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
);
const SESSION_BY_ACCESS = sql(
  `SELECT s.id AS session_id, s.expires_at, s.revoked_at, a.*
     FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.access_hash = ?`,
);
const REVOKE_SESSION = sql("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL");
const REVOKE_BY_REFRESH = sql(
  "UPDATE sessions SET revoked_at = ? WHERE refresh_hash = ? AND account_id = ? AND revoked_at IS NULL",
);
const REVOKE_ACCOUNT = sql("UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL");
const SET_PASSWORD = sql("UPDATE accounts SET password_hash = ? WHERE id = ?");

export function hasRole(account: Account, role: string): boolean {
  return account.roles.split(",").includes(role);
}

/**
 * Copies field by field so that `password_hash` stays behind, and turns the stored 1 into a
 * boolean.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    roles: row.roles,
    verified: row.verified === 1,
  };
}

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly settings: AuthSettings,
  ) {}

  findAccount(username: string): Promise<Account | undefined> {
    return this.store.read(() => this.findAccountOp(username));
  }

  *findAccountOp(username: string): Op<Account | undefined> {
    const row = yield* get<AccountRow>(ACCOUNT_BY_USERNAME, username);
    return row ? toAccount(row) : undefined;
  }

  /**
   * The sign-in route's check before the body is read: an attempt from a network past its limit is
   * refused unless it carries a known device token (which account it belongs to is checked later).
   */
  async screenSignIn(network: string, deviceToken: string | string[] | undefined): Promise<void> {
    if (await this.settings.devices.find(deviceToken)) return;
    await this.settings.gate.checkNetwork(network);
    // A stranger's attempt would only be told so after its body was read.
    if (this.settings.hashing.full) throw this.settings.hashing.busy();
  }

  /**
   * Checks the password from `network` and opens a session; answers 401/429 the same way whether or
   * not the account exists. A device token of this account makes the attempt that device's own; a
   * successful sign-in gives the phone a new one.
   */
  async login(
    username: string,
    password: string,
    network: string,
    deviceToken?: string | string[],
  ): Promise<{ account: Account; accessToken: string; refreshToken: string; deviceToken: string }> {
    const { hashing, scryptCost, devices } = this.settings;
    const device = await this.store.read(function* (): Op<number | undefined> {
      const known = yield* devices.findOp(deviceToken);
      const owner = known && (yield* get<AccountRow>(ACCOUNT_BY_ID, known.accountId));
      return owner && owner.username === username ? known.id : undefined;
    });
    const attempt = await this.settings.gate.admit(username, { network, device });
    try {
      const row = await this.store.read(() => get<AccountRow>(ACCOUNT_BY_USERNAME, username));
      // A known device's check goes ahead of strangers' in the line of hashes.
      const first = attempt.device !== undefined;
      const right = row
        ? await hashing.run(() => verifyPassword(password, row.password_hash), first)
        : await hashing.run(() => verifyAgainstNothing(password, scryptCost), first).then(() => false);
      if (!row || !right) {
        await attempt.failed();
        throw unauthorized("Invalid mobile number or password");
      }
      await attempt.succeeded();
      if (row.verified !== 1) throw unauthorized("User Not Verified");
      const opened = await this.store.transaction(
        function* (this: AuthService) {
          const session = yield* this.openSessionOp(row.id);
          const newDeviceToken = yield* devices.issueOp(row.id, attempt.device);
          return { ...session, deviceToken: newDeviceToken };
        }.bind(this),
      );
      return { account: toAccount(row), ...opened };
    } finally {
      await attempt.done();
    }
  }

  /** The session named by an "Authorization: Bearer ..." header, or a 401. */
  async authenticate(authorization: string | undefined): Promise<Session> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
    if (!match) throw unauthorized("Authentication required");
    const row = await this.store.read(() => get<SessionRow>(SESSION_BY_ACCESS, digest(match[1])));
    if (!row) throw unauthorized("Invalid access token");
    if (row.revoked_at !== null) throw unauthorized("Your session has ended. Please sign in again.");
    if (row.expires_at <= this.settings.now())
      throw unauthorized("Your session has expired. Please sign in again.");
    return { id: row.session_id, account: toAccount(row) };
  }

  /** Ends the caller's session and the session that the refresh token names, if it is the caller's. */
  async logout(session: Session, refreshToken: string): Promise<void> {
    const now = this.settings.now();
    await this.store.transaction(function* () {
      yield* run(REVOKE_BY_REFRESH, now, digest(refreshToken), session.account.id);
      yield* run(REVOKE_SESSION, now, session.id);
    });
  }

  /** The current password is throttled like a sign-in: a stolen session must not become a guessing oracle. */
  async changePassword(
    session: Session,
    currentPassword: string,
    newPassword: string,
    network: string,
  ): Promise<void> {
    if (!isValidPassword(newPassword)) throw badRequest(PASSWORD_RULE_MESSAGE);
    const { username, id } = session.account;
    const attempt = await this.settings.gate.admit(username, { network });
    try {
      const row = await this.store.read(() => get<AccountRow>(ACCOUNT_BY_ID, id));
      const right = row
        ? await this.settings.hashing.run(() => verifyPassword(currentPassword, row.password_hash))
        : false;
      if (!right) {
        await attempt.failed();
        throw new ApiError(401, "Your current password is incorrect", WRONG_CURRENT_PASSWORD_CODE);
      }
      await attempt.succeeded();
    } finally {
      await attempt.done();
    }
    if (newPassword === currentPassword) {
      throw badRequest("The new password must be different from the current password");
    }
    await this.setPassword(id, username, newPassword);
  }

  /**
   * Replaces the password and ends every session of the account; its device tokens go too, so a phone
   * that knew the old password is a stranger's again. `also` runs in the same transaction.
   */
  async setPassword(
    accountId: number,
    username: string,
    password: string,
    also?: () => Op<unknown>,
  ): Promise<void> {
    const { hashing, scryptCost } = this.settings;
    const hash = await hashing.run(() => hashPasswordAsync(password, scryptCost));
    await this.store.transaction(
      function* (this: AuthService) {
        if (also) yield* also();
        yield* run(SET_PASSWORD, hash, accountId);
        yield* run(REVOKE_ACCOUNT, this.settings.now(), accountId);
        yield* run(CLEAR_FAILURES, username);
        yield* this.settings.devices.revokeAccountOp(accountId);
      }.bind(this),
    );
  }

  revokeAllSessions(accountId: number): Promise<number> {
    return this.store.transaction(() => run(REVOKE_ACCOUNT, this.settings.now(), accountId));
  }

  private *openSessionOp(accountId: number): Op<{ accessToken: string; refreshToken: string }> {
    const now = this.settings.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    yield* insert(
      INSERT_SESSION,
      accountId,
      digest(accessToken),
      digest(refreshToken),
      now,
      now + this.settings.tokenTtlSeconds * 1000,
    );
    return { accessToken, refreshToken };
  }
}
