import { useRef, useState } from "react";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CustomSubmitButton } from "@/commons/custom_submit_button.tsx";
import { CustomTextField, PasswordToggle } from "@/commons/custom_text_field.tsx";
import { LanguageSwitch } from "@/commons/language_switch.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { SignInRules } from "@/helpers/sign_in_rules.ts";
import { Provide, useHolderListener, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { focusWhenReady } from "@/platform/focus.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { LoginCubit, LoginModel, type LoginState, LoginType } from "./cubit/login_cubit.ts";
import styles from "./login_screen.module.css";
import { LogoBanner } from "./logo_banner.tsx";

interface LoginScreenProps {
  /**
   * Set where the screen stands alone, without the home view beneath it (after a password reset
   * or change): a successful sign-in then installs a fresh home view itself.
   */
  standalone?: boolean;
  /** Opens the password-reset screen; until it exists the link does nothing. */
  onForgotPassword?: () => void;
  /** Installs a fresh home view; given by whoever installs a stand-alone sign-in screen. */
  onStandaloneSignedIn?: () => void;
}

export function LoginScreen(props: LoginScreenProps) {
  return (
    <main className={styles.page}>
      <LoginForm {...props} />
    </main>
  );
}

function LoginForm(props: LoginScreenProps) {
  const authTokenCubit = useProvided(AuthTokenCubit);
  return (
    <Provide token={LoginCubit} create={() => ServiceLocator.instance.get(LoginCubit, authTokenCubit)}>
      <LoginFormBody {...props} />
    </Provide>
  );
}

const DIGITS = /[0-9]/;

function LoginFormBody({ standalone = false, onForgotPassword, onStandaloneSignedIn }: LoginScreenProps) {
  const t = AppLocalization.of();
  const _loginCubit = useProvided(LoginCubit);
  const authTokenCubit = useProvided(AuthTokenCubit);
  const state = useHolderState(_loginCubit);
  const [_loginModel, setLoginModel] = useState(LoginModel.initial);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [_isPasswordVisible, setPasswordVisible] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const _isFieldValid = () => SignInRules.isFormValid(_loginModel);

  const _login = (_loginType: LoginType = LoginType.CREDENTIALS) => {
    void _loginCubit.login(username, password);
  };

  const _loginListener = (next: LoginState) => {
    if (!next.hasError) return;
    // Refused for a while, not for the password: the rider tries the same one once the wait is over.
    if (!next.isWaiting) {
      setPassword("");
      setLoginModel((model) => model.update({ password: "" }));
    }
    MessageUtils.showErrorMessage(next.errorMessage);
    // The password is to be typed again: focus waits there until the field is enabled.
    if (passwordRef.current) focusWhenReady(passwordRef.current);
  };
  useHolderListener(_loginCubit, _loginListener);

  // A stand-alone screen has no home view beneath it to switch: it installs one once signed in.
  useHolderListener(
    authTokenCubit,
    () => {
      if (standalone) onStandaloneSignedIn?.();
    },
    (prev, next) => next.isLoggedIn && prev !== next,
  );

  const onUsernameChanged = (text: string) => {
    setUsername(text);
    setLoginModel((model) => model.update({ username: text.trim() }));
  };
  const onPasswordChanged = (text: string) => {
    setPassword(text);
    setLoginModel((model) => model.update({ password: text.trim() }));
  };

  const canSubmit = _isFieldValid() && !state.loading && !state.isWaiting;
  const signInLabel = state.isWaiting
    ? t.text("sign_in_wait", { seconds: state.waitSeconds })
    : t.getTranslatedValues("sign_in");

  return (
    <div className={styles.form}>
      {/* The screen's heading, for a screen reader: the design shows the brand and the form. */}
      <h1 className={styles.visuallyHidden}>{t.getTranslatedValues("sign_in")}</h1>
      <LogoBanner forgotPassword={false} />
      {/* A form so the platform's password manager recognises the pair; submitting is the fields' own job. */}
      <form className={styles.fields} onSubmit={(event) => event.preventDefault()} noValidate>
        <div className={styles.language}>
          <LanguageSwitch />
        </div>
        <CustomTextField
          value={username}
          onChange={onUsernameChanged}
          hint={t.getTranslatedValues("mobile_number_*")}
          enabled={!state.loading}
          type="tel"
          inputMode="numeric"
          maxLength={10}
          inputFilter={DIGITS}
          enterKeyHint="next"
          autoComplete="username"
          autoFocus
          name="username"
        />
        <CustomTextField
          value={password}
          onChange={onPasswordChanged}
          hint={t.getTranslatedValues("password_*")}
          enabled={!state.loading}
          obscure={!_isPasswordVisible}
          maxLength={999999}
          autoComplete="current-password"
          enterKeyHint="go"
          name="password"
          inputRef={passwordRef}
          onEditingComplete={() => {
            passwordRef.current?.blur();
            if (canSubmit) _login();
          }}
          trailing={
            <PasswordToggle visible={_isPasswordVisible} onToggle={() => setPasswordVisible((v) => !v)} />
          }
        />
        <div className={styles.submit}>
          {state.loading ? (
            <div role="progressbar" aria-label={t.text("signing_in")}>
              <Spinner />
            </div>
          ) : (
            <CustomSubmitButton label={signInLabel} onPressed={canSubmit ? _login : undefined} />
          )}
        </div>
        <button
          type="button"
          className={styles.link}
          disabled={state.loading}
          onClick={() => {
            if (!state.loading) onForgotPassword?.();
          }}
        >
          {t.getTranslatedValues("forgot_password")}
        </button>
      </form>
    </div>
  );
}
