/*
 * Turns the stored session into a typed object and back. `fromJson` reads every key as a required
 * string and `toJson` writes the same keys, so a session survives the round trip.
 */
import { JsonReader } from "@/helpers/json_reader.ts";

/**
 * Used only for its type. A key added here stops `toJson` from compiling until it is written, but
 * nothing forces `fromJson` to read it. The stored key is `rtoken`, the field `rToken`.
 */
const KEYS = ["id", "role", "mode", "mobile", "token", "rtoken"] as const;

/** The signed-in rider's session. Its tokens never appear in a text form or a log. */
export class UserAuth {
  readonly id: string;
  readonly role: string;
  readonly mode: string;
  readonly mobile: string;
  readonly token: string;
  readonly rToken: string;

  constructor(fields: {
    id: string;
    role: string;
    mode: string;
    mobile: string;
    token: string;
    rToken: string;
  }) {
    this.id = fields.id;
    this.role = fields.role;
    this.mode = fields.mode;
    this.mobile = fields.mobile;
    this.token = fields.token;
    this.rToken = fields.rToken;
  }

  static fromJson(json: unknown): UserAuth {
    const object = JsonReader.object(json, "the stored session");
    const text = (key: (typeof KEYS)[number]) => JsonReader.requiredString(object, key, "the stored session");
    return new UserAuth({
      id: text("id"),
      role: text("role"),
      mode: text("mode"),
      mobile: text("mobile"),
      token: text("token"),
      rToken: text("rtoken"),
    });
  }

  toJson(): Record<(typeof KEYS)[number], string> {
    return {
      id: this.id,
      role: this.role,
      mode: this.mode,
      mobile: this.mobile,
      token: this.token,
      rtoken: this.rToken,
    };
  }

  /** The access token takes no part: a refreshed token is still the same session. */
  equals(other: unknown): boolean {
    // Two sessions that differ only in `token` are equal; a different `rToken` makes them unequal.
    return (
      other instanceof UserAuth &&
      other.id === this.id &&
      other.role === this.role &&
      other.mode === this.mode &&
      other.mobile === this.mobile &&
      other.rToken === this.rToken
    );
  }

  /**
   * Fixed text, so turning a session into a string shows none of its fields.
   */
  toString(): string {
    return "UserAuth";
  }
}
