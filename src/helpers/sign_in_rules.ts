// Kept apart from the password pages' rules (validation_utils.ts), which the sign-in screen does not download.

/** The sign-in form shows no field errors; it only enables its button. */
export class SignInRules {
  static isMobileValid(mobile: string): boolean {
    return mobile.trim().length === 10;
  }

  static isPasswordValid(password: string): boolean {
    return password.trim().length > 0;
  }

  static isFormValid(model: { username: string; password: string }): boolean {
    return SignInRules.isMobileValid(model.username) && SignInRules.isPasswordValid(model.password);
  }
}
