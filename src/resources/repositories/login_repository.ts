/*
 * Signs a rider in and builds one LoginResponseModel from an answer whose parts travel separately:
 * tokens in the headers, the rider's record in the body. An answer that lacks either part ends in
 * a TypeError, while a refused request keeps the exception of the request layer.
 */
import { JsonReader } from "@/helpers/json_reader.ts";
import { LoginResponseModel } from "@/models/login_response_model.ts";
import type { AuthApiProvider } from "@/resources/providers/auth_api_provider.ts";
import type { Response } from "@/resources/response.ts";

function requiredHeader(response: Response, name: string): string {
  const value = response.header(name);
  // `header` gives null for a repeated header as well as an absent one, so two "access-token"
  // values are refused instead of one being picked.
  if (value === null) throw new TypeError(`The sign-in answer has no single "${name}" header`);
  return value;
}

export class LoginRepository {
  constructor(private readonly authApiProvider: AuthApiProvider) {}

  /** Both tokens travel in the answer headers; a missing one is an unusable answer. */
  async handleLogin(
    username: string,
    password: string,
    deviceToken: string | null = null,
  ): Promise<LoginResponseModel> {
    const response = await this.authApiProvider.login(username, password, deviceToken);
    const accessToken = requiredHeader(response, "access-token");
    const rToken = requiredHeader(response, "refresh-token");
    // Read after the headers, so an answer with several defects reports the missing token first.
    const body = JsonReader.object(response.data, "the sign-in answer");
    return LoginResponseModel.fromJson(body, accessToken, rToken);
  }
}
