// @vitest-environment jsdom

import { makeTestOutbox } from "@test/outbox_fakes.ts";
import { shippedTable } from "@test/texts_support.ts";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CommunicationBloc } from "@/blocs/communication/communication_bloc.ts";
import { LanguageCubit } from "@/blocs/lang/language_cubit.ts";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ENGLISH, NEPALI, PrefUtils } from "@/helpers/pref_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { LoginResponseModel } from "@/models/login_response_model.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { Navigator, NavigatorHost, NavigatorStore, pageRoute } from "@/platform/navigator.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { FetchDataException, UnauthorisedException } from "@/resources/custom_exception.ts";
import type { LoginRepository } from "@/resources/repositories/login_repository.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import { installFreshHome } from "@/screens/app_routes.tsx";
import { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { HomeMain } from "@/screens/dashboard/home_main.tsx";
import { LoginCubit } from "./cubit/login_cubit.ts";
import { LoginScreen } from "./login_screen.tsx";

/**
 * Waits one timer turn inside act, so promises already settled run their callbacks and the
 * resulting renders and effects are applied before the test reads the page. Work that takes longer
 * needs waitFor or a find query.
 */
const flush = () =>
  act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

let handleLogin: Mock<LoginRepository["handleLogin"]>;
let errors: string[];

async function mount(root = <HomeMain />, locale = ENGLISH) {
  // With every part, as the app's table is by the time a screen drawn here shows (the home view after a
  // sign-in has waited for the signed-in screens' texts).
  const table = await shippedTable(locale);
  const authTokenCubit = new AuthTokenCubit();
  const communicationBloc = new CommunicationBloc({} as UserRepository);
  render(
    <ProvideValue token={CommunicationBloc} value={communicationBloc}>
      <ProvideValue token={LanguageCubit} value={new LanguageCubit()}>
        <ProvideValue token={AuthTokenCubit} value={authTokenCubit}>
          <AppLocalization.Context.Provider value={table}>
            <NavigatorHost root={root} />
          </AppLocalization.Context.Provider>
        </ProvideValue>
      </ProvideValue>
    </ProvideValue>,
  );
  await flush();
  return authTokenCubit;
}

/**
 * Looked up anew on each call, by the English labels; the language cases below make their own
 * queries.
 */
const mobile = () => screen.getByRole("textbox", { name: "Mobile Number" }) as HTMLInputElement;
const password = () => screen.getByLabelText("Password *") as HTMLInputElement;
const signInButton = () => screen.getByRole("button", { name: "Sign In" }) as HTMLButtonElement;

/**
 * Assigning value fires no event by itself, so the input event is what tells the form of the new
 * text.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text;
  fireEvent.input(field);
}

beforeEach(() => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "/api" });
  PrefUtils.resetForTest();
  // Navigator and ServiceLocator are shared by the whole file, so each test starts with a new
  // store and an emptied registry; the reset has to come before the registrations below.
  Navigator.install(new NavigatorStore());
  // The stored entry is tested on its own; here it only has to follow the in-memory session.
  vi.spyOn(PrefUtils, "storeUserAuthData").mockImplementation(async (auth) => {
    await PrefUtils.updateUserSetting({ userAuthData: auth, isLoggedIn: true });
    return true;
  });
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation(() => {});
  errors = [];
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation((text) => void errors.push(text ?? ""));
  vi.spyOn(console, "log").mockImplementation(() => {});
  handleLogin = vi.fn<LoginRepository["handleLogin"]>();
  const registry = ServiceLocator.instance;
  registry.reset();
  // The dashboard's first load stays pending: these tests end where the signed-in screens begin.
  const pendingOrders = {
    handleGetOrders: () => new Promise<never>(() => {}),
    handleChangeOrderStatus: () => new Promise<never>(() => {}),
  };
  registry.registerFactory(HomeBloc, () => new HomeBloc(pendingOrders));
  registry.registerLazySingleton(OutboxCubit, () => makeTestOutbox().outbox);
  // The real LoginCubit is used with only its request mocked, so the screen tests also cover its
  // states and countdown. The session comes from whoever resolves the cubit.
  registry.registerFactoryParam(
    LoginCubit,
    (session: AuthTokenCubit) => new LoginCubit(session, { handleLogin }),
  );
});

afterEach(() => {
  // Unmount first, while the navigator store and the registry that the screens were drawn with are
  // still in place.
  cleanup();
  Navigator.install(new NavigatorStore());
  ServiceLocator.instance.reset();
});

describe("the sign-in form", () => {
  // One digit short disables the button, and so does a password of spaces alone; " x " passes,
  // because a password may have spaces around it.
  it.each([
    ["980000000", "Rider@1234", false],
    ["9800000001", "   ", false],
    ["9800000001", " x ", true],
  ])("mobile %j with password %j enables the button: %s", async (number, secret, enabled) => {
    await mount();
    type(mobile(), number);
    type(password(), secret);
    await flush();
    expect(signInButton().disabled).toBe(!enabled);
  });

  it("after a failure shows the error, empties the password and keeps the number", async () => {
    handleLogin.mockRejectedValue(
      new UnauthorisedException(new ErrorModel({ message: "Invalid credentials" })),
    );
    await mount();
    type(mobile(), "9800000001");
    type(password(), "Wrong@1234");
    await flush();
    fireEvent.click(signInButton());
    // One turn may not be enough: the rejection goes through the cubit to an error state, and the
    // screen then reacts with the error message and the emptied field.
    await flush();
    await flush();
    expect(errors).toEqual(["Error: Invalid credentials"]);
    expect(password().value).toBe("");
    expect(mobile().value).toBe("9800000001");
    // The number is still complete, so it is the emptied password that disables the button.
    expect(signInButton().disabled).toBe(true);
  });
});

describe("a throttled sign-in", () => {
  it.each([
    ["English", ENGLISH, "Mobile Number", "Password *", "Sign In", "Sign In (12 s)"],
    ["Nepali", NEPALI, "मोबाइल नम्बर", "पासवर्ड *", "साइन इन", "साइन इन (१२ से.)"],
  ])(
    "in %s keeps the password and shows the wait on the disabled button",
    async (_language, locale, m, p, signIn, label) => {
      // Built directly with the wait already in seconds, so no header is parsed here; the cubit
      // takes 12 as it is, being under its 900 s limit.
      const throttled = new FetchDataException(new ErrorModel({ message: "Too many failed attempts." }), "", {
        httpStatus: 429,
        retryAfterSeconds: 12,
      });
      handleLogin.mockRejectedValue(throttled);
      await mount(<HomeMain />, locale);
      const secret = screen.getByLabelText(p) as HTMLInputElement;
      type(screen.getByRole("textbox", { name: m }) as HTMLInputElement, "9800000001");
      type(secret, "Rider@1234");
      await flush();
      fireEvent.click(screen.getByRole("button", { name: signIn }));
      await flush();
      await flush();
      expect(errors).toEqual(["Error: Too many failed attempts."]);
      // Unlike wrong credentials, a throttled attempt leaves the password in place, so it can be
      // sent again once the wait ends.
      expect(secret.value).toBe("Rider@1234");
      // The clock is real here, so the label must be read within the first second, before the
      // count drops to 11. The Nepali row expects the number in Devanagari digits too.
      const button = screen.getByRole("button", { name: label }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      // Fields stay editable while the wait runs.
      expect(secret.disabled).toBe(false);
    },
  );
});

describe("a stand-alone sign-in screen", () => {
  // The signed-in screens load on demand; their first import in a test run can outlast a find's time-out.
  beforeAll(() => import("@/screens/dashboard/signed_in_home.tsx"), 20_000);

  it("brings a successful rider to a fresh home view, the only screen left", async () => {
    handleLogin.mockResolvedValue(
      new LoginResponseModel({
        id: "1",
        roles: "DELIVERY_PERSON",
        username: "9800000001",
        accessToken: "a",
        rToken: "r",
      }),
    );
    await mount();
    // HomeMain draws a sign-in form of its own, so it has to be replaced: with both forms in the
    // page, the label queries would find two matches and throw.
    void Navigator.replaceAll(pageRoute(<LoginScreen standalone onStandaloneSignedIn={installFreshHome} />));
    await flush();
    expect(Navigator.stack).toHaveLength(1);
    type(mobile(), "9800000001");
    type(password(), "Rider@1234");
    await flush();
    fireEvent.click(signInButton());
    await waitFor(() => expect(screen.queryByRole("button", { name: "Sign In" })).toBeNull());
    expect(Navigator.stack).toHaveLength(1);
    // Still one route, now named "/": the fresh home view took the place of the sign-in screen, so
    // there is no form to go back to.
    expect(Navigator.stack[0].name).toBe("/");
    // The orders request never settles, so the heading and menu have to show without its answer;
    // find queries also allow for the screens' loading on demand.
    expect(await screen.findByText("Today's Deliveries")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Menu" })).toBeTruthy();
  });

  it("under the home view, a sign-in does not navigate by itself", async () => {
    handleLogin.mockResolvedValue(
      new LoginResponseModel({
        id: "1",
        roles: "DELIVERY_PERSON",
        username: "9800000001",
        accessToken: "a",
        rToken: "r",
      }),
    );
    // The callback is passed without standalone, so a call would show that the screen navigates
    // whatever that flag says.
    const install = vi.fn();
    await mount(<LoginScreen onStandaloneSignedIn={install} />);
    type(mobile(), "9800000001");
    type(password(), "Rider@1234");
    await flush();
    fireEvent.click(signInButton());
    // Wait for the session first: checked right after the click, the callback could be uncalled
    // simply because the sign-in had not finished.
    await waitFor(() => expect(PrefUtils.isUserLoggedIn()).toBe(true));
    await flush();
    expect(install).not.toHaveBeenCalled();
  });
});
