import { useState } from "react";
import { CustomButton } from "@/commons/custom_button.tsx";
import { CustomSimplePopup } from "@/commons/custom_simple_popup.tsx";
import { CustomTextField } from "@/commons/custom_text_field.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import styles from "./manual_order_input_form.module.css";

/** Longest order id that can be typed. */
const ORDER_ID_MAX_LENGTH = 20;

/** The dialog's form: the typed id, trimmed, closes the dialog as its result. */
export function ManualOrderInputForm() {
  const t = AppLocalization.of();
  const route = useRoute();
  const [enteredId, setEnteredId] = useState("");

  const _usernameListener = (text: string) => setEnteredId(text.trim());
  const closeWith = (id: string) => {
    if (id === "") return;
    if (route) route.close(id);
    else Navigator.pop(id);
  };
  const _checkOrder = () => closeWith(enteredId);

  return (
    <CustomSimplePopup
      title={t.text("enter_order_id")}
      showActions={false}
      content={
        <div className={styles.form}>
          <CustomTextField
            hint={t.text("order_id")}
            maxLength={ORDER_ID_MAX_LENGTH}
            autoFocus
            valid
            onChange={_usernameListener}
            // The action key keeps focus here: on a blank id there is nothing to do but go on typing.
            onEditingComplete={() => {}}
            // The field's own text: the action key may come before the last change was stored.
            onSubmit={(text) => closeWith(text.trim())}
          />
          <CustomButton
            label={t.text("check_order")}
            type={BUTTON_TYPE.primary}
            size={BUTTON_SIZE.normal}
            height={44}
            block
            disabled={enteredId === ""}
            onPressed={_checkOrder}
          />
        </div>
      }
    />
  );
}
