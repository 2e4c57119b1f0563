import { randomInt, timingSafeEqual } from "node:crypto";
import type { AuthService } from "./auth.ts";
import type { Db } from "./db.ts";
import { ApiError, badRequest, tooManyRequests } from "./errors.ts";
import { isValidPassword, PASSWORD_RULE_MESSAGE } from "./passwords.ts";
import { digest } from "./tokens.ts";

export const OTP_TTL_MS = 10 * 60_000;
/** Wrong codes allowed before a code stops working. */
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_COOLDOWN_MS = 30_000;
/** Codes one number may be sent per hour; with the tries rule this bounds guessing to a few dozen per hour. */
export const OTP_MAX_PER_HOUR = 5;
const HOUR = 60 * 60_000;

/** The same for every number, registered or not, so the answer reveals nothing about accounts. */
export const OTP_SENT_MESSAGE = "If this number is registered, a verification code has been sent to it.";
export const INVALID_OTP_MESSAGE = "invalid otp";

export interface OtpSettings {
  now: () => number;
  production: boolean;
  log: (line: string) => void;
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
      dropOldRequests: db.prepare<[number]>("DELETE FROM otp_requests WHERE at <= ?"),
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

  /** Sends a new code (replacing any earlier one) to a registered number; limits apply to every number alike. */
  sendCode(username: string): void {
    const now = this.settings.now();
    this.statements.dropOldRequests.run(now - HOUR);
    const recent = this.statements.recentRequests.get(username, now - HOUR);
    if (recent?.latest != null && recent.latest > now - OTP_RESEND_COOLDOWN_MS) {
      const wait = (recent.latest + OTP_RESEND_COOLDOWN_MS - now) / 1000;
      throw tooManyRequests(`Please wait ${Math.ceil(wait)} seconds before asking for a new code.`, wait);
    }
    if (recent && recent.count >= OTP_MAX_PER_HOUR) {
      throw tooManyRequests(
        "Too many codes were requested for this number. Please try again later.",
        ((recent.oldest ?? now) + HOUR - now) / 1000,
      );
    }
    this.statements.addRequest.run(username, now);
    const account = this.auth.findAccount(username);
    if (!account) return;

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const text = `Your Velnora Delivery verification code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
    this.db.transaction(() => {
      this.statements.closeCodes.run(now, account.id);
      this.statements.insertCode.run(account.id, digest(code), now, now + OTP_TTL_MS);
      this.statements.insertSms.run(username, text, now);
    })();
    // Stands in for the SMS gateway on a developer's machine; riders' codes never reach a production log.
    if (!this.settings.production) this.settings.log(`SMS to ${username}: ${text}`);
  }

  /** Sets a new password when the code is right; wrong, used, expired or exhausted codes all answer "invalid otp". */
  resetPassword(username: string, code: string, password: string): void {
    if (!isValidPassword(password)) throw badRequest(PASSWORD_RULE_MESSAGE);
    const now = this.settings.now();
    const account = this.auth.findAccount(username);
    const open = account ? this.statements.openCode.get(account.id, now, OTP_MAX_TRIES) : undefined;
    if (!account || !open) throw new ApiError(401, INVALID_OTP_MESSAGE);
    const expected = Buffer.from(open.code_hash, "hex");
    const actual = Buffer.from(digest(code), "hex");
    if (!timingSafeEqual(expected, actual)) {
      this.statements.countWrongTry.run(OTP_MAX_TRIES, now, open.id);
      throw new ApiError(401, INVALID_OTP_MESSAGE);
    }
    this.statements.closeCode.run(now, open.id);
    this.auth.setPassword(account.id, account.username, password);
  }
}
