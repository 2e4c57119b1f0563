/*
 * Draws the step that takes the code and the new password, and sends them to the cubit. Each field
 * is held twice: as the raw text the input shows, and trimmed in `_passwordResetData`, which
 * validation and submission use. The code can also arrive from a text message, through an effect
 * that starts a new wait whenever another code is asked for. The cubit's `loading` and
 * `hasResentOtp` decide whether the submit button or the resend link shows a wait.
 */
import { useEffect, useRef, useState } from "react";
import { CustomTextField, filterInput, PasswordToggle } from "@/commons/custom_text_field.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { richText } from "@/helpers/text_parts.ts";
import { ResetRules } from "@/helpers/validation_utils.ts";
import { PasswordResetModel } from "@/models/password_reset_model.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import { useRoute } from "@/platform/navigator.tsx";
import { withSharedTransition } from "@/platform/shared_transition.ts";
import { readSmsCode } from "@/platform/web_otp.ts";
import { ForgotPasswordCubit } from "./cubit/forgot_password_cubit.ts";
import styles from "./forgot_password_form.module.css";
import { SubmitWithIndicator } from "./submit_with_indicator.tsx";

const DIGITS = /[0-9]/;
/**
 * Limits both the typed code and one read from a message.
 */
const CODE_LENGTH = 6;

/** The first three and the last three characters, four asterisks between. */
function _createAbstractNumber(number: string): string {
  // "9841234567" becomes "984****567". Below six characters the two slices overlap, so "12345"
  // would become "123****345".
  return `${number.slice(0, 3)}****${number.slice(-3)}`;
}

