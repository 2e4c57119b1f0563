/*
 * Draws a compact alert from the caller's message and hands `onRetry` straight to a danger-type
 * button, so the caller owns both the text and the retry.
 */
import { BUTTON_SIZE, BUTTON_TYPE } from "../constants/enums/ui_enums.ts";
import { CustomButton } from "./custom_button.tsx";
import styles from "./small_controls.module.css";

/** The compact error box with "Retry"; nothing at all for an empty message. */
export function CustomErrorHorizontal({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Returning before the markup keeps an empty alert out of the page.
  if (!message) return null;
  return (
    <div className={styles.errorHorizontal} role="alert">
      <p className={styles.errorHorizontalMessage}>{message}</p>
      <CustomButton
        label="Retry"
        type={BUTTON_TYPE.danger}
        size={BUTTON_SIZE.normal}
        fontSize={12}
        padding="none"
        height={32}
        onPressed={onRetry}
      />
    </div>
  );
}
