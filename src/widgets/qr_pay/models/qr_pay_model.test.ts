/*
 * Checks how a QR record is read from back-end JSON and what it then reports. The records are
 * built through `fromJson`, so type checks on the input run before the paid flag, the decoded
 * image, equality or `toJson` are looked at.
 */
import { describe, expect, it } from "vitest";
import { QrPayModel } from "./qr_pay_model.ts";

const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUg==";

describe("QrPayModel", () => {
  it.each([
    [{ qr_image: PNG_BASE64, status: "ALREADY_PAID" }, true, true],
    [{ qr_image: PNG_BASE64 }, false, true],
    [{ status: "already_paid" }, false, false],
    [{ qr_image: null, status: null }, false, false],
  ])("%j: already paid %s, has image %s", (json, alreadyPaid, hasImage) => {
    const model = QrPayModel.fromJson(json);
    expect(model.isAlreadyPaid).toBe(alreadyPaid);
    expect(model.imageBytes !== null).toBe(hasImage);
  });

  it("decodes the image to its PNG bytes", () => {
    // The data URI prefix has to be dropped before decoding. The Base64 text then starts with 89
    // 50 4E 47, the opening bytes of the PNG signature.
    const bytes = QrPayModel.fromJson({ qr_image: `data:image/png;base64,${PNG_BASE64}` }).imageBytes;
    expect(Array.from(bytes?.slice(0, 4) ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The last row passes an empty array, which `typeof` alone would let through as an object.
  it.each([[{ qr_image: 5 }], [{ status: true }], [[]]])("refuses %j with a TypeError", (json) => {
    expect(() => QrPayModel.fromJson(json)).toThrow(TypeError);
  });

  it("is equal by image text alone and writes both keys back", () => {
    const paid = QrPayModel.fromJson({ qr_image: PNG_BASE64, status: "ALREADY_PAID" });
    expect(paid.equals(QrPayModel.fromJson({ qr_image: PNG_BASE64 }))).toBe(true);
    expect(paid.equals(QrPayModel.fromJson({ qr_image: "AAAA" }))).toBe(false);
    expect(paid.toJson()).toEqual({ qr_image: PNG_BASE64, status: "ALREADY_PAID" });
  });
});
