import type { Db } from "./db.ts";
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
import { digest, newToken } from "./tokens.ts";

export const RIDER_ROLE = "DELIVERY_PERSON";
/** The answer the app keeps the rider signed in for: a wrong current password is not a dead session. */
const WRONG_CURRENT_PASSWORD_CODE = 4001;

interface Account {
  id: number;
  username: string;
  name: string;
  roles: string;
  verified: boolean;
}

export interface Session {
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

interface SessionRow extends AccountRow {
  session_id: number;
  expires_at: number;
  revoked_at: number | null;
}

export function hasRole(account: Account, role: string): boolean {
  return account.roles.split(",").includes(role);
}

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
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly settings: AuthSettings,
  ) {
    this.statements = {
      accountByUsername: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE username = ?"),
      accountById: db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?"),
      clearFailures: db.prepare<[string]>("DELETE FROM login_failures WHERE username = ?"),
      insertSession: db.prepare<[number, string, string, number, number]>(
        "INSERT INTO sessions (account_id, access_hash, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      ),
      sessionByAccess: db.prepare<[string], SessionRow>(
        `SELECT s.id AS session_id, s.expires_at, s.revoked_at, a.*
           FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.access_hash = ?`,
      ),
      revokeSession: db.prepare<[number, number]>(
        "UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      ),
      revokeByRefresh: db.prepare<[number, string, number]>(
        "UPDATE sessions SET revoked_at = ? WHERE refresh_hash = ? AND account_id = ? AND revoked_at IS NULL",
      ),
      revokeAccount: db.prepare<[number, number]>(
        "UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL",
      ),
      setPassword: db.prepare<[string, number]>("UPDATE accounts SET password_hash = ? WHERE id = ?"),
    };
  }

  findAccount(username: string): Account | undefined {
    const row = this.statements.accountByUsername.get(username);
    return row ? toAccount(row) : undefined;
  }

  /**
   * The sign-in route's check before the body is read: an attempt from a network past its limit is
   * refused unless it carries a known device token (which account it belongs to is checked later).
   */
  screenSignIn(network: string, deviceToken: string | string[] | undefined): void {
    if (this.settings.devices.find(deviceToken)) return;
    this.settings.gate.checkNetwork(network);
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
    const known = devices.find(deviceToken);
    const owner = known && this.statements.accountById.get(known.accountId);
    const device = owner && owner.username === username ? known.id : undefined;
    const attempt = await this.settings.gate.admit(username, { network, device });
    try {
      const row = this.statements.accountByUsername.get(username);
      // A known device's check goes ahead of strangers' in the line of hashes.
      const first = attempt.device !== undefined;
      const right = row
        ? await hashing.run(() => verifyPassword(password, row.password_hash), first)
        : await hashing.run(() => verifyAgainstNothing(password, scryptCost), first).then(() => false);
      if (!row || !right) {
        attempt.failed();
        throw unauthorized("Invalid mobile number or password");
      }
      attempt.succeeded();
      if (row.verified !== 1) throw unauthorized("User Not Verified");
      const newDeviceToken = devices.issue(row.id, attempt.device);
      return { account: toAccount(row), ...this.openSession(row.id), deviceToken: newDeviceToken };
    } finally {
      attempt.done();
    }
  }

  /** The session named by an "Authorization: Bearer ..." header, or a 401. */
  authenticate(authorization: string | undefined): Session {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
    if (!match) throw unauthorized("Authentication required");
    const row = this.statements.sessionByAccess.get(digest(match[1]));
    if (!row) throw unauthorized("Invalid access token");
    if (row.revoked_at !== null) throw unauthorized("Your session has ended. Please sign in again.");
    if (row.expires_at <= this.settings.now())
      throw unauthorized("Your session has expired. Please sign in again.");
    return { id: row.session_id, account: toAccount(row) };
  }

  /** Ends the caller's session and the session that the refresh token names, if it is the caller's. */
  logout(session: Session, refreshToken: string): void {
    const now = this.settings.now();
    this.db.transaction(() => {
      this.statements.revokeByRefresh.run(now, digest(refreshToken), session.account.id);
      this.statements.revokeSession.run(now, session.id);
    })();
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
      const row = this.statements.accountById.get(id);
      const right = row
        ? await this.settings.hashing.run(() => verifyPassword(currentPassword, row.password_hash))
        : false;
      if (!right) {
        attempt.failed();
        throw new ApiError(401, "Your current password is incorrect", WRONG_CURRENT_PASSWORD_CODE);
      }
      attempt.succeeded();
    } finally {
      attempt.done();
    }
    if (newPassword === currentPassword) {
      throw badRequest("The new password must be different from the current password");
    }
    await this.setPassword(id, username, newPassword);
  }

  /**
   * Replaces the password and ends every session of the account; its device tokens go too, so a phone
   * that knew the old password is a stranger's again.
   */
  async setPassword(accountId: number, username: string, password: string): Promise<void> {
    const { hashing, scryptCost } = this.settings;
    const hash = await hashing.run(() => hashPasswordAsync(password, scryptCost));
    this.db.transaction(() => {
      this.statements.setPassword.run(hash, accountId);
      this.statements.revokeAccount.run(this.settings.now(), accountId);
      this.statements.clearFailures.run(username);
      this.settings.devices.revokeAccount(accountId);
    })();
  }

  revokeAllSessions(accountId: number): number {
    return this.statements.revokeAccount.run(this.settings.now(), accountId).changes;
  }

  private openSession(accountId: number): { accessToken: string; refreshToken: string } {
    const now = this.settings.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.statements.insertSession.run(
      accountId,
      digest(accessToken),
      digest(refreshToken),
      now,
      now + this.settings.tokenTtlSeconds * 1000,
    );
    return { accessToken, refreshToken };
  }
}
