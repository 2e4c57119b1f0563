import "fake-indexeddb/auto";
import {
  type Received,
  type Reply,
  signIn,
  useFreshClient,
  useScriptedServer,
} from "@test/scripted_server.ts";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { AuthTokenCubit, type AuthTokenState } from "@/blocs/auth_token/auth_token_cubit.ts";
import { BlocStatic } from "@/blocs/bloc_static.ts";
import { configureDependencies } from "@/configs.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
// The logout holder comes with the signed-in screens' code, which a signed-in rider's app has.
import "@/screens/signed_in_classes.ts";
import { UnauthorisedException } from "./custom_exception.ts";
import { DioApiProvider } from "./dio_api_provider.ts";

const IN_FLIGHT = 50;

const server = useScriptedServer();

/**
 * Gathers rejections that no caller handled; the last check of the test expects none.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => void process.on("unhandledRejection", onUnhandled));
afterAll(() => void process.off("unhandledRejection", onUnhandled));
afterEach(() => BlocStatic.resetForTest());

/** Holds every answer until `count` requests have arrived, then lets them all go at once. */
function answerAllTogether(count: number, reply: Reply): Promise<void> {
  let arrived = 0;
  // A Promise runs its executor at once, so `release` is set before any request can arrive; the
  // `!` tells the compiler so.
  let release!: () => void;
  const allIn = new Promise<void>((resolve) => (release = resolve));
  server.answer((_request: Received) => {
    arrived += 1;
    // The count must equal the number of requests sent: with fewer, `allIn` never resolves and the
    // answers stay held.
    if (arrived === count) release();
    return { ...reply, waitFor: allIn };
  });
  return allIn;
}

it("50 requests in flight all answered 401 sign the rider out once, with every failure handed back", async () => {
  useFreshClient(server.apiUrl);
  ServiceLocator.instance.reset();
  configureDependencies();
  const toasts: string[] = [];
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((text) => void toasts.push(text));
  // The prefix keeps error toasts apart in the shared list, so one would break the exact
  // comparison at the end.
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation((text) => void toasts.push(`error:${text}`));
  await signIn();

  // The app-wide pair as the root view wires them: each flip of the trigger clears the session.
  const session = new AuthTokenCubit();
  const communication = BlocStatic.communicationBloc;
  const flips: boolean[] = [];
  const sessionStates: AuthTokenState[] = [];
  communication.subscribe((prev, next) => {
    // A change in either direction counts as a logout. Two flips would restore the starting value,
    // so each flip is recorded rather than the final value compared.
    if (prev.logoutTrigger === next.logoutTrigger) return;
    flips.push(next.logoutTrigger);
    session.removeUserData();
  });
  session.subscribe((_prev, next) => sessionStates.push(next));

  const allIn = answerAllTogether(IN_FLIGHT, { status: 401, body: { message: "Token expired" } });
  const provider = new DioApiProvider();
  // `allSettled` takes hold of the promises as soon as they exist, so none is reported as
  // unhandled while the test waits for `allIn`. It also keeps all fifty outcomes, where
  // `Promise.all` would stop at the first failure.
  const outcomes = Promise.allSettled(
    Array.from({ length: IN_FLIGHT }, (_, i) =>
      provider.get("/tarvo/orders", { queryParameters: { page: i } }),
    ),
  );
  await allIn;
  const settled = await outcomes;
  // Leaves 20 ms for late effects, such as a second toast or a stray rejection, to show up before
  // the checks.
  await new Promise((resolve) => setTimeout(resolve, 20));

  expect(server.received).toHaveLength(IN_FLIGHT);
  // The same token on each request shows that all were sent while the rider was still signed in.
  expect(server.received.every((request) => request.headers.authorization === "Bearer access-1")).toBe(true);
  for (const outcome of settled) {
    expect(outcome.status).toBe("rejected");
    expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(UnauthorisedException);
  }
  expect(flips).toHaveLength(1);
  expect(sessionStates.map((state) => state.isLoggedIn)).toEqual([false]);
  expect(toasts).toEqual(["You have been logged out."]);
  expect(PrefUtils.isUserLoggedIn()).toBe(false);
  expect(unhandled).toEqual([]);
});
