/*
 * Runs a real LoginCubit against a scripted handleLogin and checks the states it announces, the
 * session it sets and the toast it shows. The first group lets a promise resolve or reject and
 * records the states as short strings. The second builds its failures by passing an answer through
 * Response.reformat, so reading the header and capping the wait are tested together. It runs on a
 * fake clock, because the countdown uses both Date.now and setTimeout. PrefUtils and ConfigReader
 * hold state shared between tests, so both are set anew before each one.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { LoginResponseModel } from "@/models/login_response_model.ts";
import { UnauthorisedException } from "@/resources/custom_exception.ts";
import { Response } from "@/resources/response.ts";
import { LoginCubit } from "./login_cubit.ts";

const answer = (roles: string) =>
  new LoginResponseModel({ id: "42", roles, username: "9800000001", accessToken: "a", rToken: "r" });

/** One macrotask: every state a finished login emits has been announced by then. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function cubitWith(handleLogin: () => Promise<LoginResponseModel>) {
  const session = new AuthTokenCubit();
  const repository = { handleLogin: vi.fn(handleLogin) };
  const cubit = new LoginCubit(session, repository);
  const states: string[] = [];
  // Subscribed before login runs, so the loading state is caught too. A state that is neither
  // loading nor failed is recorded as an empty string, so an unexpected extra state still breaks
  // the list comparisons.
  cubit.subscribe((_p, s) =>
    states.push(`${s.loading ? "loading" : ""}${s.hasError ? `error:${s.errorMessage}` : ""}`),
  );
  return { cubit, session, repository, states };
}

let toasts: string[];
beforeEach(() => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "/api" });
  PrefUtils.resetForTest();
  toasts = [];
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((t) => void toasts.push(t));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("LoginCubit", () => {
  it.each([
    ["DELIVERY_PERSON", true],
    ["CUSTOMER,DELIVERY_PERSON", true],
    ["CUSTOMER, DELIVERY_PERSON", false],
    ["delivery_person", false],
    ["STORE_MANAGER", false],
  ])("roles %j let the rider in: %s", async (roles, accepted) => {
    const { cubit, session, states } = cubitWith(async () => answer(roles));
    await cubit.login("9800000001", " pass ");
    await settle();
    if (accepted) {
      // login returns without waiting for PrefUtils.loggedIn, so the session may be set some turns
      // later and has to be polled for.
      await vi.waitFor(() => expect(session.state.isLoggedIn).toBe(true));
      expect(toasts).toEqual(["Login Successful"]);
      expect(session.state.userAuth?.toJson()).toEqual({
        id: "42",
        role: "DELIVERY_PERSON",
        mode: "DELIVERY_PERSON",
        mobile: "9800000001",
        token: "a",
        rtoken: "r",
      });
      // Success emits nothing after loading: the form stays busy until the session change swaps
      // the view.
      expect(states).toEqual(["loading"]);
    } else {
      expect(session.state.isLoggedIn).toBe(false);
      expect(states).toEqual(["loading", "error:Error: User is not authorized to use the app"]);
    }
  });

  it("sends the password untrimmed and shows the back-end's message after a failure", async () => {
    const failure = new UnauthorisedException(new ErrorModel({ message: "Invalid credentials" }));
    const { cubit, repository, states } = cubitWith(async () => Promise.reject(failure));
    await cubit.login("9800000001", " pass ");
    // The third argument is the device token held for this number: null here, since PrefUtils was
    // just reset.
    expect(repository.handleLogin).toHaveBeenCalledWith("9800000001", " pass ", null);
    expect(states).toEqual(["loading", "error:Error: Invalid credentials"]);
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
  });

  it("shows the fixed text for an answer it cannot read, and nothing once closed", async () => {
    const { cubit, states } = cubitWith(async () => Promise.reject(new TypeError("no refresh-token header")));
    await cubit.login("9800000001", "x");
    expect(states.at(-1)).toBe("error:Something went wrong. Please try again later.");

    let fail!: (e: Error) => void;
    // login runs synchronously up to its call of handleLogin, so fail is already assigned when
    // login returns its promise, and the request can be failed after the cubit is closed.
    const late = cubitWith(() => new Promise((_r, reject) => (fail = reject)));
    const running = late.cubit.login("9800000001", "x");
    late.cubit.close();
    fail(new Error("late"));
    await running;
    await settle();
    expect(late.states).toEqual(["loading"]);
  });
});

describe("a throttled sign-in", () => {
  // On a whole second, because HTTP dates carry no milliseconds: NOW + 30_000 then survives
  // toUTCString as exactly 30 s.
  const NOW = Date.UTC(2026, 2, 2, 8, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The failure the request layer makes of an answer with this status and retry-after header. */
  function refusal(status: number, retryAfter?: string): unknown {
    const headers: Record<string, string> = retryAfter === undefined ? {} : { "retry-after": retryAfter };
    try {
      Response.reformat({ status, data: { message: "Slow down" }, headers });
    } catch (error) {
      return error;
    }
    throw new Error(`a ${status} answer did not fail`);
  }

  function throttledCubit(failure: unknown) {
    const cubit = new LoginCubit(new AuthTokenCubit(), { handleLogin: () => Promise.reject(failure) });
    const waits: number[] = [];
    cubit.subscribe((_p, s) => {
      // Loading states also carry waitSeconds 0, so they are left out to keep their zeros from
      // passing for a finished count.
      if (!s.loading) waits.push(s.waitSeconds);
    });
    return { cubit, waits };
  }

  // The cap is 15 * 60 = 900, so both 86400 and a date a year on give 900. A wait counts only with
  // 429 or 503: the same 12 gives 0 with 401 or 500.
  it.each([
    ["429 with seconds", 429, "12", 12],
    ["503 with seconds", 503, "3", 3],
    ["429 with an HTTP date 30 s on", 429, new Date(NOW + 30_000).toUTCString(), 30],
    ["429 asking for a day", 429, "86400", 900],
    ["429 with a date a year on", 429, new Date(NOW + 365 * 86_400_000).toUTCString(), 900],
    ["429 without the header", 429, undefined, 0],
    ["429 with an unreadable header", 429, "soon", 0],
    ["429 with a date in the past", 429, "Wed, 21 Oct 2015 07:28:00 GMT", 0],
    ["429 with zero", 429, "0", 0],
    ["401 with seconds", 401, "12", 0],
    ["500 with seconds", 500, "12", 0],
  ])("%s waits %i s", async (_case, status, header, seconds) => {
    const { cubit, waits } = throttledCubit(refusal(status, header));
    await cubit.login("9800000001", "x");
    expect(cubit.state).toMatchObject({ hasError: true, errorMessage: "Error: Slow down" });
    expect(cubit.state.waitSeconds).toBe(seconds);
    cubit.close();
    expect(waits).toEqual([seconds]);
  });

  it("counts down one state a second to none, and stops once closed", async () => {
    const { cubit, waits } = throttledCubit(refusal(429, "3"));
    await cubit.login("9800000001", "x");
    // With 3000 ms left the first tick comes after 1000 ms, as 3000 % 1000 is 0, and the next 1000
    // ms later: two ticks, 2 and 1. They take update's defaults, so the error is gone.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(waits).toEqual([3, 2, 1]);
    expect(cubit.state.hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(waits).toEqual([3, 2, 1, 0]);

    const closed = throttledCubit(refusal(429, "3"));
    await closed.cubit.login("9800000001", "x");
    closed.cubit.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(closed.waits).toEqual([3]);
  });

  it("a new sign-in ends the count of the last one", async () => {
    const failures = [refusal(429, "10"), refusal(401)];
    const cubit = new LoginCubit(new AuthTokenCubit(), {
      handleLogin: () => Promise.reject(failures.shift()),
    });
    await cubit.login("9800000001", "x");
    expect(cubit.state.waitSeconds).toBe(10);
    await cubit.login("9800000001", "y");
    // Twice the first wait: had its timer survived the second login, a tick would have replaced
    // the error with a plain countdown state.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cubit.state).toMatchObject({ hasError: true, waitSeconds: 0, errorMessage: "Error: Slow down" });
    cubit.close();
  });
});
