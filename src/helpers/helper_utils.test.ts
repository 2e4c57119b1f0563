import { describe, expect, it } from "vitest";
import { FormatError, HelperUtils } from "./helper_utils.ts";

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

  it.each([
    ["another image type's prefix", `data:image/jpeg;base64,${BARE}`],
    ["characters outside Base64", "iVBO*w0KGgo="],
    ["a broken length", "iVBORw0KGgo"],
    ["padding inside", "iV=ORw0KGgo="],
  ])("fails with a FormatError on %s", (_name, text) => {
    expect(() => HelperUtils.stringToBytes(text)).toThrow(FormatError);
  });
});
