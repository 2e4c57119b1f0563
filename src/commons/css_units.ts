/** A length for inline styles: numbers are logical pixels, strings pass through as CSS. */
export type Length = number | string;

export const cssLength = (value: Length | undefined): string | undefined =>
  value === undefined ? undefined : typeof value === "number" ? `${value}px` : value;
