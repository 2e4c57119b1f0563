import type { CSSProperties } from "react";
import { assetUrl } from "../platform/asset_url.ts";
import styles from "./svg_icon.module.css";

/** URL of an icon under "assets/svgs/": a bare name ("tick") or the asset path itself. */
export const svgAssetUrl = (name: string): string => {
  const path = name.includes("/") || name.endsWith(".svg") ? name : `assets/svgs/${name}.svg`;
  return assetUrl(path);
};

export interface SvgIconProps {
  /** Icon name under "assets/svgs/" without ".svg" (or the asset path). */
  name: string;
  /** Width and height, unless width or height are given. Default 24. */
  size?: number;
  width?: number;
  height?: number;
  /** The one colour the icon is drawn in. Default: the text colour around it. */
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from screen readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** An SVG asset drawn in a single colour (the file's shape masks a coloured box). */
export function SvgIcon({ name, size = 24, width, height, color, label, className, style }: SvgIconProps) {
  const mask = `url("${svgAssetUrl(name)}")`;
  const props = {
    className: className ? `${styles.icon} ${className}` : styles.icon,
    "data-icon": name,
    style: {
      width: `${width ?? size}px`,
      height: `${height ?? width ?? size}px`,
      backgroundColor: color ?? "currentColor",
      WebkitMaskImage: mask,
      maskImage: mask,
      ...style,
    },
  };
  return label ? <span role="img" aria-label={label} {...props} /> : <span aria-hidden="true" {...props} />;
}

export interface SvgImageProps {
  name: string;
  width?: number;
  height?: number;
  /** Text alternative; empty for a decorative picture. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A multi-colour SVG asset shown as it is drawn (logo, illustrations). */
export function SvgImage({ name, width, height, alt = "", className, style }: SvgImageProps) {
  return (
    <img
      src={svgAssetUrl(name)}
      width={width}
      height={height}
      alt={alt}
      draggable={false}
      className={className ? `${styles.image} ${className}` : styles.image}
      style={{
        width: width !== undefined ? `${width}px` : "auto",
        height: height !== undefined ? `${height}px` : "auto",
        ...style,
      }}
    />
  );
}
