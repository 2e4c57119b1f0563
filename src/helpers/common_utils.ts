import type { Rect } from "@/platform/cover_crop.ts";

export const SCAN_WINDOW_SIZE = 190;

/** How far the window's centre sits above the screen's middle: more on wider screens. */
const windowLift = (width: number): number =>
  width <= 380 ? SCAN_WINDOW_SIZE / 3 : (2 * SCAN_WINDOW_SIZE) / 3;

/** The scan window for a screen of this logical size: 190 square, centred, lifted above the middle. */
export function evaluateBarcodeWindowRect({ width, height }: { width: number; height: number }): Rect {
  const centreX = width / 2;
  const centreY = height / 2 - windowLift(width);
  return {
    left: centreX - SCAN_WINDOW_SIZE / 2,
    top: centreY - SCAN_WINDOW_SIZE / 2,
    width: SCAN_WINDOW_SIZE,
    height: SCAN_WINDOW_SIZE,
  };
}

/** How far the captions' box sits above the screen's middle: always 100 above the window's centre. */
export const captionsLift = (width: number): number => windowLift(width) + 100;
