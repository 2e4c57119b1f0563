/*
 * Draws the step that asks for a code and cleans the mobile number as it is entered. The text
 * itself belongs to the parent, which gets each change through `onMobileChanged`. The button and
 * the keyboard's "done" key both lead to the cubit's `requestForOtp`, under the same condition.
 */
import { useRef } from "react";
import { CustomTextField } from "@/commons/custom_text_field.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ResetRequestRules } from "@/helpers/validation_utils.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { useRoute } from "@/platform/navigator.tsx";
import { withSharedTransition } from "@/platform/shared_transition.ts";
import { ForgotPasswordCubit } from "./cubit/forgot_password_cubit.ts";
import styles from "./forgot_password_form.module.css";
import { SubmitWithIndicator } from "./submit_with_indicator.tsx";

/**
 * Digits only, at most ten. A number the phone fills in with its country code ("+977 98…") keeps
 * its national ten digits.
 */
export function mobileNumberFilter(text: string): string {
  const trimmed = text.trim();
  let digits = trimmed.replace(/[^0-9]/g, "");
  // Tested on the trimmed text, since the "+" is already missing from `digits`.
  const international = /^(\+|00)\s*977/.test(trimmed);
  // Only a number longer than ten digits loses its prefix: "00977 9841234567" has fifteen digits
  // and becomes "9841234567", while a partly typed "+977 98412" has eight and stays "97798412".
  if (international && digits.length > 10) digits = digits.replace(/^(00)?977/, "");
  return digits.slice(0, 10);
}

/** The first step: the mobile number the code goes to. */
export function OtpRequestWidget({
  mobile,
  onMobileChanged,
}: {
  mobile: string;
  onMobileChanged: (text: string) => void;
}) {
  const t = AppLocalization.of();
  const _forgotPasswordCubit = useProvided(ForgotPasswordCubit);
  const { loading } = useHolderState(_forgotPasswordCubit);
  const route = useRoute();
  const fieldRef = useRef<HTMLInputElement>(null);

  const _isFieldValid = () => ResetRequestRules.isFormValid(mobile);
  // Being false during a request prevents a second one from starting before the first is answered.
  const canSubmit = _isFieldValid() && !loading;

  const _requestForOtp = () => {
    void _forgotPasswordCubit.requestForOtp(mobile.trim());
  };

  const _goBack = () => {
    // Without a surrounding route there is nothing to close, and the tap does nothing.
    if (route) withSharedTransition(() => route.close());
  };

  return (
    <div className={styles.step}>
      <h1 className={styles.heading}>{t.getTranslatedValues("forgot_password")}</h1>
      <CustomTextField
        value={mobile}
        onChange={onMobileChanged}
        hint={t.getTranslatedValues("enter_your_mobile_number")}
        // The number the code goes to must not change under a request in flight.
        enabled={!loading}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        maxLength={10}
        inputFilter={mobileNumberFilter}
        enterKeyHint="done"
        autoFocus
        name="tel"
        inputRef={fieldRef}
        onEditingComplete={() => {
          fieldRef.current?.blur();
          // The key does not pass through the button, so the condition is checked here again.
          // Leaving the field first happens even when the number is not yet valid.
          if (canSubmit) _requestForOtp();
        }}
      />
      <SubmitWithIndicator
        label={t.getTranslatedValues("reset_password")}
        onPressed={canSubmit ? _requestForOtp : undefined}
        loading={loading}
        busyLabel={t.text("sending_the_code")}
      />
      <div className={styles.links}>
        <button type="button" className={styles.link} disabled={loading} onClick={_goBack}>
          {t.getTranslatedValues("go_back")}
        </button>
      </div>
    </div>
  );
}
