/*
 * Checks the menu's placement arithmetic with plain numbers, so no page has to be rendered. Each
 * row supplies a button, a menu and a screen size, then the expected corner.
 */
import { describe, expect, it } from "vitest";
import { placeMenu } from "./popup_menu.tsx";

describe("placeMenu", () => {
  // With the margin of 8, a 220 by 64 menu fits here up to left 390 - 8 - 220 = 162 and top 844 -
  // 8 - 64 = 772.
  const phone = { width: 390, height: 844 };
  // The margin wins when a menu cannot fit: at height 900 the upper limit is 844 - 8 - 900 = -64,
  // so top becomes 8.
  it.each([
    [
      "opens 50 below the button's top, right edges aligned",
      { top: 300, right: 370, height: 40 },
      { width: 220, height: 64 },
      phone,
      { left: 150, top: 350 },
    ],
    [
      "keeps 50 below the top of a taller button: 10 below its bottom",
      { top: 300, right: 370, height: 80 },
      { width: 300, height: 120 },
      phone,
      { left: 70, top: 390 },
    ],
    [
      "moves up near the bottom of the screen",
      { top: 800, right: 370, height: 40 },
      { width: 220, height: 64 },
      phone,
      { left: 150, top: 772 },
    ],
    [
      "moves right when wider than the room left of the button (a zoomed page)",
      { top: 100, right: 170, height: 40 },
      { width: 179, height: 90 },
      { width: 195, height: 422 },
      { left: 8, top: 150 },
    ],
    [
      "moves left when the button's edge is past the screen's",
      { top: 100, right: 400, height: 40 },
      { width: 220, height: 64 },
      phone,
      { left: 162, top: 150 },
    ],
    [
      "keeps its top on screen when taller than the screen",
      { top: 100, right: 370, height: 40 },
      { width: 220, height: 900 },
      phone,
      { left: 150, top: 8 },
    ],
  ])("%s", (_case, anchor, menu, viewport, expected) => {
    expect(placeMenu({ anchor, menu, viewport })).toEqual(expected);
  });
});
