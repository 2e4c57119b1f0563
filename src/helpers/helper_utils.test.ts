/*
 * Checks how QR texts and coordinates are converted and which link a route request opens. The
 * decoding and formatting tests call the helpers directly and compare the results with tables of
 * inputs, including values at the edge of what is accepted. The route tests put spies on
 * UrlLauncher and set the user agent through a stubbed navigator, then read the chosen link from
 * the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UrlLauncher } from "@/platform/launcher.ts";
import {
  FormatError,
  formatCoordinate,
  HelperUtils,
  navigationLink,
  universalDirectionsLink,
} from "./helper_utils.ts";

// The first bytes of every PNG file.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BARE = "iVBORw0KGgo=";

describe("HelperUtils.stringToBytes", () => {
  it.each([
    ["bare Base64", BARE],
    ["with the PNG data prefix", `data:image/png;base64,${BARE}`],
    ["with line breaks, tabs and spaces", `data:image/png;\nbase64,iVBO Rw0K\r\n\tGgo=\n`],
  ])("decodes the same bytes %s", (_name, text) => {
    expect(Array.from(HelperUtils.stringToBytes(text))).toEqual(PNG_SIGNATURE);
  });

  // The rows fail for different reasons. The JPEG prefix is not cut off, so its colon and comma
  // stay in the text. The third text has 11 characters, not a multiple of four. The last has a
  // valid length of 12, so the pattern alone must refuse its inner "=".
  it.each([
    ["another image type's prefix", `data:image/jpeg;base64,${BARE}`],
    ["characters outside Base64", "iVBO*w0KGgo="],
    ["a broken length", "iVBORw0KGgo"],
    ["padding inside", "iV=ORw0KGgo="],
  ])("fails with a FormatError on %s", (_name, text) => {
    expect(() => HelperUtils.stringToBytes(text)).toThrow(FormatError);
  });

  it("checks a text of megabytes in one pass, as it checks a number of a million digits", () => {
    expect(HelperUtils.stringToBytes("AAAA".repeat(1 << 21))).toHaveLength(3 << 21);
    expect(() => HelperUtils.parseDecimal(`${"1".repeat(1_000_000)}x`)).toThrow(FormatError);
  });
});

describe("formatCoordinate", () => {
  // For 1.2345e25 the digits 12345 have their point at 26, so 21 zeros follow. For 1e-7 the point
  // is at -6, so six zeros stand before the 1.
  it.each([
    [27.7172, "27.7172"],
    [85, "85.0"],
    [27.7, "27.7"],
    [-0.5, "-0.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000.0"],
    [1.2345e25, "12345000000000000000000000.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [1e-7, "0.0000001"],
    [-1.5e-10, "-0.00000000015"],
  ])("%d is written %s and reads back as itself", (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("rejects %d", (value) => {
    expect(() => formatCoordinate(value)).toThrow(RangeError);
  });
});

describe("HelperUtils.openMapWithRoute", () => {
  const ANDROID =
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
  const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
  const UNIVERSAL = "https://www.google.com/maps/dir/?api=1&destination=27.7,85.0&travelmode=driving";

  // The row without a user agent stubs nothing, so it needs the earlier navigator stub gone.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("builds both links from the same coordinate texts", () => {
    expect(navigationLink(27.7, 85)).toBe("google.navigation:q=27.7,85.0&mode=d");
    expect(universalDirectionsLink(27.7, 85)).toBe(UNIVERSAL);
  });

  it.each([
    ["Android", ANDROID, "google.navigation:q=27.7,85.0&mode=d"],
    ["an iPhone", IPHONE, UNIVERSAL],
    ["a platform without a user agent", undefined, UNIVERSAL],
  ])("on %s opens %s", async (_name, userAgent, link) => {
    if (userAgent !== undefined) vi.stubGlobal("navigator", { userAgent });
    const open = vi.spyOn(UrlLauncher, "open").mockImplementation(() => {});
    await HelperUtils.openMapWithRoute(27.7, 85);
    expect(open.mock.calls).toEqual([[link]]);
  });

  it.each([
    [
      "the launcher cannot open maps links",
      () => vi.spyOn(UrlLauncher, "canLaunch").mockResolvedValue(false),
    ],
    [
      "opening fails",
      () => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        // The launch has to turn this throw into a false result: an error saying "blocked" would
        // not match the expected maps text.
        return vi.spyOn(UrlLauncher, "open").mockImplementation(() => {
          throw new Error("blocked");
        });
      },
    ],
  ])("fails with the maps text when %s", async (_name, arrange) => {
    arrange();
    await expect(HelperUtils.openMapWithRoute(27.7, 85)).rejects.toThrow("Could not launch Google Maps.");
  });

  it("opens nothing for a coordinate that is not a number", async () => {
    const open = vi.spyOn(UrlLauncher, "open").mockImplementation(() => {});
    await expect(HelperUtils.openMapWithRoute(Number.NaN, 85)).rejects.toThrow(RangeError);
    expect(open).not.toHaveBeenCalled();
  });
});
