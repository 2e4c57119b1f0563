// The order card's icons as one stroked path each, drawn in the text colour. A card scrolling into
// view then builds two plain elements an icon: no mask to paint, no shadow copy of a shared symbol to
// style and clip. The shapes are those of the files under "assets/svgs/" of the same names, their
// parts joined into one path (a circle as two arcs).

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
