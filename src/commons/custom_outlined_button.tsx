import type { CSSProperties } from "react";
import { Palette } from "../constants/palette.ts";
import styles from "./small_controls.module.css";

export interface CustomOutlinedButtonProps {
  onPressed?: () => void;
  textColor?: string;
  outlineColor?: string;
  label: string;
  fontSize?: number;
  disabled?: boolean;
  block?: boolean;
}

/** A transparent button with a 1.5 outline, radius 3, the label centred in medium weight. */
export function CustomOutlinedButton({
  onPressed,
  textColor = Palette.textDarkColor,
  outlineColor = Palette.primaryColor,
  label,
  fontSize = 14,
  disabled = false,
  block = false,
}: CustomOutlinedButtonProps) {
  return (
    <button
      type="button"
      className={block ? `${styles.outlined} ${styles.outlinedBlock}` : styles.outlined}
      style={
        { color: textColor, "--outline-color": outlineColor, fontSize: `${fontSize}px` } as CSSProperties
      }
      onClick={onPressed}
      disabled={disabled}
    >
      {label}
    </button>
  );
}
