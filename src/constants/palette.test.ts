import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Palette, paletteVar, withOpacity } from "./palette.ts";

describe("palette", () => {
  it("gives the style sheets the same colours as the code", () => {
    const css = readFileSync(new URL("../styles/palette.css", import.meta.url), "utf8");
    const declared = new Map([...css.matchAll(/--([a-z-]+):\s*(#[0-9a-f]+);/gi)].map((m) => [m[1], m[2]]));
    for (const [name, value] of Object.entries(Palette)) {
      const property = paletteVar(name as keyof typeof Palette).slice(6, -1);
      expect([name, declared.get(property)?.toUpperCase()]).toEqual([name, value.toUpperCase()]);
    }
  });
});

describe("withOpacity", () => {
  it.each([
    ["#F25CA8", 40 / 255, "rgb(242 92 168 / 0.157)"],
    ["#DEDDDCDD", 1, "rgb(222 221 220 / 0.867)"],
    ["#fff", 0.2, "rgb(255 255 255 / 0.2)"],
    ["var(--danger-color)", 0.1, "color-mix(in srgb, var(--danger-color) 10%, transparent)"],
  ])("%s at %d", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
