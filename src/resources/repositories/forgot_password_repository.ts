/*
 * Turns the password reset calls of AuthApiProvider into the one thing their callers get back: the
 * server's message, or null. Failures of a request pass through as they are.
 */
import { JsonReader } from "@/helpers/json_reader.ts";
import type { PasswordResetModel } from "@/models/password_reset_model.ts";
import type { AuthApiProvider } from "@/resources/providers/auth_api_provider.ts";
import type { Response } from "@/resources/response.ts";

/** The answer's "message", null when absent. */
function messageOf(response: Response): string | null {
  // A list fails here. A body that was neither object nor list has already become {"message":
  // "Error: <status>"} in Response.reformat, so a bodiless 204 gives "Error: 204", not null.
  const body = JsonReader.object(response.data, "the password reset answer");
  return JsonReader.optionalString(body, "message", "the password reset answer", null);
}

export class ForgotPasswordRepository {
  constructor(private readonly authApiProvider: AuthApiProvider) {}

  async handleSendPasswordResetOTP(username: string): Promise<string | null> {
    return messageOf(await this.authApiProvider.sendPasswordResetOTP(username));
  }

  async handleResendPasswordResetOTP(username: string): Promise<string | null> {
    return messageOf(await this.authApiProvider.resendPasswordResetOTP(username));
  }

  async handlePasswordReset(model: PasswordResetModel): Promise<string | null> {
    return messageOf(await this.authApiProvider.resetPassword(model));
  }
}
