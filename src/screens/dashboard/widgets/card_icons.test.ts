// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CARD_ICON_SHAPES, type CardIconName, cardIconHref, installCardIconSprite } from "./card_icons.ts";

const asset = (name: string) =>
  readFileSync(join(process.cwd(), "public", "assets", "svgs", `${name}.svg`), "utf8");

describe("the card's icon sprite", () => {
  it.each(Object.keys(CARD_ICON_SHAPES) as CardIconName[])("draws %s as its asset file does", (name) => {
    const file = asset(name);
    // The file's root stroke attributes become the symbol's, in the text colour.
    expect(file).toMatch(/<svg [^>]*viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2"/);
    expect(file.replace(/^<svg[^>]*>|<\/svg>\s*$/g, "")).toBe(CARD_ICON_SHAPES[name]);
  });

  it("is put into the page once, with a symbol for every reference", () => {
    installCardIconSprite(document);
    installCardIconSprite(document);
    expect(document.querySelectorAll("#order-card-icons")).toHaveLength(1);
    for (const name of Object.keys(CARD_ICON_SHAPES) as CardIconName[]) {
      const symbol = document.querySelector(cardIconHref(name));
      expect(symbol?.tagName).toBe("symbol");
      expect(symbol?.getAttribute("stroke")).toBe("currentColor");
    }
  });
});
