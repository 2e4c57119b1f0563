/*
 * Shows the password-reset page and switches between its two steps. The outer component provides
 * one cubit for the page, and the body draws the request step until `isOtpSent` becomes true, then
 * the reset step. The body also reacts to results: an error becomes a toast, and a changed
 * password leads to the sign-in screen.
 */
import { useState } from "react";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { Provide, useHolderListener, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { installStandaloneSignIn } from "@/screens/app_routes.tsx";
import { LogoBanner } from "@/screens/unauthenticated/signin/logo_banner.tsx";
import { ForgotPasswordCubit, type ForgotPasswordState } from "./cubit/forgot_password_cubit.ts";
import styles from "./forgot_password_form.module.css";
import { OtpRequestWidget } from "./otp_request_widget.tsx";
import { PasswordResetWidget } from "./password_reset_widget.tsx";
import "./password_reset_classes.ts";

/** The password-reset page: its own state holder, closed with the page. */
export function ForgotPasswordForm() {
  return (
    <main className={styles.page}>
      <Provide token={ForgotPasswordCubit} create={() => ServiceLocator.instance.get(ForgotPasswordCubit)}>
        <ForgotPasswordFormBody />
      </Provide>
    </main>
  );
}

/** The banner over the request step, or over the reset step once a code was sent. */
function ForgotPasswordFormBody() {
  const _forgotPasswordCubit = useProvided(ForgotPasswordCubit);
  // Selects only changes of `isOtpSent`; loading and error changes concern the step widgets and
  // the listener below.
  const { isOtpSent } = useHolderState(
    _forgotPasswordCubit,
    (prev, next) => prev.isOtpSent !== next.isOtpSent,
  );
  // Kept here rather than in the request step, because the reset step needs the number after the
  // request step is gone.
  const [mobile, setMobile] = useState("");

  const _goToLoginScreen = () => installStandaloneSignIn();

  useHolderListener(_forgotPasswordCubit, (state: ForgotPasswordState) => {
    if (state.isPasswordChanged) _goToLoginScreen();
    if (state.hasError) MessageUtils.showErrorMessage(state.errorMessage);
  });

  return (
    <div className={styles.body}>
      <LogoBanner forgotPassword />
      {isOtpSent ? (
        <PasswordResetWidget mobileNumber={mobile.trim()} />
      ) : (
        <OtpRequestWidget mobile={mobile} onMobileChanged={setMobile} />
      )}
    </div>
  );
}
