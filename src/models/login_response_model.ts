import { JsonReader } from "@/helpers/json_reader.ts";

/** The sign-in answer: the body's identity plus the two tokens of the answer headers. */
export class LoginResponseModel {
  readonly id: string;
  /** Role names separated by commas. */
  readonly roles: string;
  /** The rider's mobile number. */
  readonly username: string;
  readonly accessToken: string;
  readonly rToken: string;
  /** The phone's device token for this rider ("device_token"), when the back-end gives one. */
  readonly deviceToken: string | null;

  constructor(fields: {
    id: string;
    roles: string;
    username: string;
    accessToken: string;
    rToken: string;
    deviceToken?: string | null;
  }) {
    this.id = fields.id;
    this.roles = fields.roles;
    this.username = fields.username;
    this.accessToken = fields.accessToken;
    this.rToken = fields.rToken;
    this.deviceToken = fields.deviceToken || null;
  }

  static fromJson(body: unknown, accessToken: string, rToken: string): LoginResponseModel {
    const owner = "LoginResponseModel";
    const o = JsonReader.object(body, owner);
    return new LoginResponseModel({
      id: JsonReader.requiredString(o, "id", owner),
      roles: JsonReader.requiredString(o, "roles", owner),
      username: JsonReader.requiredString(o, "username", owner),
      accessToken,
      rToken,
      // An extra of the back-end's: one of another shape is ignored rather than failing the sign-in.
      deviceToken: typeof o.device_token === "string" ? o.device_token : null,
    });
  }

  /** Split without trimming: " DELIVERY_PERSON" is not the delivery role. */
  get userRoles(): string[] {
    return this.roles.split(",");
  }

  toString(): string {
    return "LoginResponseModel";
  }
}
