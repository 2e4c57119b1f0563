// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { shippedTable } from "@test/texts_support.ts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CommunicationBloc } from "@/blocs/communication/communication_bloc.ts";
import { LanguageCubit } from "@/blocs/lang/language_cubit.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ENGLISH, type Locale, NEPALI, PrefUtils } from "@/helpers/pref_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import type { PasswordChangeModel } from "@/models/password_change_model.ts";
import type { PasswordResetModel } from "@/models/password_reset_model.ts";
import { UserAuth } from "@/models/user_auth.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { Navigator, NavigatorHost, NavigatorStore, pageRoute } from "@/platform/navigator.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { UnauthorisedException } from "@/resources/custom_exception.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import { ChangePasswordForm } from "@/screens/change_password/change_password_form.tsx";
import { ChangePasswordCubit } from "@/screens/change_password/cubit/change_password_cubit.ts";
import { LoginCubit } from "@/screens/unauthenticated/signin/cubit/login_cubit.ts";
import { LoginScreen } from "@/screens/unauthenticated/signin/login_screen.tsx";
import { ForgotPasswordCubit } from "./cubit/forgot_password_cubit.ts";
import { ForgotPasswordForm } from "./forgot_password_form.tsx";
import { mobileNumberFilter } from "./otp_request_widget.tsx";

/**
 * Waits one timer turn inside `act`, so promise callbacks that are already queued run and the
 * state changes they cause are drawn before the test looks at the page.
 */
const flush = () =>
  act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/**
 * One repository call that waits for the test. `resolve` takes an optional value, so a test need
 * not supply a result it does not care about.
 */
interface Pending {
  method: string;
  arg: unknown;
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
}
let calls: Pending[];
/**
 * Builds a repository method that records its call and then waits. The comma in the type parameter
 * is needed in a TSX file, where a bare `<T>` would be read as a tag.
 */
const pending =
  <T,>(method: string) =>
  (arg: unknown): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      calls.push({ method, arg, resolve: (value) => resolve(value as T), reject }),
    );
/**
 * Finds the newest call with this name, as a test may cause several. It throws when there is none,
 * so a request that never started is reported by name.
 */
const last = (method: string) => {
  const call = [...calls].reverse().find((c) => c.method === method);
  if (!call) throw new Error(`no ${method} call`);
  return call;
};
/**
 * Answers the newest call of the method: with `fail` it is rejected, otherwise it resolves with
 * "ok". The flush afterwards lets the page draw the result, so callers can check it straight away.
 */
async function settle(method: string, outcome: { fail?: unknown } = {}) {
  await act(async () => {
    const call = last(method);
    if (outcome.fail) call.reject(outcome.fail);
    else call.resolve("ok");
  });
  await flush();
}

let toasts: string[];

/**
 * Draws a home view inside the providers the pages read from, then pushes the page under test on
 * top of it. The page therefore has a route of its own and something beneath it. Without a locale
 * the English table is used, and the session is returned for later checks.
 */
async function mount(page: () => ReactNode, authTokenCubit = new AuthTokenCubit(), locale?: Locale) {
  // Every part the app would have loaded by the time these pages show.
  const table = await shippedTable(locale ?? ENGLISH);
  render(
    <ProvideValue token={CommunicationBloc} value={new CommunicationBloc({} as UserRepository)}>
      <ProvideValue token={LanguageCubit} value={new LanguageCubit()}>
        <ProvideValue token={AuthTokenCubit} value={authTokenCubit}>
          <AppLocalization.Context.Provider value={table}>
            {/* The stand-in home view is the test's own text, not the app's. */}
            <NavigatorHost root={<div lang="en">home</div>} />
          </AppLocalization.Context.Provider>
        </ProvideValue>
      </ProvideValue>
    </ProvideValue>,
  );
  await flush();
  // The push is not awaited; the flush after it is what lets the page appear.
  void Navigator.push(pageRoute(page()));
  await flush();
  return authTokenCubit;
}

const textbox = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Password inputs have no textbox role, so they have to be found by their label instead of through
 * `textbox`.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

function type(input: HTMLInputElement, text: string) {
  // Setting the value from code raises no event, so the input event is fired by hand to make the
  // component notice the text.
  input.value = text;
  fireEvent.input(input);
}

