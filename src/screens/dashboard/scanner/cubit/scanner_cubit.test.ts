/*
 * Checks how ScannerCubit turns the repository's answers into states, loader calls and toasts. The
 * fake repository leaves a request pending until the test resolves or rejects it through
 * `repo.last`, so a test can start a call, look at the state in between, and then settle it.
 * Closing the cubit in that gap shows what may still happen after the sheet is gone. The last test
 * stands apart: it asks a registry of its own for cubits and needs no request.
 */
import { FakeUserRepository, makeOrder, settle } from "@test/dashboard_fakes.ts";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies } from "@/configs.ts";
// The signed-in screens' code has arrived, as it has wherever these holders are asked for.
import "@/screens/signed_in_classes.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { BadRequestException, FetchDataException } from "@/resources/custom_exception.ts";
import { ScannerCubit, type ScannerState } from "./scanner_cubit.ts";

/**
 * The same exception reads differently by path: a lookup shows "Order already assigned", while an
 * assignment toasts "Error: Order already assigned".
 */
const taken = () => new BadRequestException(new ErrorModel({ message: "Order already assigned" }));

let repo: FakeUserRepository;
let cubit: ScannerCubit;
let emitted: ScannerState[];

beforeEach(() => {
  repo = new FakeUserRepository();
  // The spaces around the id are deliberate: the tests expect " TV-42 " in the repository's
  // arguments, so trimming inside the cubit would fail them.
  cubit = new ScannerCubit(" TV-42 ", repo);
  emitted = [];
  // Collects what is emitted from here on; the initial state is not in the list, so an empty list
  // means nothing was emitted.
  cubit.subscribe((_prev, next) => emitted.push(next));
  // These spies record calls and still run the real methods, since no replacement is given.
  vi.spyOn(MessageUtils, "showLoading");
  vi.spyOn(MessageUtils, "hideLoading");
  vi.spyOn(MessageUtils, "showErrorMessage");
});

describe("ScannerCubit.getOrderInfo", () => {
  it("looks the order up by the id exactly as given and shows it", async () => {
    const order = makeOrder("TV-42");
    // Not awaited yet: the method runs up to its first `await` straight away, so the loading state
    // and the repository call can be checked before an answer exists.
    const done = cubit.getOrderInfo();
    expect(cubit.state).toMatchObject({ loading: true, init: false });
    expect(repo.last.args).toEqual([" TV-42 "]);
    repo.last.resolve(order);
    await done;
    expect(cubit.state).toMatchObject({ loading: false, init: true, error: "" });
    // Checked by identity because ScannerState.equals compares orders that way too.
    expect(cubit.state.orderInfo).toBe(order);
  });

  it.each([
    ["the back-end's message, without a prefix", taken(), "Order already assigned"],
    [
      "a fallback text for a request failure without a message",
      new FetchDataException(),
      "Something went wrong. Please try again later.",
    ],
    ["a plain failure's own text", new TypeError("Cannot read OrderInfoModel"), "Cannot read OrderInfoModel"],
  ])("a failed lookup shows %s", async (_name, failure, text) => {
    const done = cubit.getOrderInfo();
    repo.last.reject(failure);
    await done;
    expect(cubit.state.error).toBe(text);
    // `hasError` is derived from a non-empty `error`. That is why a failure without a message
    // needs the fallback text: with an empty one the failed lookup would not count as an error.
    expect(cubit.state.hasError).toBe(true);
  });

  it("a retry clears the error at once and shows the order when it arrives", async () => {
    const failed = cubit.getOrderInfo();
    repo.last.reject(taken());
    await failed;
    const retry = cubit.getOrderInfo();
    // The retry passes just `loading` to `update`, and `update` clears `error` whenever it is not
    // given, so the old message goes before the new answer arrives.
    expect(cubit.state).toMatchObject({ error: "", loading: true, hasError: false });
    repo.last.resolve(makeOrder("TV-42"));
    await retry;
    expect(cubit.state).toMatchObject({ init: true, loading: false });
  });

  // The rows hold functions taking the repository, because the table is built before `beforeEach`
  // creates the one the test uses.
  it.each([
    ["an answer", (r: FakeUserRepository) => r.last.resolve(makeOrder("TV-42"))],
    ["a failure", (r: FakeUserRepository) => r.last.reject(taken())],
  ])("after a close during the lookup, %s emits nothing", async (_name, answer) => {
    const done = cubit.getOrderInfo();
    await settle();
    // The loading state has been emitted by now, so the check compares with this count and not
    // with an empty list.
    const before = emitted.length;
    cubit.close();
    answer(repo);
    // A failure after the close must not reject either: the catch branch returns quietly when the
    // cubit is closed.
    await expect(done).resolves.toBeUndefined();
    await settle();
    expect(emitted).toHaveLength(before);
  });
});

describe("ScannerCubit.assignOrderToSelf", () => {
  it("shows the assigning loader, then completes the assignment", async () => {
    const done = cubit.assignOrderToSelf();
    expect(MessageUtils.showLoading).toHaveBeenCalledWith({ message: "Assigning order..." });
    expect(repo.last).toMatchObject({ method: "handleAssignOrder", args: [" TV-42 "] });
    repo.last.resolve();
    await done;
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
    expect(cubit.state.assignComplete).toBe(true);
  });

  it.each([
    ["a back-end error with the prefix", taken(), "Error: Order already assigned"],
    ["a plain failure without it", new Error("socket closed"), "socket closed"],
  ])("a failed assignment toasts %s and keeps the state", async (_name, failure, text) => {
    // Kept to compare by identity afterwards. A failed assignment goes to a toast and not into
    // `error`, so an order already shown stays on the sheet.
    const before = cubit.state;
    const done = cubit.assignOrderToSelf();
    repo.last.reject(failure);
    await done;
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
    expect(MessageUtils.showErrorMessage).toHaveBeenCalledWith(text);
    expect(cubit.state).toBe(before);
  });

  it.each([
    ["succeeds", (r: FakeUserRepository) => r.last.resolve()],
    ["fails", (r: FakeUserRepository) => r.last.reject(taken())],
  ])(
    "closed while the assignment runs and then %s: the loader goes, no toast, no state",
    async (_name, answer) => {
      const done = cubit.assignOrderToSelf();
      // Closed before the answer, so both branches reach their `isClosed` check with the sheet
      // gone. Hiding the loader has to come before that check, or it would stay on screen.
      cubit.close();
      answer(repo);
      await done;
      await settle();
      expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
      expect(MessageUtils.showErrorMessage).not.toHaveBeenCalled();
      // Empty, unlike after a lookup, because an assignment emits no state before its answer.
      expect(emitted).toEqual([]);
    },
  );
});

it("the registry builds a new ScannerCubit for each order id it is given", () => {
  ConfigReader.setConfigForTest({ ENV: "test", API_URL: "http://127.0.0.1:9/api" });
  // The cast lets the test call a constructor that the type does not offer, giving it a registry
  // separate from the shared one.
  const registry = new (ServiceLocator as unknown as new () => ServiceLocator)();
  configureDependencies(registry);
  const first = registry.get(ScannerCubit, "A-1");
  const second = registry.get(ScannerCubit, "A-1");
  // The same id twice must give two cubits; a shared one could come back closed or with the state
  // of an earlier sheet.
  expect(first).not.toBe(second);
  expect([first.orderId, registry.get(ScannerCubit, "B-2").orderId]).toEqual(["A-1", "B-2"]);
});
