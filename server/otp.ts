import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AuthService } from "./auth.ts";
import { ApiError, badRequest, tooManyRequests } from "./errors.ts";
import { LIMITS } from "./limits.ts";
import { isValidPassword, PASSWORD_RULE_MESSAGE } from "./passwords.ts";
import { all, get, insert, lock, type Op, run, sql, value } from "./sql.ts";
import type { Store } from "./store.ts";

export const OTP_TTL_MS = 10 * 60_000;
/**
 * Wrong codes allowed before a number's codes stop working: one count for all its live codes together,
 * a property of the codes, so it holds with --no-limits too.
 */
const OTP_MAX_TRIES = 5;
/** Codes of one number that work at once; a newer one does not cancel an older one within its life. */
const OTP_MAX_LIVE = 5;
export const OTP_RESEND_COOLDOWN_MS = LIMITS.codeRequests.cooldownMs;
/** Codes one number may be sent per hour; with the tries rule this bounds guessing to a few dozen per hour. */
const OTP_MAX_PER_HOUR = LIMITS.codeRequests.perHour;
export const OTP_REQUEST_WINDOW_MS = 60 * 60_000;
/** The field rule of the app: codes go only to ten-digit mobile numbers. */
const MOBILE_NUMBER = /^\d{10}$/;
const MOBILE_NUMBER_MESSAGE = "Enter a valid 10-digit mobile number";

/** The same for every number, registered or not, so the answer reveals nothing about accounts. */
export const OTP_SENT_MESSAGE = "If this number is registered, a verification code has been sent to it.";
const INVALID_OTP_MESSAGE = "invalid otp";

interface OtpSettings {
  now: () => number;
  production: boolean;
  log: (line: string) => void;
  /** Key of the stored codes' hashes. */
  secret: Buffer;
  limits: boolean;
  /** Names this server is reached by; only these are bound into a text for the phone to fill the code in. */
  hostNames: readonly string[];
}

interface CodeRow {
  id: number;
  code_hash: string;
}

interface Recent {
  count: number;
  oldest: number | null;
  latest: number | null;
}

const SENT_TO_NUMBER = sql(
  `SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS latest FROM otp_requests
    WHERE username = ? AND at > ? AND sent = 1`,
);
const FROM_NETWORK = sql(
  "SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS latest FROM otp_requests WHERE network = ? AND at > ?",
);
const SENT_BY_SERVER = sql(
  "SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS latest FROM otp_requests WHERE sent = 1 AND at > ?",
);
const ADD_REQUEST = sql("INSERT INTO otp_requests (username, network, sent, at) VALUES (?, ?, ?, ?)");
// The live codes beyond the newest `OTP_MAX_LIVE - 1`, closed to make room for a new one.
const CLOSE_OLDEST = sql(
  `UPDATE otp_codes SET closed_at = ? WHERE id IN (
     SELECT id FROM otp_codes WHERE account_id = ? AND closed_at IS NULL AND expires_at > ?
      ORDER BY id DESC LIMIT -1 OFFSET ?)`,
  `UPDATE otp_codes SET closed_at = ? WHERE id IN (
     SELECT id FROM otp_codes WHERE account_id = ? AND closed_at IS NULL AND expires_at > ?
      ORDER BY id DESC OFFSET ?)`,
);
const LIVE_TRIES = sql(
  `SELECT COALESCE(MAX(failed_tries), 0) FROM otp_codes
    WHERE account_id = ? AND closed_at IS NULL AND expires_at > ?`,
);
const INSERT_CODE = sql(
  "INSERT INTO otp_codes (account_id, code_hash, created_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, ?)",
);
const LIVE_CODES = sql(
  `SELECT id, code_hash FROM otp_codes
    WHERE account_id = ? AND closed_at IS NULL AND expires_at > ? AND failed_tries < ?
    ORDER BY id DESC`,
);
const COUNT_WRONG_TRY = sql(
  `UPDATE otp_codes SET failed_tries = failed_tries + 1,
     closed_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE closed_at END
   WHERE account_id = ? AND closed_at IS NULL AND expires_at > ?`,
);
const CLOSE_ALL = sql("UPDATE otp_codes SET closed_at = ? WHERE account_id = ? AND closed_at IS NULL");
const INSERT_SMS = sql("INSERT INTO sms_outbox (recipient, text, at) VALUES (?, ?, ?)");

