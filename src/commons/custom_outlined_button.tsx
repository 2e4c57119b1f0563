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
function outlinedStyle(textColor: string, outlineColor: string, fontSize: number): CSSProperties | undefined {
  const style: Record<string, string> = {};
  if (textColor !== Palette.textDarkColor) style.color = textColor;
  if (outlineColor !== Palette.primaryColor) style["--outline-color"] = outlineColor;
  if (fontSize !== 14) style.fontSize = `${fontSize}px`;
  return Object.keys(style).length > 0 ? (style as CSSProperties) : undefined;
}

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
      // The stylesheet draws the default look: a list of cards then sets no style of its own.
      style={outlinedStyle(textColor, outlineColor, fontSize)}
      onClick={onPressed}
      disabled={disabled}
    >
      {label}
    </button>
  );
}
