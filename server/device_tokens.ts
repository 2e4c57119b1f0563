import type { Db } from "./db.ts";
import { digest, newToken } from "./tokens.ts";

const DAY = 24 * 60 * 60_000;

const DEVICE_TOKENS = {
  lifetimeMs: 90 * DAY,
  /** The newest ones of an account are kept; an older phone's token then no longer counts as known. */
  perAccount: 10,
} as const;

/** What `newToken` makes: anything else in the header is not looked up. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

interface KnownDevice {
  id: number;
  accountId: number;
}

/**
 * Tokens that name a phone which signed in to an account (not a session: they outlive logout).
 * Only their sha256 is stored: each is 256 random bits, so a copy of the table names no phone.
 */
export class DeviceTokens {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      find: db.prepare<[string, number], KnownDevice>(
        "SELECT id, account_id AS accountId FROM device_tokens WHERE token_hash = ? AND expires_at > ?",
      ),
      exists: db.prepare<[number], { id: number }>("SELECT id FROM device_tokens WHERE id = ?"),
      insert: db.prepare<[number, string, number, number]>(
        "INSERT INTO device_tokens (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ),
      trim: db.prepare<[number, number, number]>(
        `DELETE FROM device_tokens WHERE account_id = ? AND id NOT IN
           (SELECT id FROM device_tokens WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
      ),
      revoke: db.prepare<[number]>("DELETE FROM device_tokens WHERE id = ?"),
      revokeAccount: db.prepare<[number]>("DELETE FROM device_tokens WHERE account_id = ?"),
    };
  }

  /** The live device a header's token names, whatever account it belongs to. */
  find(token: string | string[] | undefined): KnownDevice | undefined {
    if (typeof token !== "string" || !TOKEN_FORM.test(token)) return undefined;
    return this.statements.find.get(digest(token), this.now());
  }

  exists(id: number): boolean {
    return this.statements.exists.get(id) !== undefined;
  }

  /** A new token for `accountId`; the token it replaces (if any) goes, and so do all but the newest few. */
  issue(accountId: number, replaces?: number): string {
    const token = newToken();
    const now = this.now();
    this.db.transaction(() => {
      if (replaces !== undefined) this.statements.revoke.run(replaces);
      this.statements.insert.run(accountId, digest(token), now, now + DEVICE_TOKENS.lifetimeMs);
      this.statements.trim.run(accountId, accountId, DEVICE_TOKENS.perAccount);
    })();
    return token;
  }

  revoke(id: number): void {
    this.statements.revoke.run(id);
  }

  revokeAccount(accountId: number): void {
    this.statements.revokeAccount.run(accountId);
  }
}
