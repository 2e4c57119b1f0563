/*
 * Pins the contract of the payment report: which JSON is accepted, when it counts as paid, and how
 * it compares, serializes and prints. Unlike the QR record, this one requires both of its strings,
 * so a missing or null field is refused instead of being stored as null.
 */
import { describe, expect, it } from "vitest";
import { QrPayTransactionModel } from "./qr_pay_transaction_model.ts";

describe("QrPayTransactionModel", () => {
  // The match is exact and case-sensitive: "success" in lower case leaves the order unpaid.
  it.each([
    ["SUCCESS", true],
    ["success", false],
    ["PENDING", false],
  ])("message %j is paid: %s", (message, paid) => {
    expect(QrPayTransactionModel.fromJson({ message, description: "d" }).isPaid).toBe(paid);
  });

  it.each([
    [{ message: "SUCCESS" }],
    [{ description: "Paid" }],
    [{ message: null, description: "d" }],
    [{ message: 1, description: "d" }],
  ])("refuses %j", (json) => {
    expect(() => QrPayTransactionModel.fromJson(json)).toThrow(TypeError);
  });

  it("has value equality, its JSON and its exact text form", () => {
    const report = QrPayTransactionModel.fromJson({
      message: "PENDING",
      description: "Waiting for the customer",
    });
    expect(
      report.equals(
        new QrPayTransactionModel({ message: "PENDING", description: "Waiting for the customer" }),
      ),
    ).toBe(true);
    expect(report.equals(new QrPayTransactionModel({ message: "PENDING", description: "other" }))).toBe(
      false,
    );
    expect(report.toJson()).toEqual({ message: "PENDING", description: "Waiting for the customer" });
    // The line breaks and indentation are part of the expected text.
    expect(String(report)).toBe(
      "QrPayTransactionModel {\n      message: PENDING,\n      description: Waiting for the customer\n    }",
    );
  });
});
