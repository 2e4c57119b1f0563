/*
 * Checks how a rider's session ends and how the registry hands out the holders that take part. A
 * logout event goes to the bloc, which calls the repository, shows messages and flips a trigger;
 * the session holder clears the stored session. Each test starts from reset preferences and an
 * empty message list, signs in if it needs a rider, and then acts. Bloc results are read after
 * `flush`, because the handling goes on past the call that adds the event.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies } from "@/configs.ts";
// The signed-in screens' code has arrived, as it has wherever these holders are asked for.
import "@/screens/signed_in_classes.ts";
import "@/screens/unauthenticated/forgot_password/password_reset_classes.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { UserAuth } from "@/models/user_auth.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { FetchDataException } from "@/resources/custom_exception.ts";
import { UserRepository } from "@/resources/repositories/user_repository.ts";
import { ChangePasswordCubit } from "@/screens/change_password/cubit/change_password_cubit.ts";
import { ForgotPasswordCubit } from "@/screens/unauthenticated/forgot_password/cubit/forgot_password_cubit.ts";
import { LoginCubit } from "@/screens/unauthenticated/signin/cubit/login_cubit.ts";
import { AuthTokenCubit } from "./auth_token/auth_token_cubit.ts";
import { BlocStatic } from "./bloc_static.ts";
import {
  CommunicationBloc,
  ForceLogoutCommunicationEvent,
  LogoutCommunicationEvent,
} from "./communication/communication_bloc.ts";

/**
 * The two tokens differ, so an assertion on "r" shows that the refresh token was sent and not the
 * access token.
 */
const rider = new UserAuth({
  id: "1",
  role: "DELIVERY_PERSON",
  mode: "DELIVERY_PERSON",
  mobile: "9800000001",
  token: "t",
  rToken: "r",
});

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled promises
 * is finished by then. It would not wait for real network work.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the session straight into the preferences, with no login request. Call it before building
 * a holder that reads the session as it starts.
 */
function signIn() {
  PrefUtils.updateUserSetting({ userAuthData: rider, isLoggedIn: true });
}

/**
 * The spies look this variable up when they are called, so a fresh array per test receives that
 * test's messages.
 */
let messages: string[];
beforeEach(() => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "http://127.0.0.1:9/api" });
  PrefUtils.resetForTest();
  messages = [];
  // All four spies write to one array, so a single `toEqual` also checks the order between loader,
  // messages and hiding. `void` drops the number `push` returns.
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((text) => void messages.push(`ok:${text}`));
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation(
    (text) => void messages.push(`error:${text}`),
  );
  vi.spyOn(MessageUtils, "showLoading").mockImplementation((o) => void messages.push(`loader:${o?.message}`));
  vi.spyOn(MessageUtils, "hideLoading").mockImplementation(() => void messages.push("hide"));
});

/**
 * Builds a bloc on a stub repository with the given logout behaviour. The subscription is made
 * before any event is added, so `flips` holds the trigger's value after each state change, and an
 * empty array means no change was announced.
 */
function blocWith(handleLogoutUser: (body: { refresh_token: string }) => Promise<void>) {
  const repository = { handleLogoutUser: vi.fn(handleLogoutUser) };
  const bloc = new CommunicationBloc(repository);
  const flips: boolean[] = [];
  bloc.subscribe((_prev, next) => flips.push(next.logoutTrigger));
  return { bloc, repository, flips };
}

describe("CommunicationBloc", () => {
  it("logs out on the server with the refresh token, then flips the trigger", async () => {
    signIn();
    const { bloc, repository, flips } = blocWith(async () => {});
    bloc.add(new LogoutCommunicationEvent());
    await flush();
    expect(repository.handleLogoutUser).toHaveBeenCalledWith({ refresh_token: "r" });
    expect(flips).toEqual([true]);
    expect(messages).toEqual(["loader:logging out...", "hide"]);
  });

  // The empty `flips` is the point here: without a flip, nothing listening to the trigger is told
  // to sign out. The loader is still hidden, after the error.
  it("keeps the rider signed in and shows the error when the server logout fails", async () => {
    signIn();
    const failure = new FetchDataException(new ErrorModel({ message: "No Internet Connection" }));
    const { bloc, flips } = blocWith(async () => Promise.reject(failure));
    bloc.add(new LogoutCommunicationEvent());
    await flush();
    expect(flips).toEqual([]);
    expect(messages).toEqual(["loader:logging out...", "error:Error: No Internet Connection", "hide"]);
  });

  // The counterpart of the test above: a plain `Error` has its own text, "boom", replaced by the
  // general one.
  it("shows the fixed text for a failure that is not a request failure", async () => {
    signIn();
    const { bloc } = blocWith(async () => Promise.reject(new Error("boom")));
    bloc.add(new LogoutCommunicationEvent());
    await flush();
    expect(messages).toContain("error:Something went wrong. Please try again later.");
  });

  // `signIn` is left out on purpose. The loader is never shown, yet the hide call still comes.
  it("with nobody signed in sends nothing and only hides the loader", async () => {
    const { bloc, repository } = blocWith(async () => {});
    bloc.add(new LogoutCommunicationEvent());
    await flush();
    expect(repository.handleLogoutUser).not.toHaveBeenCalled();
    expect(messages).toEqual(["hide"]);
  });

  it("drops a second tap while the first logout runs; forced logouts each flip", async () => {
    signIn();
    // Assigned inside the promise's executor, which runs when the stub is called. `finish()` below
    // therefore relies on `add` having reached the repository before it returns; otherwise it
    // would still be undefined and throw.
    let finish!: () => void;
    const { bloc, repository, flips } = blocWith(() => new Promise<void>((resolve) => (finish = resolve)));
    bloc.add(new LogoutCommunicationEvent());
    bloc.add(new LogoutCommunicationEvent());
    finish();
    await flush();
    expect(repository.handleLogoutUser).toHaveBeenCalledTimes(1);
    bloc.add(new ForceLogoutCommunicationEvent());
    bloc.add(new ForceLogoutCommunicationEvent());
    await flush();
    // The trigger toggles instead of being set: the one logout that ran gives true, the first
    // forced one false, the second true. Listeners have to react to the change, not to the value.
    expect(flips).toEqual([true, false, true]);
  });
});

