import { svgAssetUrl } from "@/platform/mask_icon.tsx";
import styles from "./svg_icon.module.css";

// The kit's one-colour icon is the platform's: the toast overlay below the kit draws the same one.
export {
  type IconSize,
  MaskIcon as SvgIcon,
  type MaskIconProps as SvgIconProps,
  svgAssetUrl,
} from "@/platform/mask_icon.tsx";

interface SvgImageProps {
  name: string;
  /** The picture's size before its style sheet arrives; `className` gives the drawn size. */
  width?: number;
  height?: number;
  /** Text alternative; empty for a decorative picture. */
  alt?: string;
  /** The language of `alt` where it differs from the page's (a brand name). */
  lang?: string;
  className?: string;
}

/** A multi-colour SVG asset shown as it is drawn (logo, illustrations). */
export function SvgImage({ name, width, height, alt = "", lang, className }: SvgImageProps) {
  return (
    <img
      src={svgAssetUrl(name)}
      width={width}
      height={height}
      alt={alt}
      lang={lang}
      draggable={false}
      className={className ? `${styles.image} ${className}` : styles.image}
    />
  );
}
