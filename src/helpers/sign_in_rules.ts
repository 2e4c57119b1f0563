// Apart from the other field rules (validation_utils.ts), which only the password pages use: the
// sign-in screen downloads no more than its own two checks.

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
