import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AuthService } from "./auth.ts";
import type { Db } from "./db.ts";
import { ApiError, badRequest, tooManyRequests } from "./errors.ts";
import { LIMITS } from "./limits.ts";
import { isValidPassword, PASSWORD_RULE_MESSAGE } from "./passwords.ts";

export const OTP_TTL_MS = 10 * 60_000;
/** Wrong codes allowed before a code stops working: a property of the code, so it holds with --no-limits too. */
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_COOLDOWN_MS = LIMITS.codeRequests.cooldownMs;
/** Codes one number may be sent per hour; with the tries rule this bounds guessing to a few dozen per hour. */
export const OTP_MAX_PER_HOUR = LIMITS.codeRequests.perHour;
export const OTP_REQUEST_WINDOW_MS = 60 * 60_000;
/** The field rule of the app: codes go only to ten-digit mobile numbers. */
export const MOBILE_NUMBER = /^\d{10}$/;
export const MOBILE_NUMBER_MESSAGE = "Enter a valid 10-digit mobile number";

/** The same for every number, registered or not, so the answer reveals nothing about accounts. */
export const OTP_SENT_MESSAGE = "If this number is registered, a verification code has been sent to it.";
export const INVALID_OTP_MESSAGE = "invalid otp";

export interface OtpSettings {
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
  failed_tries: number;
}

export class OtpService {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    private readonly settings: OtpSettings,
  ) {
    this.statements = {
      recentRequests: db.prepare<
        [string, number],
        { count: number; oldest: number | null; latest: number | null }
      >(
        "SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS latest FROM otp_requests WHERE username = ? AND at > ?",
      ),
      addRequest: db.prepare<[string, number]>("INSERT INTO otp_requests (username, at) VALUES (?, ?)"),
      closeCodes: db.prepare<[number, number]>(
        "UPDATE otp_codes SET closed_at = ? WHERE account_id = ? AND closed_at IS NULL",
      ),
      insertCode: db.prepare<[number, string, number, number]>(
        "INSERT INTO otp_codes (account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ),
      openCode: db.prepare<[number, number, number], CodeRow>(
        `SELECT id, code_hash, failed_tries FROM otp_codes
          WHERE account_id = ? AND closed_at IS NULL AND expires_at > ? AND failed_tries < ?
          ORDER BY id DESC LIMIT 1`,
      ),
      countWrongTry: db.prepare<[number, number, number]>(
        `UPDATE otp_codes SET failed_tries = failed_tries + 1,
           closed_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE closed_at END WHERE id = ?`,
      ),
      closeCode: db.prepare<[number, number]>("UPDATE otp_codes SET closed_at = ? WHERE id = ?"),
      insertSms: db.prepare<[string, string, number]>(
        "INSERT INTO sms_outbox (recipient, text, at) VALUES (?, ?, ?)",
      ),
    };
  }

  /**
   * Sends a new code (replacing any earlier one) to a registered number; limits apply to every number
   * alike. `host` is the Host header the code was asked through.
   */
  sendCode(username: string, host: string | undefined): void {
    if (!MOBILE_NUMBER.test(username)) throw badRequest(MOBILE_NUMBER_MESSAGE);
    const now = this.settings.now();
    if (this.settings.limits) this.checkRequestLimits(username, now);
    this.statements.addRequest.run(username, now);
    const account = this.auth.findAccount(username);
    if (!account) return;

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const origin = this.originHost(host);
    const text = smsText(code, origin);
    this.db.transaction(() => {
      this.statements.closeCodes.run(now, account.id);
      this.statements.insertCode.run(account.id, this.codeHash(account.id, code), now, now + OTP_TTL_MS);
      // The outbox stands in for the gateway; in production it keeps no code a reader of the file could use.
      this.statements.insertSms.run(
        username,
        this.settings.production ? smsText("******", origin) : text,
        now,
      );
    })();
    // Stands in for the SMS gateway on a developer's machine; riders' codes never reach a production log.
    if (!this.settings.production) this.settings.log(`SMS to ${username}: ${text}`);
  }

  /** Sets a new password when the code is right; wrong, used, expired or exhausted codes all answer "invalid otp". */
  async resetPassword(username: string, code: string, password: string): Promise<void> {
    if (!isValidPassword(password)) throw badRequest(PASSWORD_RULE_MESSAGE);
    const now = this.settings.now();
    const account = this.auth.findAccount(username);
    const open = account ? this.statements.openCode.get(account.id, now, OTP_MAX_TRIES) : undefined;
    if (!account || !open) throw new ApiError(401, INVALID_OTP_MESSAGE);
    const expected = Buffer.from(open.code_hash, "hex");
    const actual = Buffer.from(this.codeHash(account.id, code), "hex");
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      this.statements.countWrongTry.run(OTP_MAX_TRIES, now, open.id);
      throw new ApiError(401, INVALID_OTP_MESSAGE);
    }
    this.statements.closeCode.run(now, open.id);
    await this.auth.setPassword(account.id, account.username, password);
  }

  /** Six digits have a million values: only a key the database does not hold keeps a copy of it from naming them. */
  private codeHash(accountId: number, code: string): string {
    return createHmac("sha256", this.settings.secret).update(`${accountId}:${code}`, "utf8").digest("hex");
  }

  private checkRequestLimits(username: string, now: number): void {
    const recent = this.statements.recentRequests.get(username, now - OTP_REQUEST_WINDOW_MS);
    if (recent?.latest != null && recent.latest > now - OTP_RESEND_COOLDOWN_MS) {
      const wait = (recent.latest + OTP_RESEND_COOLDOWN_MS - now) / 1000;
      throw tooManyRequests(`Please wait ${Math.ceil(wait)} seconds before asking for a new code.`, wait);
    }
    if (recent && recent.count >= OTP_MAX_PER_HOUR) {
      throw tooManyRequests(
        "Too many codes were requested for this number. Please try again later.",
        ((recent.oldest ?? now) + OTP_REQUEST_WINDOW_MS - now) / 1000,
      );
    }
  }

  /**
   * The host of a Host header without its port, when it is one of this server's own names. Any other
   * name is left out of the text: a code bound to a name the asker chose would fill itself in on that site.
   */
  private originHost(header: string | undefined): string | null {
    const host = hostWithoutPort(header);
    return host && this.settings.hostNames.includes(host) ? host : null;
  }
}

/** "example.com:8080" -> "example.com", "[::1]:8080" -> "[::1]"; null for anything that is not a host. */
export function hostWithoutPort(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The text of a code; its last line lets the phone offer the code to pages of `host` only. */
function smsText(code: string, host: string | null): string {
  const text = `Your Velnora Delivery verification code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
  return host ? `${text}\n\n@${host} #${code}` : text;
}