export class OtpService {
  constructor(
    private readonly store: Store,
    private readonly auth: AuthService,
    private readonly settings: OtpSettings,
  ) {}

  /**
   * Sends a new code to a registered number, beside the ones it already holds; limits apply to every
   * number alike. `host` is the Host header the code was asked through, `network` the client's
   * (`networkOf`).
   * Once the number's texts of the hour are spent, a request while its last code still serves is
   * answered as usual and sends nothing: the rider types the code already received.
   */
  async sendCode(username: string, host: string | undefined, network: string): Promise<void> {
    if (!MOBILE_NUMBER.test(username)) throw badRequest(MOBILE_NUMBER_MESSAGE);
    const origin = this.originHost(host);
    // The number's and the network's requests are counted and added one at a time over all instances,
    // so two at once cannot both pass the cooldown.
    const text = await this.store.transaction(() => this.sendCodeOp(username, network, origin));
    // Stands in for the SMS gateway on a developer's machine; riders' codes never reach a production log.
    if (text !== null && !this.settings.production) this.settings.log(`SMS to ${username}: ${text}`);
  }

  private *sendCodeOp(username: string, network: string, origin: string | null): Op<string | null> {
    const now = this.settings.now();
    yield* lock(`code ${username}`, `codes from ${network}`);
    const send = this.settings.limits ? yield* this.checkRequestLimits(username, network, now) : true;
    yield* insert(ADD_REQUEST, username, network, send ? 1 : 0, now);
    if (!send) return null;
    const account = yield* this.auth.findAccountOp(username);
    if (!account) return null;

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const text = smsText(code, origin);
    yield* run(CLOSE_OLDEST, now, account.id, now, OTP_MAX_LIVE - 1);
    // The wrong tries are counted for the number's live codes together: a new one joins their count.
    const tries = (yield* value<number>(LIVE_TRIES, account.id, now)) ?? 0;
    yield* insert(INSERT_CODE, account.id, this.codeHash(account.id, code), now, now + OTP_TTL_MS, tries);
    // The outbox stands in for the gateway; in production it keeps no code a reader of the file could use.
    yield* insert(INSERT_SMS, username, this.settings.production ? smsText("******", origin) : text, now);
    return text;
  }

  /**
   * Sets a new password when the code is one of the number's live codes, and closes them all; wrong,
   * used, expired or exhausted codes all answer "invalid otp", and a wrong one counts a try against
   * every live code of the number.
   */
  async resetPassword(username: string, code: string, password: string): Promise<void> {
    if (!isValidPassword(password)) throw badRequest(PASSWORD_RULE_MESSAGE);
    const now = this.settings.now();
    const account = await this.auth.findAccount(username);
    if (!account) throw new ApiError(401, INVALID_OTP_MESSAGE);
    const matched = await this.store.transaction(
      function* (this: OtpService): Op<boolean | null> {
        yield* lock(`code ${username}`);
        const live = yield* all<CodeRow>(LIVE_CODES, account.id, now, OTP_MAX_TRIES);
        if (live.length === 0) return null;
        const actual = Buffer.from(this.codeHash(account.id, code), "hex");
        // Every live code is compared, so the time taken does not tell which one matched.
        let matched = false;
        for (const row of live) {
          const expected = Buffer.from(row.code_hash, "hex");
          if (expected.length === actual.length && timingSafeEqual(expected, actual)) matched = true;
        }
        if (!matched) {
          yield* run(COUNT_WRONG_TRY, OTP_MAX_TRIES, now, account.id, now);
          return false;
        }
        // Closed at once: a second reset with the same code, through any instance, finds none.
        yield* run(CLOSE_ALL, now, account.id);
        return true;
      }.bind(this),
    );
    if (!matched) throw new ApiError(401, INVALID_OTP_MESSAGE);
    await this.auth.setPassword(account.id, account.username, password);
  }

