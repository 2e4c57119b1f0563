// Clips for Chromium's fake camera (--use-file-for-fake-video-capture): plain 4:2:0 Y4M, grey paper
// with QR codes painted on it. The window helpers say where the scanner's window falls in the picture.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";
import { evaluateBarcodeWindowRect } from "../src/helpers/common_utils.ts";
import { coverCropRect, type Rect } from "../src/platform/cover_crop.ts";

export interface PaintedCode {
  text: string;
  /** Centre of the code in video pixels. */
  centerX: number;
  centerY: number;
  /** Pixels per module; default 3. */
  moduleSize?: number;
}

export interface ClipSegment {
  /** How many frames this part of the clip lasts. */
  frames: number;
  codes: readonly PaintedCode[];
}

export interface Clip {
  width?: number;
  height?: number;
  fps?: number;
  segments: readonly ClipSegment[];
}

const PAPER = 200;
const WHITE = 235;
const INK = 20;
const QUIET_ZONE = 4;

function paint(luma: Uint8Array, width: number, height: number, code: PaintedCode): void {
  const { modules } = QRCode.create(code.text, { errorCorrectionLevel: "M" });
  const unit = code.moduleSize ?? 3;
  const side = (modules.size + 2 * QUIET_ZONE) * unit;
  const x0 = Math.round(code.centerX - side / 2);
  const y0 = Math.round(code.centerY - side / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const px = x0 + x;
      const py = y0 + y;
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const col = Math.floor(x / unit) - QUIET_ZONE;
      const row = Math.floor(y / unit) - QUIET_ZONE;
      const dark = col >= 0 && row >= 0 && col < modules.size && row < modules.size && modules.get(row, col);
      luma[py * width + px] = dark ? INK : WHITE;
    }
  }
}

/** Writes the clip; Chromium plays it in a loop. */
export function writeClip(path: string, { width = 640, height = 480, fps = 10, segments }: Clip): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const marker = Buffer.from("FRAME\n");
  const parts: Buffer[] = [header];
  for (const segment of segments) {
    const luma = new Uint8Array(width * height).fill(PAPER);
    for (const code of segment.codes) paint(luma, width, height, code);
    const frame = Buffer.concat([marker, Buffer.from(luma), chroma]);
    for (let i = 0; i < segment.frames; i++) parts.push(frame);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** The part of a picture of this size that the scan window shows on a phone screen of this size. */
export function windowInPicture(
  screen = { width: 390, height: 844 },
  picture = { width: 640, height: 480 },
): Rect {
  const crop = coverCropRect({
    viewWidth: screen.width,
    viewHeight: screen.height,
    videoWidth: picture.width,
    videoHeight: picture.height,
    window: evaluateBarcodeWindowRect(screen),
  });
  if (!crop) throw new Error("the window lies outside the picture");
  return crop;
}

/** Launch flags that make Chromium's camera play the clip. */
export const fakeCameraArgs = (clip: string, { autoAllow = true } = {}) => [
  "--use-fake-device-for-media-stream",
  ...(autoAllow ? ["--use-fake-ui-for-media-stream"] : []),
  `--use-file-for-fake-video-capture=${clip}`,
];
