import type { ReactNode } from "react";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { WidgetUtils } from "@/helpers/widget_utils.tsx";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import { CustomButton } from "./custom_button.tsx";
import styles from "./custom_simple_popup.module.css";

export interface CustomSimplePopupProps {
  /** Heading; no heading line when empty. */
  title?: string;
  /** Body text, shown when no `content` is given. */
  message?: string;
  /** The primary button's text; "OK" unless given. */
  confirmText?: string;
  /** The secondary button's text; "Cancel" unless given. */
  cancelText?: string;
  /** The caller's body in place of `message`. */
  content?: ReactNode;
  /** What the primary button does; without it the primary button closes the dialog with true. */
  onConfirm?: () => void;
  showActions?: boolean;
}

/** The dialog frame: close button, heading, body and the row of buttons. */
export function CustomSimplePopup({
  title = "",
  message = "",
  confirmText,
  cancelText,
  content,
  onConfirm,
  showActions = true,
}: CustomSimplePopupProps) {
  const t = AppLocalization.of();
  const route = useRoute();
  const close = (value?: unknown) => {
    if (route) route.close(value);
    else Navigator.pop(value);
  };
  const _closePopup = () => close(undefined);

  return (
    <div className={styles.popup}>
      <div className={styles.closeRow}>
        {WidgetUtils.circularButton({ onPressed: _closePopup, size: 20, constraintsSize: 24 })}
      </div>
      {title !== "" && <h2 className={styles.title}>{title}</h2>}
      {content ?? <p className={styles.message}>{message}</p>}
      {showActions && (
        <div className={styles.actions}>
          {onConfirm && (
            <CustomButton
              label={cancelText ?? t.text("cancel")}
              type={BUTTON_TYPE.secondary}
              size={BUTTON_SIZE.normal}
              onPressed={_closePopup}
              block
            />
          )}
          <CustomButton
            label={confirmText ?? t.text("ok")}
            type={BUTTON_TYPE.primary}
            size={BUTTON_SIZE.normal}
            onPressed={onConfirm ?? (() => close(true))}
            block
          />
        </div>
      )}
    </div>
  );
}
