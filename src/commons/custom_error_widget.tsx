/*
 * Draws a failed state as an alert with a large icon, the caller's message and a primary button
 * that runs `onRetry`.
 */
import { BUTTON_SIZE, BUTTON_TYPE } from "../constants/enums/ui_enums.ts";
import { CustomButton } from "./custom_button.tsx";
import styles from "./custom_error_widget.module.css";
import { SvgIcon } from "./svg_icon.tsx";

/** The full error view: attention icon, the message and "Retry". */
export function CustomErrorWidget({ message, onRetry }: { message: string; onRetry: () => void }) {
  // An empty message still draws the icon and the button, so the caller decides when to mount this
  // view.
  return (
    <div className={styles.errorWidget} role="alert">
      <SvgIcon name="attention-2" size={60} />
      <p className={styles.errorWidgetMessage}>{message}</p>
      <CustomButton
        label="Retry"
        type={BUTTON_TYPE.primary}
        size={BUTTON_SIZE.normal}
        fontSize={14}
        onPressed={onRetry}
      />
    </div>
  );
}
