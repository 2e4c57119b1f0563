/*
 * Shows the page on which a signed-in user types the current password and a new one twice, and
 * sends the change. Each keystroke goes into two pieces of state: the texts the inputs show and
 * the model that is validated and submitted. The cubit runs the request, and its outcome comes
 * back as a state, not as a return value. A completed change ends the session and leaves the
 * stand-alone sign-in screen; an error empties the three inputs.
 */
import { useRef, useState } from "react";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CustomAppBar } from "@/commons/custom_app_bar.tsx";
import { CustomButton } from "@/commons/custom_button.tsx";
import { CustomTextField, PasswordToggle } from "@/commons/custom_text_field.tsx";
import { FormLabel } from "@/commons/form_label.tsx";
import { SafeContainer } from "@/commons/safe_container.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { ChangePasswordRules, FIELDS } from "@/helpers/validation_utils.ts";
import { PasswordChangeModel } from "@/models/password_change_model.ts";
import { Provide, useHolderListener, useHolderState, useProvided } from "@/platform/bindings.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { installStandaloneSignIn } from "@/screens/app_routes.tsx";
import styles from "./change_password_form.module.css";
import { ChangePasswordCubit, type ChangePasswordState } from "./cubit/change_password_cubit.ts";

/** The change-password page with its own state holder, closed with the page. */
export function ChangePasswordForm() {
  const t = AppLocalization.of();
  const authTokenCubit = useProvided(AuthTokenCubit);
  // The body looks up `ChangePasswordCubit` with `useProvided`, so it has to stay a component of
  // its own below this `Provide`.
  return (
    <Provide
      token={ChangePasswordCubit}
      // The registration is a plain factory: the session holder passed here is not used.
      create={() => ServiceLocator.instance.get(ChangePasswordCubit, authTokenCubit)}
    >
      <SafeContainer appBar={<CustomAppBar title={t.text("change_password")} />}>
        <ChangePasswordFormBody />
      </SafeContainer>
    </Provide>
  );
}

/**
 * The values of `FIELDS`, which are also the keys of `texts`: a field added there fails to compile
 * until `texts` gets a starting value for it.
 */
type Field = (typeof FIELDS)[keyof typeof FIELDS];

