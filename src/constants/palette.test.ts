/*
 * Checks, by reading the source files as text, that colour references lead to declared custom
 * properties. The first test follows each Palette entry to its hex value in the palette sheet; the
 * second searches style sheets and code for var() references. Nothing is rendered.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Palette } from "./palette.ts";

const SRC = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, SRC), "utf8");
const sources = (ending: RegExp) =>
  readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter(
    (path) => ending.test(path) && !/\.test\.tsx?$/.test(path),
  );

/** Custom properties declared on the root, for every style sheet. */
const rootProperties = new Set(
  ["styles/palette.css", "styles/global.css"].flatMap((sheet) =>
    [...read(sheet).matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]),
  ),
);

/** `var(--name)` references without a fallback. */
const references = (text: string) => [...text.matchAll(/var\(\s*(--[a-z0-9-]+)\s*\)/g)].map((m) => m[1]);

describe("palette", () => {
  it("names only colours that the palette sheet declares", () => {
    const palette = read("styles/palette.css");
    for (const [name, value] of Object.entries(Palette)) {
      // The name pattern takes letters and hyphens only, so a property with a digit in its name
      // gives undefined and fails below.
      const property = /^var\((--[a-z-]+)\)$/.exec(value)?.[1];
      const declared = property && new RegExp(`${property}:\\s*#[0-9a-f]{6,8};`, "i").test(palette);
      // Comparing a pair puts the colour's name into the failure message.
      expect([name, declared]).toEqual([name, true]);
    }
  });

  // An undeclared property paints nothing at all (transparent, or the inherited value) without an error.
  it("leaves no style sheet or control with a custom property that nothing declares", () => {
    const undeclared = sources(/\.(css|tsx?)$/).flatMap((path) => {
      const text = read(path);
      // A declaration counts for its own file only; a property that another component's sheet
      // declares is still reported unless it is in the root sheets.
      const local = new Set([...text.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
      return references(text)
        .filter((property) => !rootProperties.has(property) && !local.has(property))
        .map((property) => `${path}: ${property}`);
    });
    expect(undeclared).toEqual([]);
  });
});
