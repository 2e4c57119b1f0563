/*
 * Reads an untyped JSON answer into a value of two readonly strings and judges from its message
 * whether the payment went through. `fromJson` requires both strings and `toJson` gives the same
 * two keys back. `equals` compares both, so a changed description alone makes two reports differ.
 */
import { JsonReader } from "@/helpers/json_reader.ts";

const PAYMENT_SUCCESS = "SUCCESS";

/** The back-end's report on an order's QR payment. */
export class QrPayTransactionModel {
  /** "SUCCESS" once the payment is complete. */
  readonly message: string;
  /** Shown to the rider while the payment is not complete. */
  readonly description: string;

  constructor(fields: { message: string; description: string }) {
    this.message = fields.message;
    this.description = fields.description;
  }

  static fromJson(json: unknown): QrPayTransactionModel {
    const owner = "QrPayTransactionModel";
    const o = JsonReader.object(json, owner);
    return new QrPayTransactionModel({
      message: JsonReader.requiredString(o, "message", owner),
      description: JsonReader.requiredString(o, "description", owner),
    });
  }

  /**
   * The match is exact and case-sensitive: "PENDING" and even "success" both read as not paid.
   */
  get isPaid(): boolean {
    return this.message === PAYMENT_SUCCESS;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QrPayTransactionModel &&
      other.message === this.message &&
      other.description === this.description
    );
  }

  toJson(): { message: string; description: string } {
    return { message: this.message, description: this.description };
  }

  toString(): string {
    return `QrPayTransactionModel {\n      message: ${this.message},\n      description: ${this.description}\n    }`;
  }
}
