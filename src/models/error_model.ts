/*
 * Holds the checked body of an error answer: fromJson validates untyped JSON, then the constructor
 * stores the fields, turning an absent one into null.
 */
import { type JsonObject, JsonReader } from "@/helpers/json_reader.ts";

/** The body of an error answer; screens show its `message`, some with the "Error: " prefix. */
export class ErrorModel {
  readonly code: number | null;
  readonly message: string | null;
  readonly status: string | null;

  constructor(fields: { code?: number | null; message?: string | null; status?: string | null } = {}) {
    this.code = fields.code ?? null;
    this.message = fields.message ?? null;
    this.status = fields.status ?? null;
  }

  static fromJson(json: unknown): ErrorModel {
    const owner = "ErrorModel";
    const o = JsonReader.object(json, owner);
    const code = o.code;
    // Number.isInteger refuses text and fractions alike: "404" and 404.5 throw, while an absent or
    // null code is accepted.
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      throw new TypeError(`Cannot read ${owner}: "code" must be a whole number`);
    }
    return new ErrorModel({
      code: (code as number | null | undefined) ?? null,
      message: JsonReader.optionalString(o, "message", owner, null),
      status: JsonReader.optionalString(o, "status", owner, null),
    });
  }

  get errorMessage(): string {
    return `Error: ${this.message}`;
  }

  /**
   * Absent fields are written as null, which fromJson accepts, so a written record can be read
   * back.
   */
  toJson(): JsonObject {
    return { code: this.code, message: this.message, status: this.status };
  }
}
