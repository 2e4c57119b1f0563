/*
 * Checks the password-change cubit against a mocked repository call. Before each test a new cubit
 * is built, its emitted states are recorded as short strings and the toasts are caught in a list,
 * so a test compares both with the expected sequences. Covered are the flags that persist between
 * states, the outcomes of a request, a retry after an error and a page closed during the request.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { PasswordChangeModel } from "@/models/password_change_model.ts";
import { UnauthorisedException } from "@/resources/custom_exception.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import { ChangePasswordCubit, ChangePasswordState } from "./change_password_cubit.ts";

/**
 * Joins the set flags in a fixed order, so loading with an earlier error reads "loading+error",
 * and a state with no flag set reads "idle".
 */
const describeState = (s: ChangePasswordState) =>
  [s.loading && "loading", s.complete && "complete", s.error && "error"].filter(Boolean).join("+") || "idle";

/**
 * A zero timeout fires after the promise callbacks already queued, so late emissions or toasts
 * would be in the lists by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let handleChangePassword: Mock<UserRepository["handleChangePassword"]>;
let cubit: ChangePasswordCubit;
let states: string[];
let toasts: string[];

beforeEach(() => {
  // Without an implementation the mock returns undefined, which the cubit awaits as a success;
  // tests that need another outcome set it themselves.
  handleChangePassword = vi.fn<UserRepository["handleChangePassword"]>();
  cubit = new ChangePasswordCubit({ handleChangePassword });
  states = [];
  // The callback pushes to whatever list `states` holds at that moment. The starting idle state is
  // not recorded, so expected sequences begin with "loading".
  cubit.subscribe((_prev, next) => states.push(describeState(next)));
  toasts = [];
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((text) => void toasts.push(`ok:${text}`));
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation((text) => void toasts.push(`error:${text}`));
});

/**
 * The spaces around the current password are deliberate: the repository must be called with an
 * equal model, which a trimmed copy would not be.
 */
const model = new PasswordChangeModel({
  currentPassword: " Rider@1234 ",
  newPassword: "Fresh@5678",
  confirmNewPassword: "Fresh@5678",
});

describe("ChangePasswordState.update", () => {
  it("keeps complete and error once set; loading is always given", () => {
    const failed = ChangePasswordState.initial().update({ loading: false, error: true });
    expect(describeState(failed.update({ loading: true }))).toBe("loading+error");
    expect(describeState(failed.update({ loading: false, complete: true }))).toBe("complete+error");
    // An explicit false does replace the kept flag; only leaving it out preserves it.
    expect(describeState(failed.update({ loading: true, error: false }))).toBe("loading");
  });
});

describe("ChangePasswordCubit.changeUserPassword", () => {
  it.each([
    [
      "accepted",
      async () => undefined,
      ["loading", "complete"],
      ["ok:Successfully updated your password. Please re login"],
    ],
    [
      "refused with the back-end's message",
      async () =>
        Promise.reject(
          new UnauthorisedException(new ErrorModel({ message: "Your current password is incorrect" })),
        ),
      ["loading", "error"],
      ["error:Error: Your current password is incorrect"],
    ],
    [
      "refused without a message",
      async () => Promise.reject(new UnauthorisedException(new ErrorModel())),
      ["loading", "error"],
      ["error:Error: null"],
    ],
    [
      "failing in another way",
      async () => Promise.reject(new TypeError("Cannot read the answer")),
      ["loading", "error"],
      ["error:TypeError: Cannot read the answer"],
    ],
  ])("%s", async (_name, outcome, expectedStates, expectedToasts) => {
    handleChangePassword.mockImplementation(outcome);
    // Does not throw even for the rejecting rows, because the cubit turns the rejection into a
    // state and a toast.
    await cubit.changeUserPassword(model);
    await settle();
    expect(handleChangePassword).toHaveBeenCalledWith(model);
    expect(states).toEqual(expectedStates);
    expect(toasts).toEqual(expectedToasts);
  });

  it("after an error every later state keeps it, a success included", async () => {
    // Only the first call rejects; the second falls back to the mock's default and succeeds, which
    // gives "complete+error" at the end.
    handleChangePassword.mockRejectedValueOnce(new UnauthorisedException(new ErrorModel({ message: "no" })));
    await cubit.changeUserPassword(model);
    await cubit.changeUserPassword(model);
    await settle();
    expect(states).toEqual(["loading", "error", "loading+error", "complete+error"]);
  });

  it("a result that arrives after the page closed changes nothing", async () => {
    let finish: () => void = () => {};
    handleChangePassword.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const done = cubit.changeUserPassword(model);
    cubit.close();
    // `finish` is already the real resolver here: the cubit calls the repository before its first
    // wait, so the mock has run by the time `changeUserPassword` returns its promise.
    finish();
    await expect(done).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
