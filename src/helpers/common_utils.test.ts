/*
 * Checks the scan window's geometry on several screen sizes against literal expected numbers, then
 * the gap between the window and the captions. Both functions take plain numbers and keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { captionsLift, evaluateBarcodeWindowRect } from "./common_utils.ts";

describe("evaluateBarcodeWindowRect", () => {
  it.each([
    // width, height, left, top: 190 square, centre W/2 and H/2 - 63.33 (W <= 380) or - 126.67
    { width: 380, height: 800, left: 95, top: 241.667 },
    { width: 381, height: 800, left: 95.5, top: 178.333 },
    { width: 390, height: 844, left: 100, top: 200.333 },
    { width: 320, height: 568, left: 65, top: 125.667 },
    { width: 768, height: 1024, left: 289, top: 290.333 },
  ])("on a $width x $height screen the window starts at ($left, $top)", ({ width, height, left, top }) => {
    const rect = evaluateBarcodeWindowRect({ width, height });
    // The lift is a third or two thirds of 190, which has no exact decimal form, so positions are
    // compared to three places.
    expect(rect.left).toBeCloseTo(left, 3);
    expect(rect.top).toBeCloseTo(top, 3);
    expect([rect.width, rect.height]).toEqual([190, 190]);
  });

  it("spans x 95..285 and y 241.67..431.67 on a 380 x 800 screen", () => {
    const rect = evaluateBarcodeWindowRect({ width: 380, height: 800 });
    expect(rect.left + rect.width).toBe(285);
    expect(rect.top + rect.height / 2).toBeCloseTo(336.667, 3);
    expect(rect.top + rect.height).toBeCloseTo(431.667, 3);
  });

  it.each([320, 380, 381, 390, 768])(
    "keeps the captions 100 above the window's centre at width %i",
    (width) => {
      const height = 800;
      const rect = evaluateBarcodeWindowRect({ width, height });
      // At width 380 the captions' centre is 400 - 163.33 = 236.67 and the window's is 336.67,
      // which leaves 100.
      const captionsCentre = height / 2 - captionsLift(width);
      expect(rect.top + rect.height / 2 - captionsCentre).toBeCloseTo(100, 6);
    },
  );
});
