/*
 * Turns the sign-in and password reset steps into requests and hands back the raw Response,
 * leaving the caller to read the body and headers. Asking for a code and setting the new password
 * share one path and differ by HTTP method.
 */
import type { PasswordResetModel } from "../../models/password_reset_model.ts";
import { DioApiProvider } from "../dio_api_provider.ts";
import type { Response } from "../response.ts";

export const DELIVERY_PERSON_ROLE = "DELIVERY_PERSON";

type AuthEndpoint = "login" | "resend_otp" | "reset_password";

/** Sign-in and password reset: the calls made while nobody is signed in. */
export class AuthApiProvider extends DioApiProvider {
  private readonly _endpoints: Readonly<Record<AuthEndpoint, string>>;

  constructor(...args: ConstructorParameters<typeof DioApiProvider>) {
    super(...args);
    this._endpoints = {
      login: "/auth/login",
      resend_otp: "/auth/resend-otp",
      reset_password: "/auth/forgot-password",
    };
  }

  login(username: string, password: string): Promise<Response> {
    // The role is fixed here, so callers cannot sign in under another one.
    return this.post(this._endpoints.login, { username, password, role: DELIVERY_PERSON_ROLE });
  }

  sendPasswordResetOTP(username: string): Promise<Response> {
    return this.post(this._endpoints.reset_password, { username });
  }

  resendPasswordResetOTP(username: string): Promise<Response> {
    return this.post(this._endpoints.resend_otp, { username });
  }

  resetPassword(model: PasswordResetModel): Promise<Response> {
    // The model itself is passed, so its own JSON form decides which members go out.
    return this.put(this._endpoints.reset_password, model);
  }
}
