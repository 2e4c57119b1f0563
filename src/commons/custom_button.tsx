import type { ReactNode } from "react";
import { BUTTON_SIZE, type BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import styles from "./custom_button.module.css";

interface CustomButtonProps {
  label?: string;
  /** A ready label view in place of `label`. */
  children?: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  /** The background; without a type the button is painted as primary. */
  type?: BUTTON_TYPE;
  size?: BUTTON_SIZE;
  /** 14 on most screens, 12 in the compact error view; a large button always uses 17. */
  fontSize?: 12 | 14;
  /** In place of the size's inner padding: none at all, or 8 at the sides only. */
  padding?: "none" | "narrow";
  /** A fixed height; by default at least 40. */
  height?: 32 | 44;
  /** Stretch across the available width. */
  block?: boolean;
  /** Accessible name when the label alone does not say what the button does. */
  ariaLabel?: string;
  htmlType?: "button" | "submit";
  className?: string;
}

/**
 * A flat button with radius 3 in one of four types and three sizes. It names its variant; the style
 * sheet paints colours, padding and sizes from it.
 */
export function CustomButton({
  label,
  children,
  onPressed,
  disabled = false,
  type,
  size = BUTTON_SIZE.normal,
  fontSize = 14,
  padding,
  height,
  block = false,
  ariaLabel,
  htmlType = "button",
  className,
}: CustomButtonProps) {
  return (
    <span className={[styles.frame, block ? styles.block : "", className ?? ""].filter(Boolean).join(" ")}>
      <button
        type={htmlType}
        className={styles.button}
        disabled={disabled}
        aria-label={ariaLabel}
        data-type={type}
        data-size={size}
        data-font-size={fontSize}
        data-padding={padding}
        data-height={height}
        onClick={disabled ? undefined : onPressed}
      >
        {children ?? label}
      </button>
    </span>
  );
}
