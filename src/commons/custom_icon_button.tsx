import type { ReactNode } from "react";
import styles from "./small_controls.module.css";
import { type IconSize, SvgIcon } from "./svg_icon.tsx";

interface CustomIconButtonProps {
  onPressed?: () => void;
  /** An icon name under "assets/svgs/" or a ready view. */
  icon?: string | ReactNode;
  /**
   * In place of `icon`: a class whose `::before` draws the icon. No element of its own, which is
   * what a button repeated down a long list wants.
   */
  iconClassName?: string;
  label?: string;
  showLabel?: boolean;
  /** Default: dark icon and label on the page background; "primary": white on the brand pink. */
  type?: "primary";
  iconSize?: IconSize;
  /** Accessible name; defaults to the label (required in effect when the label is hidden). */
  ariaLabel?: string;
  disabled?: boolean;
  /** For a button that opens a popup: its kind, whether it is open, and its element's id while it is. */
  popup?: { kind: "menu" | "dialog"; isOpen: boolean; id?: string };
}

/** A 44 high box with radius 3 holding an icon, optionally followed by its label. */
export function CustomIconButton({
  onPressed,
  icon,
  iconClassName,
  label,
  showLabel = false,
  type,
  iconSize = 20,
  ariaLabel,
  disabled = false,
  popup,
}: CustomIconButtonProps) {
  const withLabel = showLabel && !!label;
  return (
    <button
      type="button"
      className={[styles.iconButton, withLabel ? styles.iconButtonLabelled : "", iconClassName ?? ""]
        .filter(Boolean)
        .join(" ")}
      data-type={type}
      onClick={onPressed}
      disabled={disabled}
      aria-label={withLabel ? ariaLabel : (ariaLabel ?? label)}
      aria-haspopup={popup?.kind}
      aria-expanded={popup ? popup.isOpen : undefined}
      aria-controls={popup?.isOpen ? popup.id : undefined}
    >
      {typeof icon === "string" ? <SvgIcon name={icon} size={iconSize} /> : icon}
      {withLabel && <span className={styles.iconButtonLabel}>{label}</span>}
    </button>
  );
}
