import type { CSSProperties, ReactNode } from "react";
import { BUTTON_SIZE, BUTTON_TYPE } from "../constants/enums/ui_enums.ts";
import { Palette } from "../constants/palette.ts";
import styles from "./custom_button.module.css";

/** Inner padding: one value for every side, or vertical and horizontal values. */
export type ButtonPadding = number | { vertical?: number; horizontal?: number };

export interface CustomButtonLookInput {
  type?: BUTTON_TYPE;
  size?: BUTTON_SIZE;
  disabled?: boolean;
  fontSize?: number;
  padding?: ButtonPadding;
  /** Background used only when no type is given. */
  color?: string;
}

export interface CustomButtonLook {
  background: string;
  color: string;
  paddingVertical: number;
  paddingHorizontal: number;
  fontSize: number;
}

const TYPE_BACKGROUND: Record<BUTTON_TYPE, string> = {
  primary: Palette.primaryColor,
  secondary: Palette.secondaryColor,
  danger: Palette.dangerColor,
  tertiary: Palette.tertiaryColor,
};

const SIZE_PADDING: Record<BUTTON_SIZE, { vertical: number; horizontal: number }> = {
  large: { vertical: 16, horizontal: 60 },
  normal: { vertical: 0, horizontal: 16 },
  small: { vertical: 0, horizontal: 8 },
};

/** Colours, padding and font size of a `CustomButton`. */
export function customButtonLook({
  type,
  size = BUTTON_SIZE.normal,
  disabled = false,
  fontSize = 14,
  padding,
  color,
}: CustomButtonLookInput): CustomButtonLook {
  const byType = type ? TYPE_BACKGROUND[type] : (color ?? Palette.primaryColor);
  const label = disabled
    ? Palette.disabledTextColor
    : type === BUTTON_TYPE.secondary
      ? Palette.textDarkColor
      : Palette.white;
  const inner =
    padding === undefined
      ? SIZE_PADDING[size]
      : typeof padding === "number"
        ? { vertical: padding, horizontal: padding }
        : { vertical: padding.vertical ?? 0, horizontal: padding.horizontal ?? 0 };
  return {
    background: disabled ? Palette.secondaryColor : byType,
    color: label,
    paddingVertical: inner.vertical,
    paddingHorizontal: inner.horizontal,
    fontSize: size === BUTTON_SIZE.large ? 17 : fontSize,
  };
}

export interface CustomButtonProps extends CustomButtonLookInput {
  label?: string;
  /** A ready label view in place of `label`. */
  children?: ReactNode;
  onPressed?: () => void;
  /** Fixed height; by default at least 40. */
  height?: number;
  /** Stretch across the available width. */
  block?: boolean;
  /** Accessible name when the label alone does not say what the button does. */
  ariaLabel?: string;
  htmlType?: "button" | "submit";
  className?: string;
  style?: CSSProperties;
}

/** A flat button with radius 3 in one of four types and three sizes. */
export function CustomButton({
  label,
  children,
  onPressed,
  height,
  block = false,
  ariaLabel,
  htmlType = "button",
  className,
  style,
  ...lookInput
}: CustomButtonProps) {
  const look = customButtonLook(lookInput);
  const disabled = lookInput.disabled ?? false;
  return (
    <span
      className={[styles.frame, block ? styles.block : "", className ?? ""].filter(Boolean).join(" ")}
      style={style}
    >
      <button
        type={htmlType}
        className={styles.button}
        disabled={disabled}
        aria-label={ariaLabel}
        data-type={lookInput.type}
        data-size={lookInput.size ?? BUTTON_SIZE.normal}
        onClick={disabled ? undefined : onPressed}
        style={{
          background: look.background,
          color: look.color,
          padding: `${look.paddingVertical}px ${look.paddingHorizontal}px`,
          fontSize: `${look.fontSize}px`,
          height: height !== undefined ? `${height}px` : undefined,
          minHeight: height !== undefined ? `${height}px` : undefined,
        }}
      >
        {children ?? label}
      </button>
    </span>
  );
}
