/*
 * Exercises the QR payment state and its cubit against a fake repository whose calls stay pending
 * until a test settles them. A test starts a cubit method without awaiting it, inspects the state
 * reached so far, then resolves or rejects the latest call through `repo.last` and awaits the
 * method. Toasts are collected as text, so both their kind and their order can be compared. The
 * cubit, repository and toast list are rebuilt before each test, while the spies on the shared
 * `MessageUtils` and `console` have to be undone afterwards.
 */
import { FakeUserRepository } from "@test/dashboard_fakes.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies } from "@/configs.ts";
// The signed-in screens' code has arrived, as it has wherever these holders are asked for.
import "@/screens/signed_in_classes.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { BadRequestException, FetchDataException } from "@/resources/custom_exception.ts";
import { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";
import { QrPayCubit, QrPayState } from "./qr_pay_cubit.ts";

const PNG = "iVBORw0KGgoAAAANSUhEUg==";
/**
 * Records built here share one image text and differ only in status, so they count as equal under
 * `QrPayModel.equals`. Passing null gives a record without a status; leaving the argument out
 * gives INITIATED.
 */
const qr = (status: string | null = "INITIATED") => new QrPayModel({ qrImage: PNG, status });
const report = (message: string, description = "Waiting for the customer") =>
  new QrPayTransactionModel({ message, description });

let repo: FakeUserRepository;
let cubit: QrPayCubit;
let toasts: string[];

beforeEach(() => {
  repo = new FakeUserRepository();
  cubit = new QrPayCubit("ORD-1", repo);
  toasts = [];
  // The three toast methods write to one list with their own name in front, so an empty list
  // proves that none of them ran, and a message sent through the wrong method fails the
  // comparison.
  for (const kind of ["showSuccessMessage", "showInfoMessage", "showErrorMessage"] as const) {
    vi.spyOn(MessageUtils, kind).mockImplementation((text?: string | null) => {
      toasts.push(`${kind}: ${text}`);
    });
  }
  // Without a replacement implementation these spies still run the real loader code and only
  // record the calls.
  vi.spyOn(MessageUtils, "showLoading");
  vi.spyOn(MessageUtils, "hideLoading");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The handle is static and outlives a test; clearing it keeps one test's loader from carrying
  // over into the next.
  MessageUtils.loaderHandle = null;
});

describe("QrPayState", () => {
  it("update keeps every field not given except the error, and never the order id", () => {
    const full = QrPayState.initial("ORD-1").update({
      loading: true,
      error: "down",
      init: true,
      paymentInfo: qr(),
      paymentSuccessTrigger: true,
    });
    // The update names only `loading`, yet "down" becomes an empty error, while the other fields
    // carry over. The last two checks show that `full` keeps its own error, since an update builds
    // a new state.
    const next = full.update({ loading: false });
    expect(next).toMatchObject({ loading: false, error: "", init: true, paymentSuccessTrigger: true });
    expect(next.paymentInfo).toBe(full.paymentInfo);
    expect(next.orderId).toBe("ORD-1");
    expect(full.hasError).toBe(true);
    expect(next.hasError).toBe(false);
  });

  // The comparison is strict: a different letter case or one trailing space is enough to make the
  // status an ordinary one.
  it.each([
    ["ALREADY_PAID", true],
    ["already_paid", false],
    ["Already_Paid", false],
    ["ALREADY_PAID ", false],
    [null, false],
  ])("a record with status %j is already paid: %s", (status, paid) => {
    expect(QrPayState.initial("o").update({ paymentInfo: qr(status) }).isAlreadyPaid).toBe(paid);
  });

  it("is equal over all six fields, the record by its image text", () => {
    const a = QrPayState.initial("o").update({ paymentInfo: qr("INITIATED") });
    // INITIATED against null still compares equal, because the record's status takes no part in
    // equality.
    expect(a.equals(QrPayState.initial("o").update({ paymentInfo: qr(null) }))).toBe(true);
    expect(a.equals(a.update({ paymentInfo: new QrPayModel({ qrImage: "AAAA" }) }))).toBe(false);
    // An explicit null replaces the record, whereas an omitted `paymentInfo` would keep it and
    // leave the two states equal.
    expect(a.equals(a.update({ paymentInfo: null }))).toBe(false);
    expect(a.equals(QrPayState.initial("other").update({ paymentInfo: qr() }))).toBe(false);
    expect(a.equals(a.update({ paymentSuccessTrigger: true }))).toBe(false);
  });
});

describe("QrPayCubit.loadQrPaymentInfo", () => {
  it("fetches the QR for its order and stores the record", async () => {
    const done = cubit.loadQrPaymentInfo();
    // The method runs synchronously up to its first await, so the loading state and the repository
    // call are already visible here.
    expect(cubit.state).toMatchObject({ loading: true, init: false });
    expect(repo.argsOf("handleGetQrPaymentInfo")).toEqual([["ORD-1"]]);
    const record = qr();
    repo.last.resolve(record);
    await done;
    expect(cubit.state).toMatchObject({
      loading: false,
      init: true,
      error: "",
      paymentSuccessTrigger: false,
    });
    expect(cubit.state.paymentInfo).toBe(record);
    expect(toasts).toEqual([]);
  });

  it("an already-paid answer: toast and trigger, the record not stored, still loading", async () => {
    const done = cubit.loadQrPaymentInfo();
    repo.last.resolve(qr("ALREADY_PAID"));
    await done;
    expect(toasts).toEqual(["showSuccessMessage: Your payment was already done."]);
    // The trigger is emitted without touching `loading`, so it stays true from the start of the
    // fetch and `init` stays false.
    expect(cubit.state).toMatchObject({ paymentSuccessTrigger: true, loading: true, init: false });
    expect(cubit.state.paymentInfo).toBeNull();
  });

  it("a status that differs from ALREADY_PAID in letter case is an ordinary QR", async () => {
    const done = cubit.loadQrPaymentInfo();
    repo.last.resolve(qr("already_paid"));
    await done;
    expect(cubit.state).toMatchObject({ paymentSuccessTrigger: false, loading: false, init: true });
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      "the back-end's message exactly",
      new BadRequestException(new ErrorModel({ message: "This order is not out for delivery" })),
      "This order is not out for delivery",
    ],
    [
      "a fallback for a request failure without a message",
      new FetchDataException(),
      "Something went wrong. Please try again later.",
    ],
    ["a plain failure's own text", new TypeError("Cannot read QrPayModel"), "Cannot read QrPayModel"],
  ])("a failed fetch puts %s into the error", async (_name, failure, text) => {
    const done = cubit.loadQrPaymentInfo();
    repo.last.reject(failure);
    await done;
    expect(cubit.state).toMatchObject({ loading: false, error: text, init: false });
    expect(toasts).toEqual([]);
  });

  it("a retry clears the error at once", async () => {
    const failed = cubit.loadQrPaymentInfo();
    repo.last.reject(new FetchDataException(new ErrorModel({ message: "down" })));
    await failed;
    const retry = cubit.loadQrPaymentInfo();
    // Starting a fetch updates only `loading`, and that alone drops the old error before the new
    // answer arrives.
    expect(cubit.state).toMatchObject({ loading: true, error: "" });
    repo.last.resolve(qr());
    await retry;
    expect(cubit.state).toMatchObject({ loading: false, init: true, hasError: false });
  });

  it.each([
    ["a QR", (call: FakeUserRepository["last"]) => call.resolve(qr())],
    ["an already-paid answer", (call: FakeUserRepository["last"]) => call.resolve(qr("ALREADY_PAID"))],
    ["a failure", (call: FakeUserRepository["last"]) => call.reject(new FetchDataException())],
  ])("%s arriving after the sheet closed changes nothing", async (_name, settleCall) => {
    const done = cubit.loadQrPaymentInfo();
    // This is the loading state emitted before the close. Comparing by identity afterwards proves
    // that nothing more was emitted, not even an equal state.
    const before = cubit.state;
    cubit.close();
    settleCall(repo.last);
    await expect(done).resolves.toBeUndefined();
    expect(cubit.state).toBe(before);
    expect(toasts).toEqual([]);
    // A closed cubit returns before reaching the repository, so the count stays at the one call
    // made before closing.
    await cubit.loadQrPaymentInfo();
    expect(repo.calls).toHaveLength(1);
  });
});

