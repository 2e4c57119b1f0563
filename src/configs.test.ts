// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { riderSession, signIn, signOut, useFreshClient } from "@test/scripted_server.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthTokenCubit } from "./blocs/auth_token/auth_token_cubit.ts";
import { OutboxCubit } from "./blocs/outbox/outbox_cubit.ts";
import { startOutbox } from "./blocs/outbox/outbox_start.ts";
import { configureDependencies } from "./configs.ts";
import { signedIn } from "./late_classes.ts";
import { ServiceLocator } from "./platform/service_locator.ts";
import { HomeBloc } from "./screens/dashboard/bloc/home_bloc.ts";
import { LoginCubit } from "./screens/unauthenticated/signin/cubit/login_cubit.ts";

// This file never imports the signed-in screens' code itself: it arrives only when loaded, as in the app.
const TABLE = [
  "LanguageCubit",
  "AuthApiProvider",
  "UserApiProvider",
  "UserDeliveryApiProvider",
  "UserRepository",
  "LoginRepository",
  "QrPayCubit",
  "LoginCubit",
  "UserDeliveryRepository",
  "ForgotPasswordRepository",
  "ScannerCubit",
  "ChangePasswordCubit",
  "AuthTokenCubit",
  "CommunicationBloc",
  "OutboxCubit",
  "HomeBloc",
  "ForgotPasswordCubit",
  "OrderHistoryCubit",
];

/**
 * configureDependencies() falls back to this same instance when called without an argument, so
 * what it registers can be read back here.
 */
const registry = ServiceLocator.instance;

beforeEach(() => {
  useFreshClient("http://127.0.0.1:9/api");
  registry.reset();
});

afterEach(() => {
  registry.reset();
});

describe("the registration table", () => {
  it("is made in one synchronous step, in its order, before the signed-in code is here", () => {
    const made: string[] = [];
    type Register = (type: { name: string }, factory: unknown) => void;
    const locator = registry as unknown as Record<string, Register>;
    for (const kind of ["registerFactory", "registerLazySingleton", "registerFactoryParam"]) {
      // The original method is bound before the spy goes in, because the mock calls through to it;
      // looked up afterwards, `locator[kind]` would be the mock itself and call itself without
      // end.
      const register = locator[kind].bind(registry);
      vi.spyOn(locator, kind).mockImplementation((type, factory) => {
        // Late classes are recorded by name as well, so what `signedIn.type("HomeBloc")` hands
        // over must carry that name although the class is not loaded.
        made.push(type.name);
        register(type, factory);
      });
    }
    // There is no await between this call and the comparison, so a registration put off to a later
    // tick would be absent from `made`.
    configureDependencies();
    expect(made).toEqual(TABLE);
    expect(signedIn.hasArrived).toBe(false);
    // The sign-in screen's holders answer; the signed-in ones say what they wait for.
    const session = registry.get(AuthTokenCubit);
    expect(registry.get(LoginCubit, session).boundAuthTokenCubit).toBe(session);
    // Asking too early has to fail with an error naming the class, not with a bare undefined.
    expect(() => registry.get(HomeBloc)).toThrow(/HomeBloc comes with the signed-in screens/);
  });
});

describe("the outbox's start", () => {
  it("waits for a sign-in and the signed-in code; it watches once, and a later sign-in drains it again", async () => {
    // The spies sit on the prototype because the registry builds its OutboxCubit later, out of the
    // test's reach. `watch` and `drain` are replaced by stubs, while `reload` is counted but still
    // runs.
    const watch = vi.spyOn(OutboxCubit.prototype, "watch").mockImplementation(() => () => {});
    const drain = vi.spyOn(OutboxCubit.prototype, "drain").mockResolvedValue();
    const reload = vi.spyOn(OutboxCubit.prototype, "reload");
    configureDependencies();
    const session = registry.get(AuthTokenCubit);

    // Signed out, nothing of the outbox is built (or downloaded).
    session.forgetSession();
    // A zero timeout lets queued promise callbacks run first, so a start wrongly set off by
    // forgetSession() has a chance to show before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([signedIn.hasArrived, reload.mock.calls.length]).toEqual([false, 0]);

    await signIn(riderSession());
    session.update(riderSession());
    // The sign-in sets off the dynamic import of the signed-in screens, hence a far longer wait
    // than the one second waitFor allows by default.
    await vi.waitFor(() => expect(watch).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    expect(signedIn.hasArrived).toBe(true);
    const outbox = registry.get(OutboxCubit);
    // `contexts` holds the `this` of each call, which shows that the watching outbox is the one
    // the registry hands out.
    expect(watch.mock.contexts[0]).toBe(outbox);

    await signOut();
    session.forgetSession();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    await signIn(riderSession("access-2"));
    session.update(riderSession("access-2"));
    // One drain in total after two sign-ins: the first sign-in watched without calling drain, the
    // second drained without watching again.
    await vi.waitFor(() => expect(drain).toHaveBeenCalledTimes(1));
    expect(reload).toHaveBeenCalledTimes(2);
    // A start-up call for the same outbox drains again too; it never watches twice.
    await startOutbox();
    // The sign-in's drain plus the one from startOutbox() make 2, with watch still at 1.
    expect([watch.mock.calls.length, drain.mock.calls.length]).toEqual([1, 2]);
  });
});