beforeEach(() => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "/api" });
  PrefUtils.resetForTest();
  // A new store for each test, so pages pushed by an earlier one cannot remain on the stack.
  Navigator.install(new NavigatorStore());
  calls = [];
  toasts = [];
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((t) => void toasts.push(`ok:${t}`));
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation((t) => void toasts.push(`error:${t ?? ""}`));
  const registry = ServiceLocator.instance;
  registry.reset();
  // Typed by the cubit's own constructor, so the stub has to offer the methods the cubit calls.
  // The short names given to `pending` are the ones the tests pass to `last` and `settle`.
  const forgotRepository: ConstructorParameters<typeof ForgotPasswordCubit>[0] = {
    handleSendPasswordResetOTP: pending("send"),
    handleResendPasswordResetOTP: pending("resend"),
    handlePasswordReset: pending("reset"),
  };
  const userRepository: ConstructorParameters<typeof ChangePasswordCubit>[0] = {
    handleChangePassword: pending("change"),
  };
  // Registered after the registry's reset, which would otherwise remove them. The pages then get
  // real cubits that work on the waiting repositories.
  registry.registerFactory(ForgotPasswordCubit, () => new ForgotPasswordCubit(forgotRepository));
  registry.registerFactory(ChangePasswordCubit, () => new ChangePasswordCubit(userRepository));
  // The sign-in screen is needed too: a successful reset or password change ends there. Its cubit
  // is built with the session passed in as a parameter.
  registry.registerFactoryParam(
    LoginCubit,
    (session: AuthTokenCubit) => new LoginCubit(session, { handleLogin: pending("login") }),
  );
});

afterEach(() => {
  // The pages are taken down before the navigator and the registry they use are replaced.
  cleanup();
  Navigator.install(new NavigatorStore());
  ServiceLocator.instance.reset();
});

/**
 * Walks through the request step as a user would, up to the point where the code counts as sent.
 * This leaves one success toast in `toasts`, which later comparisons have to allow for.
 */
async function toResetStep() {
  await mount(() => <ForgotPasswordForm />);
  type(textbox("Enter your mobile number"), "9841234567");
  await flush();
  fireEvent.click(button("Reset Password"));
  await settle("send");
}