/** The second step: the code from the text message and the new password, twice. */
export function PasswordResetWidget({ mobileNumber }: { mobileNumber: string }) {
  const t = AppLocalization.of();
  const _forgotPasswordCubit = useProvided(ForgotPasswordCubit);
  const { loading, hasResentOtp } = useHolderState(_forgotPasswordCubit);
  const route = useRoute();
  const [_passwordResetData, setPasswordResetData] = useState(PasswordResetModel.initial);
  // One flag for both password fields, so either eye shows or hides both.
  const [_isPasswordVisible, setPasswordVisible] = useState(false);
  // Computed once, when the step first appears.
  const [maskedNumber] = useState(() => _createAbstractNumber(mobileNumber));
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // Each code asked for gets its own wait for the text message.
  const [codeRound, setCodeRound] = useState(0);
  const confirmRef = useRef<HTMLInputElement>(null);

  // Takes typed text and received codes alike, so both end up in the field and in the model. The
  // raw text must go back to the input unchanged; only the model gets the trimmed value.
  const _otpCodeListener = (text: string) => {
    setCode(text);
    setPasswordResetData((data) => data.update({ otpCode: text.trim() }));
  };
  const _passwordListener = (text: string) => {
    setPassword(text);
    // The update works on the latest data, so changes to several fields before the next drawing do
    // not overwrite each other. Spaces around the password are dropped: "  Fresh@5678  " is
    // checked and sent as "Fresh@5678".
    setPasswordResetData((data) => data.update({ newPassword: text.trim() }));
  };
  const _confirmPasswordListener = (text: string) => {
    setConfirmPassword(text);
    setPasswordResetData((data) => data.update({ confirmPassword: text.trim() }));
  };

  // Where the phone reads codes from text messages, the code fills itself in; the wait ends with
  // the step.
  useEffect(() => {
    // Each round has its own controller. When `codeRound` changes or the step goes away, the
    // cleanup aborts the old wait before another can start.
    const abort = new AbortController();
    void readSmsCode(abort.signal).then((received) => {
      // The abort is checked again here, because a code may already have been on its way when the
      // wait was ended.
      if (received === null || abort.signal.aborted) return;
      // Passes the received text through the same digit filter and length as the input's own. If
      // no digit is left, what the user has typed stays.
      const typed = filterInput(received, DIGITS, CODE_LENGTH);
      if (typed !== "") _otpCodeListener(typed);
    });
    return () => abort.abort();
  }, [codeRound]);

  const _isFieldValid = () => ResetRules.isFormValid(_passwordResetData);
  // A resend does not block submitting, since it sets `hasResentOtp` and not `loading`.
  const canSubmit = _isFieldValid() && !loading;

  const _resetPassword = () => {
    // The confirmation is left out: it serves only the comparison on this page.
    const model = new PasswordResetModel({
      username: mobileNumber,
      otpCode: _passwordResetData.otpCode,
      newPassword: _passwordResetData.newPassword,
    });
    // The promise can be ignored because the cubit catches a failed call and puts it in its state.
    void _forgotPasswordCubit.resetPassword(model);
  };

  const _resendCode = () => {
    // Restarts the wait for a text message through the effect above. The code already typed is
    // kept.
    setCodeRound((n) => n + 1);
    void _forgotPasswordCubit.resendOtp(mobileNumber);
  };

  const _goBack = () => {
    if (route) withSharedTransition(() => route.close());
  };

  // The same toggle is placed in both password fields below.
  const eye = (
    <PasswordToggle visible={_isPasswordVisible} onToggle={() => setPasswordVisible((visible) => !visible)} />
  );

  return (
    <div className={styles.step}>
      {/* The step's heading, for a screen reader: the design goes straight to the instruction. */}
      <h1 className={styles.visuallyHidden}>{t.getTranslatedValues("reset_password")}</h1>
      <p className={styles.instruction}>
        {richText(t, "code_sent_to_number", {
          number: <span className={styles.number}>{maskedNumber}</span>,
        })}
      </p>
      {/* A form with the account's name, so a password manager can save the new password for it. */}
      <form onSubmit={(event) => event.preventDefault()} noValidate>
        <input
          className={styles.hiddenUsername}
          type="text"
          name="username"
          autoComplete="username"
          value={mobileNumber}
          readOnly
          tabIndex={-1}
          aria-hidden="true"
        />
        <CustomTextField
          value={code}
          onChange={_otpCodeListener}
          hint={t.getTranslatedValues("verification_code")}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={CODE_LENGTH}
          inputFilter={DIGITS}
          enterKeyHint="next"
          autoFocus
          name="one-time-code"
          errorText={t.getTranslatedValues(ResetRules.errorKeys.code)}
          valid={ResetRules.isCodeValid(_passwordResetData.otpCode)}
        />
        <CustomTextField
          value={password}
          onChange={_passwordListener}
          hint={t.getTranslatedValues("password_*")}
          obscure={!_isPasswordVisible}
          autoComplete="new-password"
          enterKeyHint="next"
          name="new-password"
          errorText={t.getTranslatedValues(ResetRules.errorKeys.newPassword)}
          valid={ResetRules.isPasswordValid(_passwordResetData.newPassword)}
          trailing={eye}
        />
        <CustomTextField
          value={confirmPassword}
          onChange={_confirmPasswordListener}
          hint={t.getTranslatedValues("confirm_password")}
          obscure={!_isPasswordVisible}
          autoComplete="new-password"
          enterKeyHint="done"
          name="confirm-password"
          inputRef={confirmRef}
          errorText={t.getTranslatedValues(ResetRules.errorKeys.confirmPassword)}
          valid={ResetRules.isConfirmPasswordValid(
            _passwordResetData.newPassword,
            _passwordResetData.confirmPassword,
          )}
          onEditingComplete={() => {
            confirmRef.current?.blur();
            // The "done" key acts without the button, so it needs the same check as the button's
            // `onPressed`.
            if (canSubmit) _resetPassword();
          }}
          trailing={eye}
        />
        <SubmitWithIndicator
          label={t.getTranslatedValues("reset_password")}
          onPressed={canSubmit ? _resetPassword : undefined}
          loading={loading}
          busyLabel={t.text("resetting_the_password")}
        />
      </form>
      <div className={styles.links}>
        {hasResentOtp ? (
          <div className={styles.resending} role="progressbar" aria-label={t.text("sending_a_new_code")}>
            <Spinner size={24} />
          </div>
        ) : (
          <button type="button" className={styles.link} onClick={_resendCode}>
            {t.getTranslatedValues("resend_verification_code")}
          </button>
        )}
        <button type="button" className={styles.link} onClick={_goBack}>
          {t.getTranslatedValues("go_back")}
        </button>
      </div>
    </div>
  );
}
