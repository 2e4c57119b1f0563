import { ConfigReader } from "@/helpers/config_reader.ts";
import type { PasswordResetModel } from "@/models/password_reset_model.ts";
import { DioApiProvider } from "@/resources/dio_api_provider.ts";
import type { Response } from "@/resources/response.ts";

const DELIVERY_PERSON_ROLE = "DELIVERY_PERSON";
/** Names the phone to the back-end at sign-in, so strangers' wrong passwords never delay its rider. */
const DEVICE_TOKEN_HEADER = "X-Device-Token";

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

  /** `deviceToken`, the phone's own for this number, goes along only to the app's own origin. */
  login(username: string, password: string, deviceToken: string | null = null): Promise<Response> {
    const body = { username, password, role: DELIVERY_PERSON_ROLE };
    if (deviceToken && ConfigReader.isApiOwnOrigin()) {
      return this.post(this._endpoints.login, body, { headers: { [DEVICE_TOKEN_HEADER]: deviceToken } });
    }
    return this.post(this._endpoints.login, body);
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
