import { Palette } from "../palette.ts";

export const MESSAGE_TYPE = {
  success: "success",
  info: "info",
  warning: "warning",
  error: "error",
} as const;
export type MESSAGE_TYPE = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];

/** Background colour and icon asset of each toast kind. */
export const MESSAGE_STYLE: Readonly<Record<MESSAGE_TYPE, { background: string; icon: string }>> = {
  success: { background: Palette.primaryColor, icon: "tick" },
  info: { background: Palette.infoColor, icon: "info" },
  warning: { background: Palette.warningColor, icon: "attention-2" },
  error: { background: Palette.dangerColor, icon: "attention-2" },
};

export const BUTTON_TYPE = {
  primary: "primary",
  secondary: "secondary",
  danger: "danger",
  tertiary: "tertiary",
} as const;
export type BUTTON_TYPE = (typeof BUTTON_TYPE)[keyof typeof BUTTON_TYPE];

export const BUTTON_SIZE = {
  large: "large",
  normal: "normal",
  small: "small",
} as const;
export type BUTTON_SIZE = (typeof BUTTON_SIZE)[keyof typeof BUTTON_SIZE];
