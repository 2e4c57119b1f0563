/*
 * Drives the password-reset state holder against a repository whose promises stay open until the
 * test settles them, so the states before and after an answer can both be checked. Before each
 * test a new repository and cubit are built, emitted states are recorded as short texts in
 * `states`, and toasts in `toasts`. A test starts an action without awaiting it, answers the
 * waiting call through `last`, then awaits the action and compares both lists in order. Awaiting
 * the action first would hang, since nothing else answers the call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SOMETHING_WENT_WRONG } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { PasswordResetModel } from "@/models/password_reset_model.ts";
import { BadRequestException, UnauthorisedException } from "@/resources/custom_exception.ts";
import { ForgotPasswordCubit, ForgotPasswordState } from "./forgot_password_cubit.ts";

type Method = "handleSendPasswordResetOTP" | "handleResendPasswordResetOTP" | "handlePasswordReset";
interface Call {
  method: Method;
  arg: unknown;
  resolve: (value: string | null) => void;
  reject: (error: unknown) => void;
}

/** A repository whose calls wait until the test answers them. */
function pendingRepository() {
  const calls: Call[] = [];
  // The promise executor runs at once, so the call is already in `calls` when the action returns
  // its promise. That lets a test look it up right after starting the action.
  const make = (method: Method) => (arg: unknown) =>
    new Promise<string | null>((resolve, reject) => calls.push({ method, arg, resolve, reject }));
  const repository = {
    handleSendPasswordResetOTP: make("handleSendPasswordResetOTP"),
    handleResendPasswordResetOTP: make("handleResendPasswordResetOTP"),
    handlePasswordReset: make("handlePasswordReset"),
  };
  const last = (method: Method) => {
    // Searches from the newest call backwards, on a copy, because `reverse` would otherwise
    // reorder `calls` itself.
    const call = [...calls].reverse().find((c) => c.method === method);
    if (!call) throw new Error(`no ${method} call`);
    return call;
  };
  return { repository, calls, last };
}

