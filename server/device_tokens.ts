import { done, get, insert, type Op, run, sql } from "./sql.ts";
import type { Store } from "./store.ts";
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

const FIND = sql(
  'SELECT id, account_id AS "accountId" FROM device_tokens WHERE token_hash = ? AND expires_at > ?',
);
const EXISTS = sql("SELECT id FROM device_tokens WHERE id = ?");
const INSERT = sql(
  "INSERT INTO device_tokens (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
);
const TRIM = sql(
  `DELETE FROM device_tokens WHERE account_id = ? AND id NOT IN
     (SELECT id FROM device_tokens WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
);
const REVOKE = sql("DELETE FROM device_tokens WHERE id = ?");
const REVOKE_ACCOUNT = sql("DELETE FROM device_tokens WHERE account_id = ?");

/**
 * Tokens that name a phone which signed in to an account (not a session: they outlive logout).
 * Only their sha256 is stored: each is 256 random bits, so a copy of the table names no phone.
 */
export class DeviceTokens {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The live device a header's token names, whatever account it belongs to. */
  find(token: string | string[] | undefined): Promise<KnownDevice | undefined> {
    return this.store.read(() => this.findOp(token));
  }

  findOp(token: string | string[] | undefined): Op<KnownDevice | undefined> {
    if (typeof token !== "string" || !TOKEN_FORM.test(token)) return done(undefined);
    return get<KnownDevice>(FIND, digest(token), this.now());
  }

  *existsOp(id: number): Op<boolean> {
    return (yield* get(EXISTS, id)) !== undefined;
  }

  /** A new token for `accountId`; the token it replaces (if any) goes, and so do all but the newest few. */
  *issueOp(accountId: number, replaces?: number): Op<string> {
    const token = newToken();
    const now = this.now();
    if (replaces !== undefined) yield* run(REVOKE, replaces);
    yield* insert(INSERT, accountId, digest(token), now, now + DEVICE_TOKENS.lifetimeMs);
    yield* run(TRIM, accountId, accountId, DEVICE_TOKENS.perAccount);
    return token;
  }

  *revokeOp(id: number): Op<void> {
    yield* run(REVOKE, id);
  }

  *revokeAccountOp(accountId: number): Op<void> {
    yield* run(REVOKE_ACCOUNT, accountId);
  }
}
