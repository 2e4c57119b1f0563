/*
 * Pins the mapping from a scan window in view pixels to a rectangle in video pixels: scaling,
 * centring, outward rounding and clipping, then the inputs that give null.
 */
import { describe, expect, it } from "vitest";
import { coverCropRect } from "./cover_crop.ts";

describe("coverCropRect", () => {
  // In the first case the scale is max(390/640, 844/480), about 1.758, and the picture overhangs
  // the view by 367.7 px on each side. Left is 467.7/1.758 = 265.97, floored to 265; right is
  // 374.03, raised to 375; hence a width of 110, not 108.
  it.each([
    {
      name: "a 190 px window on a 390x844 phone showing 640x480 covers about 108 video pixels",
      input: { viewWidth: 390, viewHeight: 844, videoWidth: 640, videoHeight: 480 },
      window: { left: 100, top: 200.333, width: 190, height: 190 },
      expected: { left: 265, top: 113, width: 110, height: 109 },
    },
    {
      name: "a portrait stream wider than the view is cut at the sides only",
      input: { viewWidth: 390, viewHeight: 844, videoWidth: 720, videoHeight: 1280 },
      window: { left: 100, top: 200.333, width: 190, height: 190 },
      expected: { left: 215, top: 303, width: 290, height: 289 },
    },
    {
      name: "a window that reaches past the picture is clipped to it",
      input: { viewWidth: 100, viewHeight: 100, videoWidth: 100, videoHeight: 100 },
      window: { left: 80, top: -20, width: 40, height: 40 },
      expected: { left: 80, top: 0, width: 20, height: 20 },
    },
  ])("$name", ({ input, window, expected }) => {
    expect(coverCropRect({ ...input, window })).toEqual(expected);
  });

  it.each([
    { viewWidth: 0, viewHeight: 844, videoWidth: 640, videoHeight: 480 },
    { viewWidth: 390, viewHeight: 844, videoWidth: 0, videoHeight: 0 },
  ])("gives nothing before the view or the picture has a size (%o)", (input) => {
    expect(coverCropRect({ ...input, window: { left: 0, top: 0, width: 10, height: 10 } })).toBeNull();
  });

  // Left is 150 but right is clipped to 100, so the width would be negative.
  it("gives nothing for a window wholly outside the picture", () => {
    const input = { viewWidth: 100, viewHeight: 100, videoWidth: 100, videoHeight: 100 };
    expect(coverCropRect({ ...input, window: { left: 150, top: 0, width: 20, height: 20 } })).toBeNull();
  });
});