/** A state as the flags it holds: "sent", "loading", "resending", "changed", "error:<text>". */
function describeState(s: ForgotPasswordState): string {
  // The order of the checks fixes the order in the text: a reset in progress after a code was sent
  // reads "sent+loading", and a state with no flag set reads "idle". An error with an empty
  // message still shows, as "error:".
  const parts: string[] = [];
  if (s.isOtpSent) parts.push("sent");
  if (s.loading) parts.push("loading");
  if (s.hasResentOtp) parts.push("resending");
  if (s.isPasswordChanged) parts.push("changed");
  if (s.hasError) parts.push(`error:${s.errorMessage}`);
  return parts.join("+") || "idle";
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an emission that follows an
 * answer is in the lists before they are compared.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const wrongCode = () => new UnauthorisedException(new ErrorModel({ message: "invalid otp" }));

let repo: ReturnType<typeof pendingRepository>;
let cubit: ForgotPasswordCubit;
let states: string[];
let toasts: string[];

beforeEach(() => {
  repo = pendingRepository();
  cubit = new ForgotPasswordCubit(repo.repository);
  states = [];
  cubit.subscribe((_prev, next) => states.push(describeState(next)));
  toasts = [];
  // Both toast functions are replaced, so no real toast is drawn. The cubit calls only the success
  // one; the error spy would reveal an error toast raised here instead of by the page.
  vi.spyOn(MessageUtils, "showSuccessMessage").mockImplementation((text) => void toasts.push(`ok:${text}`));
  vi.spyOn(MessageUtils, "showErrorMessage").mockImplementation((text) => void toasts.push(`error:${text}`));
});

/**
 * Brings the cubit to the state in which a code was sent, then empties both lists, so that a
 * test's expectations begin with its own action.
 */
async function sendCode() {
  const done = cubit.requestForOtp("9800000001");
  repo.last("handleSendPasswordResetOTP").resolve("sent");
  await done;
  states.length = 0;
  toasts.length = 0;
}

describe("ForgotPasswordState.update", () => {
  it.each([
    ["loading", { loading: true }],
    ["hasError", { hasError: true }],
    ["hasResentOtp", { hasResentOtp: true }],
    ["isPasswordChanged", { isPasswordChanged: true }],
    ["errorMessage", { errorMessage: "x" }],
  ])("resets %s when not given, and keeps only isOtpSent", (_field, given) => {
    // Each field gets a value other than its initial one, so a field that is wrongly carried over
    // makes the comparison fail.
    const full = ForgotPasswordState.initial().update({
      loading: true,
      hasError: true,
      isOtpSent: true,
      hasResentOtp: true,
      isPasswordChanged: true,
      errorMessage: "x",
    });
    const next = full.update(given);
    expect(next.equals(ForgotPasswordState.initial().update({ ...given, isOtpSent: true }))).toBe(true);
    // With no argument at all the four other fields and the message are reset too, and `isOtpSent`
    // stays true.
    expect(full.update().equals(ForgotPasswordState.initial().update({ isOtpSent: true }))).toBe(true);
  });
});

describe("ForgotPasswordCubit", () => {
  // Each row gives the name, how the call ends, the value it ends with, the expected states and
  // the expected toasts. The failure rows expect no toast, because the cubit only puts the text in
  // its state. A refusal with an empty message keeps that empty text, while an error of another
  // kind gets the fixed one.
  it.each([
    [
      "a request that succeeds",
      "resolve",
      "sent",
      ["loading", "sent"],
      ["ok:Please check your phone for the Otp code"],
    ],
    ["a request refused with a message", "reject", wrongCode(), ["loading", "error:invalid otp"], []],
    [
      "a refusal without a message",
      "reject",
      new BadRequestException(new ErrorModel()),
      ["loading", "error:"],
      [],
    ],
    [
      "a failure of another kind",
      "reject",
      new TypeError("bad body"),
      ["loading", `error:${SOMETHING_WENT_WRONG}`],
      [],
    ],
  ] as const)("%s", async (_name, outcome, value, expectedStates, expectedToasts) => {
    const done = cubit.requestForOtp("9800000001");
    expect(repo.last("handleSendPasswordResetOTP").arg).toBe("9800000001");
    const call = repo.last("handleSendPasswordResetOTP");
    if (outcome === "resolve") call.resolve(value as string);
    else call.reject(value);
    await done;
    await settle();
    expect(states).toEqual(expectedStates);
    expect(toasts).toEqual(expectedToasts);
  });

  it.each([
    [
      "resend succeeds",
      "handleResendPasswordResetOTP",
      (c: ForgotPasswordCubit) => c.resendOtp("9800000001"),
      null,
      ["sent+resending", "sent"],
      ["ok:Please check your phone for the Otp code"],
    ],
    [
      "resend fails",
      "handleResendPasswordResetOTP",
      (c: ForgotPasswordCubit) => c.resendOtp("9800000001"),
      new BadRequestException(new ErrorModel({ message: "Please wait before asking for another code" })),
      ["sent+resending", "sent+error:Please wait before asking for another code"],
      [],
    ],
    [
      "reset succeeds",
      "handlePasswordReset",
      (c: ForgotPasswordCubit) => c.resetPassword(new PasswordResetModel({ username: "9800000001" })),
      null,
      ["sent+loading", "sent+changed"],
      ["ok:Password reset successful."],
    ],
    [
      "reset fails",
      "handlePasswordReset",
      (c: ForgotPasswordCubit) => c.resetPassword(new PasswordResetModel({ username: "9800000001" })),
      wrongCode(),
      ["sent+loading", "sent+error:invalid otp"],
      [],
    ],
  ] as const)(
    "after a code was sent: %s",
    async (_name, method, act, failure, expectedStates, expectedToasts) => {
      // The expected states all begin with "sent" because the code was sent beforehand and each
      // later update keeps that flag.
      await sendCode();
      const done = act(cubit);
      const call = repo.last(method);
      // A null failure marks a row in which the call succeeds.
      if (failure) call.reject(failure);
      else call.resolve("ok");
      await done;
      await settle();
      expect(states).toEqual(expectedStates);
      expect(toasts).toEqual(expectedToasts);
    },
  );

  // The "loading" state between them keeps the two equal error states apart, so a listener sees a
  // change for the second failure as well.
  it("emits two failures in a row as two states, a new request between them", async () => {
    for (let i = 0; i < 2; i++) {
      const done = cubit.requestForOtp("9800000001");
      repo.last("handleSendPasswordResetOTP").reject(wrongCode());
      await done;
      await settle();
    }
    expect(states).toEqual(["loading", "error:invalid otp", "loading", "error:invalid otp"]);
  });

  // Each update keeps only `isOtpSent`, so the resend's first state drops the reset's `loading`
  // although the reset still waits. The reset's failure is emitted when it arrives, after the
  // resend has finished.
  it("a resend during a reset ends the reset's loading at once; the reset's result follows", async () => {
    await sendCode();
    const reset = cubit.resetPassword(new PasswordResetModel({ username: "9800000001" }));
    const resend = cubit.resendOtp("9800000001");
    await settle();
    expect(cubit.state.loading).toBe(false);
    repo.last("handleResendPasswordResetOTP").resolve("sent");
    await resend;
    repo.last("handlePasswordReset").reject(wrongCode());
    await reset;
    await settle();
    expect(states).toEqual(["sent+loading", "sent+resending", "sent", "sent+error:invalid otp"]);
  });

  it("passes the model it is given to the repository", async () => {
    await sendCode();
    const model = new PasswordResetModel({
      username: "9800000001",
      otpCode: "123456",
      newPassword: "Fresh@5678",
    });
    // The call is left unanswered: only the argument matters here, and it must be the same object,
    // not an equal copy.
    void cubit.resetPassword(model);
    expect(repo.last("handlePasswordReset").arg).toBe(model);
  });

  const reset = new PasswordResetModel({
    username: "9800000001",
    otpCode: "123456",
    newPassword: "Fresh@5678",
  });
  // The functions read `cubit` when they run, not when this table is built, since `beforeEach`
  // assigns it only later.
  const actions = [
    ["a code", "handleSendPasswordResetOTP", () => cubit.requestForOtp("9800000001"), "loading"],
    ["another code", "handleResendPasswordResetOTP", () => cubit.resendOtp("9800000001"), "resending"],
    ["the new password", "handlePasswordReset", () => cubit.resetPassword(reset), "loading"],
  ] as const;
  // Three actions with two outcomes each give six cases.
  it.each(
    actions.flatMap(([what, method, run, shown]) =>
      (["an answer", "a failure"] as const).map((result) => [result, what, method, run, shown] as const),
    ),
  )("%s for %s that arrives after the page closed changes nothing", async (result, _, method, run, shown) => {
    const done = run();
    // Closing falls between the request and its answer, so the one state expected below is the one
    // emitted before the wait.
    cubit.close();
    if (result === "an answer") repo.last(method).resolve("sent");
    else repo.last(method).reject(wrongCode());
    // The action must end normally even when its call was rejected.
    await expect(done).resolves.toBeUndefined();
    await settle();
    expect(states).toEqual([shown]);
    expect(toasts).toEqual([]);
  });
});
