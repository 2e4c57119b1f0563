import type { ReactNode } from "react";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { CustomButton } from "./custom_button.tsx";
import styles from "./small_controls.module.css";

/**
 * The compact error box with "Retry"; nothing at all for an empty message. A holder's text comes
 * drawn by the caller (`t.message(state.error)`).
 */
export function CustomErrorHorizontal({ message, onRetry }: { message: ReactNode; onRetry: () => void }) {
  const t = AppLocalization.of();
  if (message === "" || message === null || message === undefined) return null;
  return (
    <div className={styles.errorHorizontal} role="alert">
      <p className={styles.errorHorizontalMessage}>{message}</p>
      <CustomButton
        label={t.text("retry")}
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
