// The order card's icons as one inline SVG sprite: each card draws them by reference in the text
// colour, so a card scrolling into view paints plain vector strokes instead of masked boxes.
// The shapes are those of the files under "assets/svgs/" of the same names.

const SPRITE_ID = "order-card-icons";
const SVG_NS = "http://www.w3.org/2000/svg";

export const CARD_ICON_SHAPES = {
  orders:
    '<path d="M20.5 7.6 12 3 3.5 7.6v8.8L12 21l8.5-4.6z"/><path d="M3.5 7.6 12 12.2l8.5-4.6"/><path d="M12 12.2V21"/><path d="M7.75 5.3l8.5 4.6"/>',
  phone:
    '<path d="M5.2 3.5h2.9l1.6 4.1-2.1 1.5a11.5 11.5 0 0 0 5.3 5.3l1.5-2.1 4.1 1.6v2.9a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 3.2 5.7a2 2 0 0 1 2-2.2z"/>',
  more_vert: '<path d="M12 5.5h.01M12 12h.01M12 18.5h.01" stroke-width="3"/>',
  directions:
    '<path d="M12 2.75 21.25 12 12 21.25 2.75 12z"/><path d="M9.25 14v-2.5a1.25 1.25 0 0 1 1.25-1.25h4.25"/><path d="M12.75 8.25l2 2-2 2"/>',
  location:
    '<path d="M12 21.25s-6.75-5.9-6.75-11.5a6.75 6.75 0 0 1 13.5 0c0 5.6-6.75 11.5-6.75 11.5z"/><circle cx="12" cy="9.75" r="2.5"/>',
} as const;

export type CardIconName = keyof typeof CARD_ICON_SHAPES;

export const cardIconHref = (name: CardIconName) => `#${SPRITE_ID}-${name}`;

/** Puts the sprite into the page once; later calls find it there. */
export function installCardIconSprite(doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, "svg");
  sprite.id = SPRITE_ID;
  sprite.setAttribute("aria-hidden", "true");
  // Out of sight without display: none, which some engines apply to the referenced shapes too.
  sprite.setAttribute("width", "0");
  sprite.setAttribute("height", "0");
  sprite.setAttribute("focusable", "false");
  sprite.classList.add("order-card-icon-sprite");
  sprite.innerHTML = Object.entries(CARD_ICON_SHAPES)
    .map(
      ([name, shape]) =>
        `<symbol id="${SPRITE_ID}-${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shape}</symbol>`,
    )
    .join("");
  doc.body.prepend(sprite);
}