describe("the password-reset page", () => {
  it("each failed code request shows its toast and leaves the step with the button enabled", async () => {
    await mount(() => <ForgotPasswordForm />);
    const mobile = textbox("Enter your mobile number");
    // Eight digits are too few, so the button must stay disabled until the full ten are entered.
    type(mobile, "98412345");
    await flush();
    expect(button("Reset Password").disabled).toBe(true);
    type(mobile, "9841234567");
    await flush();
    // The same message is used twice on purpose: a second, equal failure must show its own toast.
    // It does because a loading state comes between the two errors.
    for (const message of ["Please wait", "Please wait"]) {
      fireEvent.click(button("Reset Password"));
      await flush();
      // Disabled while the request waits, so a second tap cannot send another.
      expect(button("Reset Password").disabled).toBe(true);
      await settle("send", { fail: new UnauthorisedException(new ErrorModel({ message })) });
      expect(button("Reset Password").disabled).toBe(false);
    }
    expect(last("send").arg).toBe("9841234567");
    expect(toasts).toEqual(["error:Please wait", "error:Please wait"]);
    // The number survives the failures, so the user can retry without typing it again.
    expect(textbox("Enter your mobile number").value).toBe("9841234567");
  });

  it("the reset step masks the number, focuses the code and shows errors only for typed fields", async () => {
    await toResetStep();
    // The masked number sits in a span of its own inside the paragraph, so the sentence is matched
    // through the whole paragraph's text content and not as a single string.
    const instruction = screen.getByText(
      (_, el) => el?.tagName === "P" && !!el.textContent?.includes("****"),
    );
    expect(instruction.textContent).toBe(
      "We sent a text message with a 6-digit verification code to 984****567.",
    );
    const code = textbox("Verification Code");
    expect(document.activeElement).toBe(code);
    // The fields are still empty and therefore invalid, as the disabled button shows, but no error
    // appears before something is typed.
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    expect(button("Reset Password").disabled).toBe(true);
    // Five digits, one short of the required six, bring up the error for the code.
    type(code, "12345");
    await flush();
    expect(screen.getByText("The verification code must have 6 digits")).toBeTruthy();
    type(code, "123456");
    // The spaces around the password are dropped before it is compared, so it matches the
    // confirmation below and no error is shown.
    type(field("Password *"), "  Fresh@5678  ");
    type(field("Confirm Password"), "Fresh@5678");
    await flush();
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    expect(button("Reset Password").disabled).toBe(false);
    // One eye shows both passwords.
    fireEvent.click(screen.getAllByRole("button", { name: "Show password" })[0]);
    await flush();
    expect(field("Password *").type).toBe("text");
    expect(field("Confirm Password").type).toBe("text");
    fireEvent.click(button("Reset Password"));
    await flush();
    const model = last("reset").arg as PasswordResetModel;
    // The code is sent under the name "token", the password without its outer spaces, and the
    // confirmation not at all.
    expect(model.toJson()).toEqual({ username: "9841234567", token: "123456", password: "Fresh@5678" });
  });

  it("a resend during a reset enables the button again; the reset's failure then shows", async () => {
    await toResetStep();
    type(textbox("Verification Code"), "123456");
    type(field("Password *"), "Fresh@5678");
    type(field("Confirm Password"), "Fresh@5678");
    await flush();
    fireEvent.click(button("Reset Password"));
    await flush();
    // The reset is now waiting, and its call is left open while another code is asked for.
    expect(button("Reset Password").disabled).toBe(true);
    fireEvent.click(button("Resend verification code"));
    await flush();
    expect(screen.getByRole("progressbar", { name: "Sending a new code" })).toBeTruthy();
    // The resend's state replaced the one with `loading`, so the button can be used again although
    // the reset has not been answered.
    expect(button("Reset Password").disabled).toBe(false);
    await settle("resend");
    await settle("reset", { fail: new UnauthorisedException(new ErrorModel({ message: "invalid otp" })) });
    // The first toast belongs to the code request made in `toResetStep` and is skipped. The
    // remaining two follow the order in which the calls were settled.
    expect(toasts.slice(1)).toEqual(["ok:Please check your phone for the Otp code", "error:invalid otp"]);
    expect(button("Resend verification code")).toBeTruthy();
  });

  it("a successful reset leaves one stand-alone sign-in screen", async () => {
    await toResetStep();
    type(textbox("Verification Code"), "123456");
    type(field("Password *"), "Fresh@5678");
    type(field("Confirm Password"), "Fresh@5678");
    await flush();
    fireEvent.click(button("Reset Password"));
    await settle("reset");
    await flush();
    expect(toasts.at(-1)).toBe("ok:Password reset successful.");
    // Both the home view and the reset page are gone from the stack, so going back cannot lead to
    // either of them.
    expect(Navigator.stack).toHaveLength(1);
    expect(button("Sign In")).toBeTruthy();
    expect(screen.queryByText("home")).toBeNull();
  });
});

const rider = new UserAuth({
  id: "1",
  role: "DELIVERY_PERSON",
  mode: "DELIVERY_PERSON",
  mobile: "9800000001",
  token: "old",
  rToken: "r",
});

/**
 * Stores the login first and builds the session afterwards, so that the session starts out logged
 * in. The check stops a test early if that did not work.
 */
async function signedIn() {
  await PrefUtils.updateUserSetting({ userAuthData: rider, isLoggedIn: true });
  const session = new AuthTokenCubit();
  expect(session.state.isLoggedIn).toBe(true);
  return session;
}

