// The password pages' field rules, fetched with those pages; the sign-in form's own, which need none
// of the password rules, are in sign_in_rules.ts.

/** The three text fields of the change-password form, in form order. */
export const FIELDS = {
  currentPassword: "currentPassword",
  newPassword: "newPassword",
  confirmNewPassword: "confirmNewPassword",
} as const;
export type FIELDS = (typeof FIELDS)[keyof typeof FIELDS];

export class ValidationUtils {
  private static _longPasswordRegExp: RegExp | null = null;

  /**
   * 8 to 16 characters, only ASCII letters, digits and the 32 specials, with at least one of
   * each kind. No Unicode mode: every character outside the classes (a space, "é") fails.
   */
  static isValidPassword(text: string): boolean {
    ValidationUtils._longPasswordRegExp ??=
      // biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept character for character
      /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[$/\\\[\]{}_&+,:;=?@#|"'~`<>.^*()%!-])[A-Za-z\d$/\\\[\]{}_&+,:;=?@#|"'~`<>.^*()%!-]{8,16}$/;
    return ValidationUtils._longPasswordRegExp.test(text);
  }
}

/** The first reset step: the mobile number as typed. */
export class ResetRequestRules {
  static isMobileValid(mobile: string): boolean {
    return mobile.trim() !== "" && mobile.length === 10;
  }

  static isFormValid(mobile: string): boolean {
    return ResetRequestRules.isMobileValid(mobile);
  }
}

/**
 * The reset step. Texts are passed as the form stores them (trimmed). With the default flags an
 * empty field counts as valid, so an untouched field shows no error.
 */
export class ResetRules {
  static readonly errorKeys = {
    code: "verification_must_be_6_digit",
    newPassword: "strong_password_length_error",
    confirmPassword: "must_match_with_password",
  } as const;

  static isCodeValid(code: string, { skipTrue = true }: { skipTrue?: boolean } = {}): boolean {
    if (skipTrue && code === "") return true;
    return code.length === 6;
  }

  static isPasswordValid(password: string, { skipEmpty = true }: { skipEmpty?: boolean } = {}): boolean {
    if (skipEmpty && password === "") return true;
    return ValidationUtils.isValidPassword(password);
  }

  static isConfirmPasswordValid(
    password: string,
    confirmPassword: string,
    { skipEmpty = true }: { skipEmpty?: boolean } = {},
  ): boolean {
    if (skipEmpty && confirmPassword === "") return true;
    return confirmPassword === password;
  }

  static isFormValid(model: { otpCode: string; newPassword: string; confirmPassword: string }): boolean {
    return (
      ResetRules.isCodeValid(model.otpCode, { skipTrue: false }) &&
      ResetRules.isPasswordValid(model.newPassword, { skipEmpty: false }) &&
      ResetRules.isConfirmPasswordValid(model.newPassword, model.confirmPassword, { skipEmpty: false })
    );
  }
}

type Typed = string | null | undefined;

/**
 * The change-password form. Texts are passed as typed (not trimmed); null means never typed
 * into and counts as empty. With the default flag an empty field counts as valid.
 */
export class ChangePasswordRules {
  static readonly errorKeys = {
    [FIELDS.currentPassword]: "invalid_password",
    [FIELDS.newPassword]: "strong_new_password_length_error",
    [FIELDS.confirmNewPassword]: "confirm_password_must_match",
  } as const;

  static isCurrentPasswordValid(
    current: Typed,
    { emptyCheck = false }: { emptyCheck?: boolean } = {},
  ): boolean {
    const text = current ?? "";
    if (!emptyCheck && text === "") return true;
    return text.length >= 2;
  }

  static isNewPasswordValid(
    current: Typed,
    next: Typed,
    { emptyCheck = false }: { emptyCheck?: boolean } = {},
  ): boolean {
    const text = next ?? "";
    if (!emptyCheck && text === "") return true;
    return ValidationUtils.isValidPassword(text) && text !== (current ?? "");
  }

  static isConfirmNewPasswordValid(
    next: Typed,
    confirm: Typed,
    { emptyCheck = false }: { emptyCheck?: boolean } = {},
  ): boolean {
    const text = confirm ?? "";
    if (!emptyCheck && text === "") return true;
    return text === (next ?? "");
  }

  static isFormValid(model: {
    currentPassword: Typed;
    newPassword: Typed;
    confirmNewPassword: Typed;
  }): boolean {
    const check = { emptyCheck: true };
    return (
      ChangePasswordRules.isCurrentPasswordValid(model.currentPassword, check) &&
      ChangePasswordRules.isConfirmNewPasswordValid(model.newPassword, model.confirmNewPassword, check) &&
      ChangePasswordRules.isNewPasswordValid(model.currentPassword, model.newPassword, check)
    );
  }
}