describe("AuthTokenCubit", () => {
  // The session must be in place before the cubit is built, as its first state is read from there.
  it("starts from the in-memory session and signs out on removeUserData", async () => {
    signIn();
    const cubit = new AuthTokenCubit();
    expect(cubit.state.isLoggedIn).toBe(true);
    expect(cubit.state.userAuth?.equals(rider)).toBe(true);
    cubit.removeUserData();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
    expect(cubit.state.isLoggedIn).toBe(false);
    // Removing twice is allowed and shows the message again, though the state is already signed
    // out.
    cubit.removeUserData();
    expect(messages).toEqual(["ok:You have been logged out.", "ok:You have been logged out."]);
    // After `close` a further call adds no message, so the count stays at 2.
    cubit.close();
    cubit.removeUserData();
    expect(messages).toHaveLength(2);
  });
});

describe("registry and BlocStatic", () => {
  it("shares the repositories, builds new holders, binds LoginCubit to the given session holder", () => {
    // The cast makes TypeScript accept `new` here. The test gets a registry of its own and leaves
    // the shared instance's registrations alone.
    const registry = new (ServiceLocator as unknown as new () => ServiceLocator)();
    configureDependencies(registry);
    // `toBe` compares identity: two reads give the same repository, while two reads of a holder
    // give separate objects.
    expect(registry.get(UserRepository)).toBe(registry.get(UserRepository));
    expect(registry.get(AuthTokenCubit)).not.toBe(registry.get(AuthTokenCubit));
    const session = registry.get(AuthTokenCubit);
    expect(registry.get(LoginCubit, session).boundAuthTokenCubit).toBe(session);
    // A plain factory ignores the session holder the change-password page passes.
    expect(registry.get(ChangePasswordCubit, session)).toBeInstanceOf(ChangePasswordCubit);
    expect(registry.get(ForgotPasswordCubit)).not.toBe(registry.get(ForgotPasswordCubit));
  });

  it("reads one CommunicationBloc for the run and forwards logouts to it", async () => {
    // `BlocStatic` keeps its bloc between reads, so it is reset along with the registry; otherwise
    // it could still hold one built from earlier registrations.
    ServiceLocator.instance.reset();
    configureDependencies();
    BlocStatic.resetForTest();
    const bloc = BlocStatic.communicationBloc;
    expect(BlocStatic.communicationBloc).toBe(bloc);
    const flips: boolean[] = [];
    bloc.subscribe((_p, next) => flips.push(next.logoutTrigger));
    BlocStatic.forceLogout();
    await flush();
    expect(flips).toEqual([true]);
  });

  it("sends the registry's logout through the order repository that came with the signed-in code", async () => {
    ServiceLocator.instance.reset();
    configureDependencies();
    BlocStatic.resetForTest();
    signIn();
    // Spying on the prototype catches the call whichever instance the registry builds, and keeps
    // it off the network.
    const logout = vi.spyOn(UserRepository.prototype, "handleLogoutUser").mockResolvedValue();
    const flips: boolean[] = [];
    BlocStatic.communicationBloc.subscribe((_p, next) => flips.push(next.logoutTrigger));
    BlocStatic.logoutUser();
    await flush();
    expect(logout).toHaveBeenCalledWith({ refresh_token: "r" });
    // `contexts[0]` is the `this` of the first call, which proves that the registry's shared
    // repository was used and not another instance.
    expect(logout.mock.contexts[0]).toBe(ServiceLocator.instance.get(UserRepository));
    expect(flips).toEqual([true]);
  });
});