describe("QrPayCubit.checkQrPaymentStatus", () => {
  // Runs one check from start to finish: the loader must show before the answer, stay while the
  // call is pending and be hidden exactly once after it, for a success and a failure alike. Use it
  // once per test, since the call counts and the argument list cover the whole test.
  async function check(settleCall: (call: FakeUserRepository["last"]) => void) {
    const done = cubit.checkQrPaymentStatus();
    expect(MessageUtils.showLoading).toHaveBeenCalledWith();
    expect(MessageUtils.hideLoading).not.toHaveBeenCalled();
    expect(repo.argsOf("handleGetQrTransactionPaymentInfo")).toEqual([["ORD-1"]]);
    settleCall(repo.last);
    await done;
    expect(MessageUtils.hideLoading).toHaveBeenCalledTimes(1);
  }

  it("SUCCESS: the report to the developer log, the success toast and the trigger", async () => {
    const before = cubit.state;
    await check((call) => call.resolve(report("SUCCESS", "Payment received.")));
    // The expected text is the report's own string form, so its line breaks and indentation must
    // match exactly.
    expect(console.log).toHaveBeenCalledWith(
      "QrPayTransactionModel {\n      message: SUCCESS,\n      description: Payment received.\n    }",
    );
    expect(toasts).toEqual(["showSuccessMessage: Your payment was successful."]);
    // Compared by content, because setting the trigger produces a new state object.
    expect(cubit.state).toEqual(before.update({ paymentSuccessTrigger: true }));
  });

  it.each(["PENDING", "success", "SUCCESS ", ""])(
    "a report %j shows its description and changes nothing else",
    async (message) => {
      const before = cubit.state;
      await check((call) => call.resolve(report(message, "Ask the customer to complete it")));
      expect(toasts).toEqual(["showInfoMessage: Ask the customer to complete it"]);
      // Identity holds because an unpaid report leads only to a toast, without an emit.
      expect(cubit.state).toBe(before);
    },
  );

  it.each([
    [
      "the back-end's message without a prefix",
      new BadRequestException(new ErrorModel({ message: "Order not found" })),
      "Order not found",
    ],
    [
      "the failure's own text for an unreadable report",
      new TypeError('Cannot read QrPayTransactionModel: "description" must be a text'),
      'Cannot read QrPayTransactionModel: "description" must be a text',
    ],
  ])("a failed check shows %s in an error toast", async (_name, failure, text) => {
    const before = cubit.state;
    await check((call) => call.reject(failure));
    expect(toasts).toEqual([`showErrorMessage: ${text}`]);
    // Unlike a failed fetch, a failed check leaves `error` in the state alone and speaks only
    // through the toast.
    expect(cubit.state).toBe(before);
  });

  // Here the closed test guards only the emit, so the toast still appears and the `finally` block
  // still hides the loader.
  it("a success arriving after the sheet closed shows its toast and changes no state", async () => {
    const done = cubit.checkQrPaymentStatus();
    cubit.close();
    repo.last.resolve(report("SUCCESS"));
    await expect(done).resolves.toBeUndefined();
    expect(cubit.state.paymentSuccessTrigger).toBe(false);
    expect(toasts).toEqual(["showSuccessMessage: Your payment was successful."]);
    expect(MessageUtils.hideLoading).toHaveBeenCalledTimes(1);
  });
});

it("the registry builds a new QrPayCubit for each request, for the order id it is given", () => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "http://127.0.0.1:9/api" });
  // The cast gets past the constructor's declared type to build a separate registry, leaving the
  // shared `ServiceLocator.instance` without this test's registrations.
  const registry = new (ServiceLocator as unknown as new () => ServiceLocator)();
  configureDependencies(registry);
  const first = registry.get(QrPayCubit, "ORD-A");
  // Asking twice with the same order id must give two objects, so a reopened sheet does not
  // receive a cubit that was already closed.
  expect(first).not.toBe(registry.get(QrPayCubit, "ORD-A"));
  expect([first.state.orderId, registry.get(QrPayCubit, "ORD-B").state.orderId]).toEqual(["ORD-A", "ORD-B"]);
});
