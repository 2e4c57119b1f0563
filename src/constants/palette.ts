/**
 * The app's colours by name. The values live once, as custom properties in src/styles/palette.css
 * (the dark look redefines them there); each name here is the `var()` of its property, for the few
 * places that pick a colour in code.
 */
export const Palette = {
  primaryColor: "var(--primary-color)",
  primaryTextColor: "var(--primary-text-color)",
  brandPinkColor: "var(--brand-pink-color)",
  secondaryColor: "var(--secondary-color)",
  controlBorderColor: "var(--control-border-color)",
  tertiaryColor: "var(--tertiary-color)",
  dangerColor: "var(--danger-color)",
  dangerTextColor: "var(--danger-text-color)",
  warningColor: "var(--warning-color)",
  warningTextColor: "var(--warning-text-color)",
  infoColor: "var(--info-color)",
  textDarkColor: "var(--text-dark-color)",
  disabledTextColor: "var(--disabled-text-color)",
  hintColor: "var(--hint-color)",
  mutedTextColor: "var(--muted-text-color)",
  pageBackgroundColor: "var(--page-background-color)",
  formBackgroundColor: "var(--form-background-color)",
  surfaceColor: "var(--surface-color)",
  dividerColor: "var(--divider-color)",
  paidTextColor: "var(--paid-text-color)",
  paidBackgroundColor: "var(--paid-background-color)",
  successIconColor: "var(--success-icon-color)",
  infoBackgroundColor: "var(--info-background-color)",
  shimmerColor: "var(--shimmer-color)",
  shimmerHighlightColor: "var(--shimmer-highlight-color)",
  cameraBackdropColor: "var(--camera-backdrop-color)",
  white: "var(--white)",
  black: "var(--black)",
} as const;