describe("the change-password page", () => {
  // Fills all three fields without a flush between them; callers flush once before checking the
  // page.
  const fill = (current: string, next: string, confirm: string) => {
    type(field("Current Password"), current);
    type(field("New Password"), next);
    type(field("Confirm New Password"), confirm);
  };

  it("shows each field's error, and one eye shows all three texts", async () => {
    await mount(() => <ChangePasswordForm />, await signedIn());
    expect(document.activeElement).toBe(field("Current Password"));
    expect(button("Change Password").disabled).toBe(true);
    // Breaks two rules at once: the new password equals the current one, and the confirmation
    // differs from it in the last digit.
    fill("Fresh@5678", "Fresh@5678", "Fresh@5679");
    await flush();
    expect(screen.getByText(/different from the current password/)).toBeTruthy();
    expect(screen.getByText("The passwords must match")).toBeTruthy();
    expect(button("Change Password").disabled).toBe(true);
    // Uses the eye of the third field; the loop below then expects all three fields to show plain
    // text.
    fireEvent.click(screen.getAllByRole("button", { name: "Show password" })[2]);
    await flush();
    for (const label of ["Current Password", "New Password", "Confirm New Password"])
      expect(field(label).type).toBe("text");
  });

  it("after a failure the fields empty, and again as soon as the next attempt starts", async () => {
    await mount(() => <ChangePasswordForm />, await signedIn());
    // The spaces around the current password are deliberate: the expected request below contains
    // them unchanged, whereas the reset page trims its passwords.
    fill(" Wrong@1234 ", "Fresh@5678", "Fresh@5678");
    await flush();
    fireEvent.click(button("Change Password"));
    await flush();
    expect(screen.getByRole("progressbar", { name: "Changing the password" })).toBeTruthy();
    expect((last("change").arg as PasswordChangeModel).toJson()).toEqual({
      current_password: " Wrong@1234 ",
      new_password: "Fresh@5678",
    });
    await settle("change", {
      fail: new UnauthorisedException(new ErrorModel({ message: "Your current password is incorrect" })),
    });
    // On this page the toast carries the prefix "Error: " before the message, which the reset
    // page's toasts do not have.
    expect(toasts).toEqual(["error:Error: Your current password is incorrect"]);
    expect([
      field("Current Password").value,
      field("New Password").value,
      field("Confirm New Password").value,
    ]).toEqual(["", "", ""]);
    // Fields emptied by the page must not be reported as errors, just like fields nobody has typed
    // in.
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    fill("Rider@1234", "Fresh@5678", "Fresh@5678");
    await flush();
    fireEvent.click(button("Change Password"));
    await flush();
    // The fields are already empty while the second call still waits. The request nevertheless
    // carries the typed password, as the next check shows.
    expect(field("Current Password").value).toBe("");
    expect((last("change").arg as PasswordChangeModel).toJson().current_password).toBe("Rider@1234");
    // Neither the failure nor the new attempt ends the login.
    expect(PrefUtils.isUserLoggedIn()).toBe(true);
  });

  it("a successful change clears the session and leaves one stand-alone sign-in screen", async () => {
    const session = await signedIn();
    // The spy has no replacement, so the real function still runs and the stored login is really
    // removed. The spy only counts the calls.
    const clear = vi.spyOn(PrefUtils, "clearUserToken");
    await mount(() => <ChangePasswordForm />, session);
    fill("Rider@1234", "Fresh@5678", "Fresh@5678");
    await flush();
    fireEvent.click(button("Change Password"));
    await settle("change");
    await flush();
    // The fixed success text is the only toast; ending the session must not add one of its own.
    expect(toasts).toEqual(["ok:Successfully updated your password. Please re login"]);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(PrefUtils.getUserAuthData()).toBeNull();
    // Both the stored data and the session in memory have to be cleared, or one would still count
    // as logged in.
    expect(session.state.isLoggedIn).toBe(false);
    expect(Navigator.stack).toHaveLength(1);
    expect(button("Sign In")).toBeTruthy();
  });
});

/** Each Latin word the page wrote itself: its texts and accessible names outside lang="en". */
function latinWords(): string[] {
  // `closest` starts at the element itself, so text directly in an element marked as English is
  // left out, as is anything nested inside it.
  const own = (element: Element | null) => !element?.closest('[lang="en"]');
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Only runs of two or more letters count, so single letters, digits and the asterisks of a
    // masked number are ignored.
    if (own(node.parentElement)) found.push(...(node.textContent?.match(/[A-Za-z]{2,}/g) ?? []));
  }
  for (const element of document.body.querySelectorAll("*")) {
    // These attributes hold text that is read out or shown without being a text node, so the walk
    // above would miss them.
    for (const name of ["aria-label", "alt", "placeholder", "title"]) {
      const value = element.getAttribute(name);
      if (value && own(element)) found.push(...(value.match(/[A-Za-z]{2,}/g) ?? []));
    }
  }
  return found;
}

