// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CARD_ICON_SHAPES, type CardIconName, type CardIconShape } from "./card_icons.ts";

const asset = (name: string) =>
  new DOMParser().parseFromString(
    readFileSync(join(process.cwd(), "public", "assets", "svgs", `${name}.svg`), "utf8"),
    "image/svg+xml",
  ).documentElement;

/** The file's shapes as one path: paths as they are, a circle as two arcs from its rightmost point. */
function joinedShape(svg: Element): CardIconShape {
  const parts = [...svg.children].map((shape) => {
    if (shape.tagName === "path") return shape.getAttribute("d") ?? "";
    if (shape.tagName !== "circle") throw new Error(`unexpected <${shape.tagName}>`);
    const [cx, cy, r] = ["cx", "cy", "r"].map((a) => Number(shape.getAttribute(a)));
    return `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0 ${r} ${r} 0 1 1 ${2 * r} 0z`;
  });
  const widths = new Set([...svg.children].map((shape) => shape.getAttribute("stroke-width")));
  if (widths.size > 1) throw new Error("the parts of one path share one stroke width");
  const [width] = widths;
  return width ? { d: parts.join(""), strokeWidth: Number(width) } : { d: parts.join("") };
}

describe("the card's icons", () => {
  it.each(Object.keys(CARD_ICON_SHAPES) as CardIconName[])("draws %s as its asset file does", (name) => {
    const file = asset(name);
    // The file's root stroke attributes are the card stylesheet's for every icon, in the text colour.
    expect(Object.fromEntries([...file.attributes].map((a) => [a.name, a.value]))).toMatchObject({
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "#000",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    });
    expect(CARD_ICON_SHAPES[name]).toEqual(joinedShape(file));
  });
});
