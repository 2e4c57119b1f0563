/**
 * Holds the texts of a password reset as an immutable value. Each edit goes through `update`,
 * which returns a new model, and `toJson` builds the request body from the latest one. A text not
 * given is an empty string, never null.
 */
interface PasswordResetFields {
  username: string;
  otpCode: string;
  newPassword: string;
  confirmPassword: string;
}

/** The reset step's texts; the confirmation never leaves the device. */
export class PasswordResetModel {
  readonly username: string;
  readonly otpCode: string;
  readonly newPassword: string;
  readonly confirmPassword: string;

  constructor(fields: Partial<PasswordResetFields> = {}) {
    this.username = fields.username ?? "";
    this.otpCode = fields.otpCode ?? "";
    this.newPassword = fields.newPassword ?? "";
    this.confirmPassword = fields.confirmPassword ?? "";
  }

  static initial(): PasswordResetModel {
    return new PasswordResetModel();
  }

  /** Replaces the texts given; `username` is always kept. */
  update(changes: { otpCode?: string; newPassword?: string; confirmPassword?: string }): PasswordResetModel {
    // `??` falls back only on null or undefined, so a field can be cleared: `otpCode: ""` replaces
    // "1234" with the empty text.
    return new PasswordResetModel({
      username: this.username,
      otpCode: changes.otpCode ?? this.otpCode,
      newPassword: changes.newPassword ?? this.newPassword,
      confirmPassword: changes.confirmPassword ?? this.confirmPassword,
    });
  }

  /**
   * The body's key names differ from the fields: `otpCode` goes out as `token`, `newPassword` as
   * `password`.
   */
  toJson(): { username: string; token: string; password: string } {
    return { username: this.username, token: this.otpCode, password: this.newPassword };
  }

  toString(): string {
    return "PasswordResetModel";
  }
}
