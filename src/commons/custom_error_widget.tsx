/*
 * Draws an alert region with an icon, the given message and a primary button whose press goes
 * straight to the caller's onRetry. It keeps no state, so the caller decides when the view goes
 * away. Unlike CustomErrorHorizontal, it is drawn even for an empty message.
 */
import type { ReactNode } from "react";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { CustomButton } from "./custom_button.tsx";
import styles from "./custom_error_widget.module.css";
import { SvgIcon } from "./svg_icon.tsx";

/** The full error view: attention icon, the message (a holder's drawn by the caller: `t.message`) and "Retry". */
export function CustomErrorWidget({ message, onRetry }: { message: ReactNode; onRetry: () => void }) {
  const t = AppLocalization.of();
  return (
    <div className={styles.errorWidget} role="alert">
      <SvgIcon name="attention-2" size={60} />
      <p className={styles.errorWidgetMessage}>{message}</p>
      <CustomButton
        label={t.text("retry")}
        type={BUTTON_TYPE.primary}
        size={BUTTON_SIZE.normal}
        fontSize={14}
        onPressed={onRetry}
      />
    </div>
  );
}
