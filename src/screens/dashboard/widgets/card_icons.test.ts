// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  CARD_ICON_SHAPES,
  type CardIconName,
  type CardIconShape,
  cardIconProperty,
  followColourScheme,
  installCardIcons,
} from "./card_icons.ts";

/**
 * Taken from the shape table itself, so a shape added there is tested without a change here, and
 * needs an asset file of the same name.
 */
const NAMES = Object.keys(CARD_ICON_SHAPES) as CardIconName[];

const parseSvg = (text: string) => new DOMParser().parseFromString(text, "image/svg+xml").documentElement;

/**
 * The path starts at the working directory, so the tests must be run from the project's root.
 */
const asset = (name: string) =>
  parseSvg(readFileSync(join(process.cwd(), "public", "assets", "svgs", `${name}.svg`), "utf8"));

/** The file's shapes as one path: paths as they are, a circle as two arcs from its rightmost point. */
function joinedShape(svg: Element): CardIconShape {
  // Takes only direct children, in document order; a group or any other element throws, since its
  // shape would otherwise be missing from the joined path.
  const parts = [...svg.children].map((shape) => {
    if (shape.tagName === "path") return shape.getAttribute("d") ?? "";
    if (shape.tagName !== "circle") throw new Error(`unexpected <${shape.tagName}>`);
    const [cx, cy, r] = ["cx", "cy", "r"].map((a) => Number(shape.getAttribute(a)));
    // Two arcs, because one arc that ends where it starts draws nothing. With cx 12, cy 9.75 and r
    // 2.5 this gives "M14.5 9.75a2.5 2.5 0 1 1-5 0 2.5 2.5 0 1 1 5 0z", the end of the location
    // shape.
    return `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0 ${r} ${r} 0 1 1 ${2 * r} 0z`;
  });
  // A part without the attribute counts as null, so mixing a part that sets a width with one that
  // does not throws too.
  const widths = new Set([...svg.children].map((shape) => shape.getAttribute("stroke-width")));
  if (widths.size > 1) throw new Error("the parts of one path share one stroke width");
  const [width] = widths;
  return width ? { d: parts.join(""), strokeWidth: Number(width) } : { d: parts.join("") };
}

const attributes = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));

describe("the card's icons", () => {
  it.each(NAMES)("draws %s as its asset file does", (name) => {
    const file = asset(name);
    expect(attributes(file)).toMatchObject({
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "#000",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    });
    // Compares the path text, not the geometry: the same outline written with other numbers or
    // commands fails.
    expect(CARD_ICON_SHAPES[name]).toEqual(joinedShape(file));
  });

  it("gives the page each icon's picture: the file's shape in the card's colour from the palette", () => {
    const sheet = readFileSync(join(process.cwd(), "src", "styles", "palette.css"), "utf8");
    const sheetValue = (property: string) => new RegExp(`${property}:\\s*([^;]+);`).exec(sheet)?.[1] ?? "";
    const root = document.documentElement;
    // installCardIcons reads the colours from the root's computed style, so they must be set
    // first; a property left unset would be drawn as "#000".
    for (const property of ["--primary-text-color", "--text-dark-color"])
      root.style.setProperty(property, sheetValue(property));
    installCardIcons(root);
    const colours: Partial<Record<CardIconName, string>> = { location: sheetValue("--primary-text-color") };
    for (const name of NAMES) {
      const value = document.documentElement.style.getPropertyValue(cardIconProperty(name));
      // Accepts only the SVG form of the picture; a PNG or blob: URL leaves `url` undefined and
      // fails the next check.
      const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(value)?.[1];
      expect(url, name).toBeDefined();
      const picture = parseSvg(decodeURIComponent(url ?? ""));
      const file = asset(name);
      const shape: CardIconShape = CARD_ICON_SHAPES[name];
      // The later keys replace the file's own: more_vert has stroke width 3 on the picture's root,
      // where its file has 2 there and 3 on the parts.
      expect(attributes(picture)).toMatchObject({
        ...attributes(file),
        stroke: colours[name] ?? sheetValue("--text-dark-color"),
        "stroke-width": String(shape.strokeWidth ?? 2),
      });
      expect(joinedShape(picture).d).toBe(joinedShape(file).d);
    }
  });

  it("draws them again in the other look's colours when the phone switches looks", () => {
    const listeners: (() => void)[] = [];
    const original = window.matchMedia;
    window.matchMedia = ((query: string) => ({
      media: query,
      matches: false,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    })) as unknown as typeof window.matchMedia;
    try {
      const root = document.documentElement;
      const strokeOf = () => {
        const value = root.style.getPropertyValue(cardIconProperty("phone"));
        const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(value)?.[1] ?? "";
        return parseSvg(decodeURIComponent(url)).getAttribute("stroke");
      };
      root.style.setProperty("--text-dark-color", "#161616");
      installCardIcons(root);
      followColourScheme(root);
      expect(strokeOf()).toBe("#161616");
      // The new value alone redraws nothing, as the colour is written into the picture; the
      // recorded listener has to run.
      root.style.setProperty("--text-dark-color", "#ececec");
      for (const listener of listeners) listener();
      expect(strokeOf()).toBe("#ececec");
    } finally {
      window.matchMedia = original;
    }
  });
});