  /** Six digits have a million values: only a key the database does not hold keeps a copy of it from naming them. */
  private codeHash(accountId: number, code: string): string {
    return createHmac("sha256", this.settings.secret).update(`${accountId}:${code}`, "utf8").digest("hex");
  }

  /**
   * Throws 429 when the network has asked too often or the number's last text is too recent; answers
   * whether to send a text. Past the number's texts of the hour, or the server's, a request is still
   * accepted without a text while the number's last code lives.
   */
  private *checkRequestLimits(username: string, network: string, now: number): Op<boolean> {
    const { perNetwork, perNetworkWindowMs, serverPerHour } = LIMITS.codeRequests;
    const fromNetwork = yield* get<Recent>(FROM_NETWORK, network, now - perNetworkWindowMs);
    if (fromNetwork && fromNetwork.count >= perNetwork) {
      throw tooManyRequests(
        "Too many codes were requested from this network. Please try again later.",
        ((fromNetwork.oldest ?? now) + perNetworkWindowMs - now) / 1000,
      );
    }
    const hourAgo = now - OTP_REQUEST_WINDOW_MS;
    const sent = yield* get<Recent>(SENT_TO_NUMBER, username, hourAgo);
    if (sent?.latest != null && sent.latest > now - OTP_RESEND_COOLDOWN_MS) {
      const wait = (sent.latest + OTP_RESEND_COOLDOWN_MS - now) / 1000;
      throw tooManyRequests(`Please wait ${Math.ceil(wait)} seconds before asking for a new code.`, wait);
    }
    // A code lives as long for a number without an account, so the answers tell nothing about accounts.
    const codeLives =
      sent?.latest != null && sent.latest > now - OTP_TTL_MS && (yield* this.hasLiveCode(username, now));
    if (sent && sent.count >= OTP_MAX_PER_HOUR) {
      if (codeLives) return false;
      throw tooManyRequests(
        "Too many codes were requested for this number. Please try again later.",
        ((sent.oldest ?? now) + OTP_REQUEST_WINDOW_MS - now) / 1000,
      );
    }
    const byServer = yield* get<Recent>(SENT_BY_SERVER, hourAgo);
    if (byServer && byServer.count >= serverPerHour) {
      if (codeLives) return false;
      throw tooManyRequests(
        "Too many codes are being requested just now. Please try again later.",
        ((byServer.oldest ?? now) + OTP_REQUEST_WINDOW_MS - now) / 1000,
      );
    }
    return true;
  }

  /** Whether a registered number holds a code that still works; a number without an account always does. */
  private *hasLiveCode(username: string, now: number): Op<boolean> {
    const account = yield* this.auth.findAccountOp(username);
    return !account || (yield* all(LIVE_CODES, account.id, now, OTP_MAX_TRIES)).length > 0;
  }

  /**
   * The host of a Host header without its port, when it is one of this server's own names. Any other
   * name is left out of the text: a code bound to a name the asker chose would fill itself in on that site.
   */
  private originHost(header: string | undefined): string | null {
    const host = hostWithoutPort(header);
    if (!host) return null;
    // IPv6 names are kept without the brackets the Host header and the text carry them in.
    const bare = host.startsWith("[") ? host.slice(1, -1) : host;
    return this.settings.hostNames.includes(bare) ? host : null;
  }
}

/** "example.com:8080" -> "example.com", "[::1]:8080" -> "[::1]"; null for anything that is not a host. */
function hostWithoutPort(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The text of a code; its last line lets the phone offer the code to pages of `host` only. */
function smsText(code: string, host: string | null): string {
  const text = `Your Velnora Delivery verification code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
  return host ? `${text}\n\n@${host} #${code}` : text;
}
