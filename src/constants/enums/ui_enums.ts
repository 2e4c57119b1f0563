export const MESSAGE_TYPE = {
  success: "success",
  info: "info",
  warning: "warning",
  error: "error",
} as const;
export type MESSAGE_TYPE = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];

/** Icon asset of each toast kind; its colour comes from the style sheet by kind. */
export const MESSAGE_ICON: Readonly<Record<MESSAGE_TYPE, string>> = {
  success: "tick",
  info: "info",
  warning: "attention-2",
  error: "attention-2",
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