function ChangePasswordFormBody() {
  const t = AppLocalization.of();
  const cubit = useProvided(ChangePasswordCubit);
  const authTokenCubit = useProvided(AuthTokenCubit);
  const { loading } = useHolderState(cubit);
  // What the rules check and the cubit sends. It is changed together with `texts` in
  // `_onValueChanged`; setting one without the other would validate something other than what the
  // inputs show.
  const [_changePass, setChangePass] = useState(() => new PasswordChangeModel());
  const [texts, setTexts] = useState<Record<Field, string>>({
    currentPassword: "",
    newPassword: "",
    confirmNewPassword: "",
  });
  // One flag for all three inputs, so each eye button shows or hides them together.
  const [visible, setVisible] = useState(false);
  const confirmRef = useRef<HTMLInputElement>(null);
  // The account the new password belongs to, for a password manager saving it.
  const [username] = useState(() => authTokenCubit.state.userAuth?.mobile ?? "");

  /** Keeps the model on the texts as typed (spaces included), the cleared ones too. */
  const _onValueChanged = (field: Field, text: string) => {
    // The updater form matters because `_clearFields` calls this three times in a row within one
    // render. Built on the captured `texts`, the last call would win: "a", "b", "c" would end as
    // "a", "b", "" instead of three empty strings.
    setTexts((current) => ({ ...current, [field]: text }));
    setChangePass((model) => {
      if (field === FIELDS.currentPassword) return model.update({ currentPassword: text });
      if (field === FIELDS.newPassword) return model.update({ newPassword: text });
      return model.update({ confirmNewPassword: text });
    });
  };

  const _togglePasswordVisibility = () => setVisible((shown) => !shown);

  // These checks read the model of the current render, so they are worked out again after each
  // keystroke.
  const _isCurrentPasswordValid = () =>
    ChangePasswordRules.isCurrentPasswordValid(_changePass.currentPassword);
  // Takes the current password too, so editing the first input can change the verdict on the
  // second.
  const _isNewPasswordValid = () =>
    ChangePasswordRules.isNewPasswordValid(_changePass.currentPassword, _changePass.newPassword);
  // Compares against the new password, so editing that one afterwards can make an already accepted
  // confirmation invalid.
  const _isNewConfirmPasswordValid = () =>
    ChangePasswordRules.isConfirmNewPasswordValid(_changePass.newPassword, _changePass.confirmNewPassword);
  // Guards both ways to submit: the button's `disabled` and the Done key of the last input.
  const _isFormValid = () => ChangePasswordRules.isFormValid(_changePass);

  const _submitPasswordChange = () => {
    // Takes the focus off the input, which also closes a phone's on-screen keyboard. The optional
    // calls cover a page with no active element and an element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void cubit.changeUserPassword(_changePass);
  };

  // Goes through `_onValueChanged` so that the texts and the model are emptied together.
  const _clearFields = () => {
    _onValueChanged(FIELDS.currentPassword, "");
    _onValueChanged(FIELDS.newPassword, "");
    _onValueChanged(FIELDS.confirmNewPassword, "");
  };

  // Runs on the cubit's state changes. The two conditions are separate, not an either-or, because
  // a state can carry `complete` and `error` at once.
  const _listenToEvents = (state: ChangePasswordState) => {
    if (state.complete) {
      // Memory is cleared at once, so no later request carries the old token; the store follows.
      PrefUtils.clearUserToken().catch((error: unknown) => console.error(error));
      // Reached without waiting for the token store: a failure there is only logged, and the
      // sign-in screen opens all the same.
      installStandaloneSignIn();
      authTokenCubit.forgetSession();
    }
    if (state.error) _clearFields();
  };
  useHolderListener(cubit, _listenToEvents);

  // The same element is handed to the three inputs, all driven by `visible`.
  const eye = <PasswordToggle visible={visible} onToggle={_togglePasswordVisibility} />;

  // The form element groups the inputs for password managers, but sending does not go through its
  // submit event: `preventDefault` stops the browser from reloading the page, and `noValidate`
  // leaves checking to `ChangePasswordRules`.
  return (
    <div className={styles.scroll}>
      <form className={styles.box} onSubmit={(event) => event.preventDefault()} noValidate>
        <input
          className={styles.hiddenUsername}
          type="text"
          name="username"
          autoComplete="username"
          value={username}
          readOnly
          tabIndex={-1}
          aria-hidden="true"
        />
        <FormLabel text={t.getTranslatedValues("current_password")} htmlFor="current-password" />
        <CustomTextField
          id="current-password"
          name="current-password"
          value={texts.currentPassword}
          onChange={(text) => _onValueChanged(FIELDS.currentPassword, text)}
          label={t.getTranslatedValues("current_password")}
          hint={t.getTranslatedValues("enter_your_current_password")}
          obscure={!visible}
          autoComplete="current-password"
          autoFocus
          enterKeyHint="next"
          errorText={t.getTranslatedValues(ChangePasswordRules.errorKeys.currentPassword)}
          valid={_isCurrentPasswordValid()}
          trailing={eye}
        />
        <FormLabel text={t.getTranslatedValues("new_password")} htmlFor="new-password" />
        <CustomTextField
          id="new-password"
          name="new-password"
          value={texts.newPassword}
          onChange={(text) => _onValueChanged(FIELDS.newPassword, text)}
          label={t.getTranslatedValues("new_password")}
          hint={t.getTranslatedValues("enter_your_new_password")}
          obscure={!visible}
          autoComplete="new-password"
          enterKeyHint="next"
          errorText={t.getTranslatedValues(ChangePasswordRules.errorKeys.newPassword)}
          valid={_isNewPasswordValid()}
          trailing={eye}
        />
        <FormLabel text={t.getTranslatedValues("confirm_new_password")} htmlFor="confirm-new-password" />
        <CustomTextField
          id="confirm-new-password"
          name="confirm-new-password"
          value={texts.confirmNewPassword}
          onChange={(text) => _onValueChanged(FIELDS.confirmNewPassword, text)}
          label={t.getTranslatedValues("confirm_new_password")}
          hint={t.getTranslatedValues("confirm_your_password")}
          obscure={!visible}
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={confirmRef}
          errorText={t.getTranslatedValues(ChangePasswordRules.errorKeys.confirmNewPassword)}
          valid={_isNewConfirmPasswordValid()}
          onEditingComplete={() => {
            confirmRef.current?.blur();
            // The button gives way to a spinner during a request, but this input stays usable, so
            // the Done key needs its own `loading` check to keep a second request from starting.
            // Validity is checked here too, since the button's `disabled` has no effect on this
            // path.
            if (_isFormValid() && !loading) _submitPasswordChange();
          }}
          trailing={eye}
        />
        <div className={styles.submit}>
          {loading ? (
            <div role="progressbar" aria-label={t.text("changing_the_password")}>
              <Spinner />
            </div>
          ) : (
            <CustomButton
              label={t.getTranslatedValues("change_password")}
              type={BUTTON_TYPE.primary}
              size={BUTTON_SIZE.large}
              disabled={!_isFormValid()}
              onPressed={_submitPasswordChange}
            />
          )}
        </div>
      </form>
    </div>
  );
}
