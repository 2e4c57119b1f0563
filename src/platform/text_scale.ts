/** The browser's default text size, which `rem` sizes are measured against. */
const DEFAULT_ROOT_FONT_PX = 16;

/**
 * How many times the default size the page's text is: 1 normally, 2 when the rider has set text
 * twice as large. Sizes held in px for layout (first guesses of row heights) scale by it.
 */
export function textScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_ROOT_FONT_PX : 1;
}
