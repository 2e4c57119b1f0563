/** Wave outlines of the logo banners, as SVG path data for a box `w` wide and `h` high. */

const n = (v: number) => String(Math.round(v * 1000) / 1000);

/** Full top; lower edge from 2/5 of the height at the left, sagging to 7/10 at the right. */
export function TopWaveClipper(w: number, h: number): string {
  return `M0 0 L0 ${n(h / 2.5)} Q${n(w / 2)} ${n(h)} ${n(w)} ${n(0.7 * h)} L${n(w)} 0 Z`;
}

/** Full top; lower edge from 2/3 of the height at the left, sagging right of the middle, to 2/5 at the right. */
export function TopWaveClipperLogin(w: number, h: number): string {
  return `M0 0 L0 ${n(h / 1.5)} Q${n(0.6 * w)} ${n(h)} ${n(w)} ${n(h / 2.5)} L${n(w)} 0 Z`;
}
