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
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("The stored session is not a JSON object");
    }
    const object = json as Record<string, unknown>;
    for (const key of KEYS) {
      if (typeof object[key] !== "string") throw new TypeError(`The stored session lacks the text "${key}"`);
    }
    const text = (key: (typeof KEYS)[number]) => object[key] as string;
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
    return (
      other instanceof UserAuth &&
      other.id === this.id &&
      other.role === this.role &&
      other.mode === this.mode &&
      other.mobile === this.mobile &&
      other.rToken === this.rToken
    );
  }

  toString(): string {
    return "UserAuth";
  }
}
