/**
 * The app's colours as CSS colours (#RRGGBB or #RRGGBBAA). src/styles/palette.css exposes the same
 * values as custom properties for the style sheets; a test keeps the two in step.
 */
export const Palette = {
  primaryColor: "#F25CA8",
  secondaryColor: "#DEDDDCDD",
  tertiaryColor: "#7263E6",
  dangerColor: "#FF5652",
  warningColor: "#FBAE17",
  infoColor: "#60A5FC",
  textDarkColor: "#161616",
  disabledTextColor: "#BBBBBB",
  hintColor: "#A19F9D",
  mutedTextColor: "#B3B3B3",
  pageBackgroundColor: "#F2F2F2",
  formBackgroundColor: "#F8F8F8",
  dividerColor: "#D2D2D2",
  paidTextColor: "#3CC1C1",
  paidBackgroundColor: "#ECFAF7",
  successIconColor: "#4ADEDE",
  infoBackgroundColor: "#E3F2FD",
  white: "#FFFFFF",
  black: "#000000",
} as const;
export type PaletteName = keyof typeof Palette;

/** The custom property that carries a palette colour, e.g. `--primary-color`. */
export const paletteVar = (name: PaletteName): string =>
  `var(--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;

/**
 * A colour at the given opacity (0..1). Hex colours become rgb() so older engines draw them;
 * any other CSS colour (custom properties included) is mixed with transparent.
 */
export const withOpacity = (color: string, opacity: number): string => {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return `color-mix(in srgb, ${color} ${Math.round(opacity * 10000) / 100}%, transparent)`;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  const alpha = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  return `rgb(${r} ${g} ${b} / ${Math.round(alpha * opacity * 1000) / 1000})`;
};
