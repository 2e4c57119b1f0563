import { assetUrl } from "./asset_url.ts";
import styles from "./mask_icon.module.css";

/** URL of an icon under "assets/svgs/": a bare name ("tick") or the asset path itself. */
export const svgAssetUrl = (name: string): string => {
  const path = name.includes("/") || name.endsWith(".svg") ? name : `assets/svgs/${name}.svg`;
  return assetUrl(path);
};

/** The square sizes the style sheet draws an icon in. */
export type IconSize = 16 | 18 | 20 | 22 | 24 | 40 | 48 | 60;

export interface MaskIconProps {
  /** Icon name under "assets/svgs/" without ".svg" (or the asset path). */
  name: string;
  /** Width and height. Default 24. */
  size?: IconSize;
  /** Accessible name; without it the icon is decoration and hidden from screen readers. */
  label?: string;
  /** Colours come from here or from the text colour around the icon. */
  className?: string;
}

/**
 * An SVG asset drawn in the current text colour (the file's shape masks a coloured box). Only the
 * asset's address is set inline: it is resolved against the page's origin when drawn.
 */
export function MaskIcon({ name, size = 24, label, className }: MaskIconProps) {
  const mask = `url("${svgAssetUrl(name)}")`;
  const props = {
    className: className ? `${styles.icon} ${className}` : styles.icon,
    "data-icon": name,
    "data-size": size,
    style: { WebkitMaskImage: mask, maskImage: mask },
  };
  return label ? <span role="img" aria-label={label} {...props} /> : <span aria-hidden="true" {...props} />;
}
