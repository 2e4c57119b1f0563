// The order card's icons as pictures: each is one stroked path in its palette colour, drawn once
// into a bitmap (an SVG image where there is no canvas; a picture cannot read the page's custom
// properties, so the colour is written in) and shown as the background of a plain box (or of a
// section's ::before). A card scrolling into view then builds no SVG subtree, sets no mask and adds
// no transform of its own to paint. The shapes are those of the files under "assets/svgs/" of the same names, their parts
// joined into one path (a circle as two arcs).
import { Palette } from "@/constants/palette.ts";

export interface CardIconShape {
  d: string;
  /** The shape's own stroke width where the file sets one (else the icons' 2). */
  strokeWidth?: number;
}

export const CARD_ICON_SHAPES = {
  orders: {
    d: "M20.5 7.6 12 3 3.5 7.6v8.8L12 21l8.5-4.6zM3.5 7.6 12 12.2l8.5-4.6M12 12.2V21M7.75 5.3l8.5 4.6",
  },
  phone: {
    d: "M5.2 3.5h2.9l1.6 4.1-2.1 1.5a11.5 11.5 0 0 0 5.3 5.3l1.5-2.1 4.1 1.6v2.9a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 3.2 5.7a2 2 0 0 1 2-2.2z",
  },
  more_vert: { d: "M12 5.5h.01M12 12h.01M12 18.5h.01", strokeWidth: 3 },
  directions: {
    d: "M12 2.75 21.25 12 12 21.25 2.75 12zM9.25 14v-2.5a1.25 1.25 0 0 1 1.25-1.25h4.25M12.75 8.25l2 2-2 2",
  },
  location: {
    d: "M12 21.25s-6.75-5.9-6.75-11.5a6.75 6.75 0 0 1 13.5 0c0 5.6-6.75 11.5-6.75 11.5zM14.5 9.75a2.5 2.5 0 1 1-5 0 2.5 2.5 0 1 1 5 0z",
  },
} as const satisfies Record<string, CardIconShape>;

export type CardIconName = keyof typeof CARD_ICON_SHAPES;

/** The colour each icon is drawn in on the card (palette names, `var()`s of the page's properties). */
const CARD_ICON_COLOURS: Record<CardIconName, string> = {
  orders: Palette.textDarkColor,
  phone: Palette.textDarkColor,
  more_vert: Palette.textDarkColor,
  directions: Palette.textDarkColor,
  location: Palette.primaryTextColor,
};

/** The custom property that holds an icon's picture for the card's stylesheet. */
export const cardIconProperty = (name: CardIconName) => `--card-icon-${name.replace("_", "-")}`;

/** One icon as an SVG document in a data: URL, stroked in `colour` (a plain CSS colour). */
function cardIconUrl(name: CardIconName, colour: string): string {
  const shape: CardIconShape = CARD_ICON_SHAPES[name];
  const width = shape.strokeWidth ?? 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"><path d="${shape.d}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Drawn ahead at this many device pixels a viewBox unit: the icons' largest size at twice the text
 * size still scales the picture down, never up.
 */
const RASTER_SCALE = 2 * 2;

/**
 * One icon as a PNG in a data: URL, drawn once on a canvas; null where there is no canvas to draw
 * on. A card paints a bitmap as a single copy, where an SVG picture is drawn out again on every
 * paint of every card, which makes painting a card scrolling into view cost several times as much.
 */
function cardIconPng(name: CardIconName, colour: string): string | null {
  if (typeof Path2D === "undefined" || typeof document === "undefined") return null;
  const shape: CardIconShape = CARD_ICON_SHAPES[name];
  const scale = RASTER_SCALE * Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1));
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 24 * scale;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.scale(scale, scale);
  context.strokeStyle = colour;
  context.lineWidth = shape.strokeWidth ?? 2;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.stroke(new Path2D(shape.d));
  const png = canvas.toDataURL("image/png");
  return typeof URL.createObjectURL === "function" ? blobUrl(png) : png;
}

/**
 * The same bytes under a short blob: URL. Each card's style substitutes the property's text wherever
 * it is used, and with a data: URL that is kilobytes of text parsed again for every icon of every card.
 */
function blobUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
}

/** A palette colour's value as the page's stylesheet sets it (black where it sets none). */
function colourValue(colour: string, root: HTMLElement): string {
  const property = /^var\((--[\w-]+)\)$/.exec(colour)?.[1];
  if (!property) return colour;
  return getComputedStyle(root).getPropertyValue(property).trim() || "#000";
}

/**
 * Gives the page the icons' pictures in the palette's colours as the stylesheet has them now (it is
 * in place before the signed-in screens' code runs); a later call sets them again.
 */
export function installCardIcons(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  const replaced = installedBlobs.splice(0);
  for (const name of Object.keys(CARD_ICON_SHAPES) as CardIconName[]) {
    const colour = colourValue(CARD_ICON_COLOURS[name], root);
    const url = cardIconPng(name, colour) ?? cardIconUrl(name, colour);
    if (url.startsWith("blob:")) installedBlobs.push(url);
    root.style.setProperty(cardIconProperty(name), `url("${url}")`);
  }
  for (const url of replaced) URL.revokeObjectURL(url);
}

/** The blob: URLs the page's properties name now, let go when they are set again. */
const installedBlobs: string[] = [];

/**
 * Draws the pictures again whenever the phone switches between its light and dark look: the colours
 * are written into them, so they cannot follow the palette's properties by themselves.
 */
export function followColourScheme(
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  const query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;
  query?.addEventListener("change", () => installCardIcons(root));
}
