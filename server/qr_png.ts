import { crc32, deflateSync } from "node:zlib";
import QRCode from "qrcode";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Modules of white around the code, as the symbol's standard asks. */
const QUIET_ZONE = 4;

/**
 * A QR code as a black-and-white PNG about `width` pixels wide: whole pixels per module and the quiet
 * zone kept. One bit a pixel keeps the image small and its making cheap (well under a millisecond,
 * where an RGBA encoder spends over 10 ms of the main thread).
 */
export function qrPng(text: string, width = 320): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(1, Math.floor(width / side));
  const pixels = side * scale;
  const rowBytes = 1 + Math.ceil(pixels / 8);
  // 1 is white in a one-bit greyscale image; every row starts with filter type 0.
  const raw = Buffer.alloc(rowBytes * pixels);
  for (let y = 0; y < pixels; y++) {
    const row = y * rowBytes;
    const moduleRow = Math.floor(y / scale) - QUIET_ZONE;
    for (let x = 0; x < pixels; x++) {
      const moduleColumn = Math.floor(x / scale) - QUIET_ZONE;
      const dark =
        moduleRow >= 0 &&
        moduleRow < modules.size &&
        moduleColumn >= 0 &&
        moduleColumn < modules.size &&
        modules.get(moduleRow, moduleColumn) === 1;
      if (!dark) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels, 0);
  header.writeUInt32BE(pixels, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A PNG QR code as the data URL the app decodes. */
export function qrPngDataUrl(text: string, width = 320): string {
  return `data:image/png;base64,${qrPng(text, width).toString("base64")}`;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Images made once per key and kept for the most recent `capacity` keys. */
export class ImageCache {
  private readonly images = new Map<string, string>();

  constructor(private readonly capacity = 1000) {}

  get(key: string, make: () => string): string {
    const cached = this.images.get(key);
    if (cached !== undefined) {
      // Moved to the end: a Map iterates in insertion order, so the first key is the least recently used.
      this.images.delete(key);
      this.images.set(key, cached);
      return cached;
    }
    const image = make();
    this.images.set(key, image);
    if (this.images.size > this.capacity) this.images.delete(this.images.keys().next().value as string);
    return image;
  }
}
