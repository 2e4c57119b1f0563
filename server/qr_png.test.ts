/*
 * Decodes the PNGs made by qrPng with another library and compares them with the module matrix
 * that the QR library gives for the same text and error correction level. A second test follows
 * the order in which ImageCache drops its entries.
 */
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { ImageCache, qrPng } from "./qr_png.ts";

// An independent decoder (the QR library's own PNG dependency) reads back what we encode.
const { PNG } = createRequire(import.meta.url)("pngjs") as {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
};

describe("QR PNG", () => {
  it.each([
    ["a payment", "VELNORA-PAY;ref=PAY-0123456789ABCDEF;order=ORD-ABCDEF123456;amount=2726.50", 320],
    ["a label", "VD1026", 480],
  ])("draws %s module by module with a white quiet zone of four modules", (_case, text, width) => {
    const image = PNG.sync.read(qrPng(text, width));
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    // Four white modules on each side. "VD1026" gives 21 modules, so side is 29, scale is
    // floor(480 / 29) = 16 and the image is 464 pixels wide.
    const side = modules.size + 8;
    const scale = Math.floor(width / side);
    expect([image.width, image.height]).toEqual([side * scale, side * scale]);
    expect(image.width).toBeGreaterThan(width - side);

    // The decoder gives four bytes a pixel; the first, red, is 0 for black.
    const darkAt = (x: number, y: number) => image.data[(y * image.width + x) * 4] === 0;
    for (let row = -4; row < modules.size + 4; row++) {
      for (let column = -4; column < modules.size + 4; column++) {
        const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
        const expected = inside && modules.get(row, column) === 1;
        // Both corners of the module's square, so a scale that is off by one shows.
        const x = (column + 4) * scale;
        const y = (row + 4) * scale;
        expect([darkAt(x, y), darkAt(x + scale - 1, y + scale - 1)]).toEqual([expected, expected]);
      }
    }
  });

  it("keeps the most recently used images and makes each one once", () => {
    const cache = new ImageCache(2);
    let made = 0;
    const make = (key: string) => cache.get(key, () => `${key}:${++made}`);
    expect([make("a"), make("b"), make("a")]).toEqual(["a:1", "b:2", "a:1"]);
    // "c" pushes out "b", because reading "a" again had made "b" the oldest. "b" is then made
    // anew, as the fourth image.
    make("c");
    expect([make("a"), make("b")]).toEqual(["a:1", "b:4"]);
  });
});