describe("in Nepali", () => {
  // Looks inputs up by their `name` attribute, which stays the same in each language, unlike
  // labels and hints.
  const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // Several buttons can share a name, as the eyes of the password fields do, so the first one is
  // taken.
  const tap = (name: string) => fireEvent.click(screen.getAllByRole("button", { name })[0]);

  // Each walk leaves its page in the last state it reached, and the shared test below searches
  // that state for Latin words. States passed on the way are therefore checked inside the walk.
  const walks: [string, (ne: AppLocalization) => Promise<void>][] = [
    [
      "the sign-in page, signing in",
      async (ne) => {
        await mount(() => <LoginScreen />, undefined, NEPALI);
        expect(latinWords()).toEqual([]);
        type(input("username"), "9841234567");
        type(input("password"), "Rider@1234");
        await flush();
        tap(ne.text("sign_in"));
        await flush();
        // The login call is never answered, so the page stays in its waiting state for the final
        // check.
        expect(screen.getByRole("progressbar", { name: ne.text("signing_in") })).toBeTruthy();
      },
    ],
    [
      "the password-reset page, both steps and their waits",
      async (ne) => {
        await mount(() => <ForgotPasswordForm />, undefined, NEPALI);
        type(input("tel"), "9841234567");
        await flush();
        tap(ne.text("reset_password"));
        await flush();
        expect(screen.getByRole("progressbar", { name: ne.text("sending_the_code") })).toBeTruthy();
        // Searched while the code request still waits, because settling it replaces this step with
        // the next.
        expect(latinWords()).toEqual([]);
        await settle("send");
        const instruction = screen.getByText(
          (_, el) => el?.tagName === "P" && !!el.textContent?.includes("****"),
        );
        // The digits of the phone number stay Latin, and a no-break space ties the number to the
        // word that follows it.
        expect(instruction.textContent).toBe(
          "६ अङ्कको प्रमाणीकरण कोडसहितको सन्देश 984****567\u00a0मा पठाइएको छ।",
        );
        type(input("one-time-code"), "12345");
        type(input("new-password"), "short");
        await flush();
        // The five-digit code and the short password give one error each. The confirmation has not
        // been touched and adds none.
        expect(screen.getAllByRole("alert")).toHaveLength(2);
        tap(ne.text("resend_verification_code"));
        await flush();
        expect(screen.getByRole("progressbar", { name: ne.text("sending_a_new_code") })).toBeTruthy();
        // At this point both error texts and the resend's wait are on the page, so one search
        // covers all of them.
        expect(latinWords()).toEqual([]);
        type(input("one-time-code"), "123456");
        type(input("new-password"), "Fresh@5678");
        type(input("confirm-password"), "Fresh@5678");
        await flush();
        tap(ne.text("reset_password"));
        await flush();
        // The resend was never answered, but the reset's loading state replaces it, so this wait
        // can be shown and searched.
        expect(screen.getByRole("progressbar", { name: ne.text("resetting_the_password") })).toBeTruthy();
      },
    ],
    [
      "the change-password page, its errors and its wait",
      async (ne) => {
        await mount(() => <ChangePasswordForm />, await signedIn(), NEPALI);
        expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(ne.text("change_password"));
        // The same two broken rules as in the English test, so that the Nepali error texts are on
        // the page when it is searched.
        type(input("current-password"), "Fresh@5678");
        type(input("new-password"), "Fresh@5678");
        type(input("confirm-new-password"), "Other@5678");
        await flush();
        tap(ne.text("show_password"));
        await flush();
        expect(latinWords()).toEqual([]);
        // Corrects both mistakes, which the button needs before the change can be sent and its
        // wait shown.
        type(input("current-password"), "Rider@1234");
        type(input("confirm-new-password"), "Fresh@5678");
        await flush();
        tap(ne.text("change_password"));
        await flush();
        expect(screen.getByRole("progressbar", { name: ne.text("changing_the_password") })).toBeTruthy();
      },
    ],
  ];

  it.each(walks)("%s: no Latin word of the app's own", async (_name, walk) => {
    // Supplies the Nepali names by which a walk finds buttons and waits, so the tests do not
    // repeat the translations.
    const ne = await shippedTable(NEPALI);
    await walk(ne);
    expect(latinWords()).toEqual([]);
    expect(document.querySelector('img[alt="Velnora Delivery"]')?.getAttribute("lang") ?? "en").toBe("en");
  });
});

describe("mobileNumberFilter", () => {
  // The second row has twelve digits without a prefix and is cut to the first ten. The third has
  // thirteen digits after its "+" is removed, and dropping the leading 977 leaves ten. The last
  // row looks like the third but has no "+" or "00", so it is simply cut to "9779841234".
  it.each([
    ["9841234567", "9841234567"],
    ["98-4123 4567 89", "9841234567"],
    ["+977 984-1234567", "9841234567"],
    ["00977 9841234567", "9841234567"],
    // Without the international prefix the digits are taken as they come.
    ["9779841234567", "9779841234"],
  ])("keeps the national digits of %j", (typed, kept) => {
    expect(mobileNumberFilter(typed)).toBe(kept);
  });
});
