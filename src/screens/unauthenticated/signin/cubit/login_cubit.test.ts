/*
 * Runs the sign-in cubit with a stubbed repository and a real session cubit, and checks the states
 * it emits and what reaches the session. Each test builds its own set through cubitWith, whose
 * subscription shortens states to strings so that a whole run compares as one list. Success is
 * read from the session and the toasts, because the cubit emits no state for it; a failure is read
 * from the error text.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthTokenCubit } from "../../../../blocs/auth_token/auth_token_cubit.ts";
import { ConfigReader } from "../../../../helpers/config_reader.ts";
import { MessageUtils } from "../../../../helpers/message_utils.ts";
import { PrefUtils } from "../../../../helpers/pref_utils.ts";
import { ErrorModel } from "../../../../models/error_model.ts";
import { LoginResponseModel } from "../../../../models/login_response_model.ts";
import { UnauthorisedException } from "../../../../resources/custom_exception.ts";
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
  // The initial state is not recorded, only later ones. A state that is neither loading nor failed
  // would be recorded as an empty string, so an unexpected extra one shows in the lists.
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
  // Roles are split at commas and compared whole: "CUSTOMER, DELIVERY_PERSON" yields an element
  // with a leading space, which is refused.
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
      // login does not wait for the session to be stored, so this polls instead of relying on the
      // one macrotask.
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
      // No state follows success: the cubit stays in loading.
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
    expect(repository.handleLogin).toHaveBeenCalledWith("9800000001", " pass ");
    expect(states).toEqual(["loading", "error:Error: Invalid credentials"]);
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
  });

  it("shows the fixed text for an answer it cannot read, and nothing once closed", async () => {
    const { cubit, states } = cubitWith(async () => Promise.reject(new TypeError("no refresh-token header")));
    await cubit.login("9800000001", "x");
    expect(states.at(-1)).toBe("error:Something went wrong. Please try again later.");

    let fail!: (e: Error) => void;
    // The executor runs as soon as login calls the repository, so fail is set before it is used
    // below, while the request stays pending.
    const late = cubitWith(() => new Promise((_r, reject) => (fail = reject)));
    const running = late.cubit.login("9800000001", "x");
    // Closed before the rejection, the cubit must drop the error, leaving "loading" as the last
    // state.
    late.cubit.close();
    fail(new Error("late"));
    await running;
    await settle();
    expect(late.states).toEqual(["loading"]);
  });
});
