import type { ReactNode } from "react";
import { Palette } from "../constants/palette.ts";
import styles from "./small_controls.module.css";
import { SvgIcon } from "./svg_icon.tsx";

export interface CustomIconButtonProps {
  onPressed?: () => void;
  /** An icon name under "assets/svgs/" or a ready view. */
  icon: string | ReactNode;
  label?: string;
  labelColor?: string;
  showLabel?: boolean;
  /** Default the page background colour. */
  background?: string;
  iconColor?: string;
  iconSize?: number;
  /** Accessible name; defaults to the label (required in effect when the label is hidden). */
  ariaLabel?: string;
  disabled?: boolean;
  /** For a button that opens a popup: its kind, whether it is open, and its element's id while it is. */
  popup?: { kind: "menu" | "dialog"; isOpen: boolean; id?: string };
}

/** A 40 high box with radius 3 holding an icon, optionally followed by its label. */
export function CustomIconButton({
  onPressed,
  icon,
  label,
  labelColor = Palette.textDarkColor,
  showLabel = false,
  background = Palette.pageBackgroundColor,
  iconColor = Palette.textDarkColor,
  iconSize = 20,
  ariaLabel,
  disabled = false,
  popup,
}: CustomIconButtonProps) {
  const withLabel = showLabel && !!label;
  return (
    <button
      type="button"
      className={withLabel ? `${styles.iconButton} ${styles.iconButtonLabelled}` : styles.iconButton}
      // The stylesheet draws the default look: a list of cards then sets no style of its own.
      style={background === Palette.pageBackgroundColor ? undefined : { background }}
      onClick={onPressed}
      disabled={disabled}
      aria-label={withLabel ? ariaLabel : (ariaLabel ?? label)}
      aria-haspopup={popup?.kind}
      aria-expanded={popup ? popup.isOpen : undefined}
      aria-controls={popup?.isOpen ? popup.id : undefined}
    >
      {typeof icon === "string" ? <SvgIcon name={icon} size={iconSize} color={iconColor} /> : icon}
      {withLabel && (
        <span
          className={styles.iconButtonLabel}
          style={labelColor === Palette.textDarkColor ? undefined : { color: labelColor }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
