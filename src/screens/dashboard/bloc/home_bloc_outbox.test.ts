/*
 * Runs status changes through a real OutboxCubit and a record store on an in-memory IndexedDB,
 * with the repository answered by hand. A change is written to the store first, then sent, and its
 * record is removed once the change is refused, or taken and the assigned list reloaded. The tests
 * read the stored records, the toasts and the repository calls side by side to check that order.
 * Since writing is asynchronous, they wait for a call or toast to appear instead of reading
 * `repo.last` right after `add`.
 */
import "fake-indexeddb/auto";
import { FakeUserRepository, makeOrder, makePage, settle } from "@test/dashboard_fakes.ts";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OutboxCubit, type OutboxPorts } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecordJson } from "@/blocs/outbox/outbox_record.ts";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { RecordStore } from "@/platform/record_store.ts";
import {
  BadRequestException,
  FetchDataException,
  InternalServerException,
  UnauthorisedException,
} from "@/resources/custom_exception.ts";
import { CHANGE_KEPT_MESSAGE, ChangeOrderStatusEvent, HomeBloc, LoadOrdersEvent } from "./home_bloc.ts";

/** A lock manager as Web Locks has it, for one process: work under one name runs one at a time. */
function memoryLocks() {
  // The last piece of work under each name; new work is chained behind it.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      // The stored tail swallows a failure, so the next work in line still runs. The caller gets
      // `run` itself and so still sees the error.
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/**
 * Builds an exception as the API layer would. An undefined status leaves `httpStatus` out
 * altogether, which stands for a request without an answer.
 */
const answered = <T extends new (model?: ErrorModel, message?: string, details?: object) => Error>(
  Kind: T,
  httpStatus: number | undefined,
  message: string,
) => new Kind(new ErrorModel({ message }), "", httpStatus === undefined ? {} : { httpStatus });

const orders = [makeOrder("a"), makeOrder("b")];
let repo: FakeUserRepository;
let store: RecordStore<OutboxRecordJson>;
let outbox: OutboxCubit;
let bloc: HomeBloc;
let signedIn: boolean;
let sentKeys: string[];

/**
 * `overrides` is spread last, so a test can replace a single port and keep the rest.
 */
function makeOutbox(overrides: Partial<OutboxPorts> = {}): OutboxCubit {
  return new OutboxCubit({
    store,
    // Read at each call, so a test signs the rider out by setting `signedIn` to false.
    session: () => (signedIn ? { riderId: "rider-7", env: "development" } : null),
    // As configs.ts sends it: the record's id is the key.
    send: (record) => {
      sentKeys.push(record.id);
      return repo.handleChangeOrderStatus(record.action === "failed", record.shortOrderId, {
        idempotencyKey: record.id,
      });
    },
    currentStatus: async () => null,
    locks: memoryLocks(),
    // The callback is dropped, so no retry starts by timer: a later try happens when a test calls
    // `drain`.
    setTimer: () => 0,
    clearTimer: () => {},
    openChannel: () => ({ post() {}, close() {} }),
    ...overrides,
  });
}

beforeEach(async () => {
  // A new factory means an empty database, so no record is left over from the test before.
  globalThis.indexedDB = new IDBFactory();
  store = new RecordStore<OutboxRecordJson>("velnora-outbox-test");
  repo = new FakeUserRepository();
  signedIn = true;
  sentKeys = [];
  outbox = makeOutbox();
  // The bloc starts listening to the outbox in its constructor. No offline list is passed, so a
  // failed load would show its error.
  bloc = new HomeBloc(repo, outbox);
  for (const name of [
    "showLoading",
    "hideLoading",
    "showSuccessMessage",
    "showErrorMessage",
    "showInfoMessage",
  ]) {
    // The calls are recorded and do nothing else. The cast only gives `spyOn` one method name to
    // type against.
    vi.spyOn(MessageUtils, name as "showLoading").mockImplementation(() => {});
  }
  // The list must have loaded assigned orders first: a bloc reloads after a taken change only if
  // that is what it last asked for.
  bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
  repo.last.resolve(makePage(1, orders, false));
  await settle();
});

/** Until the change's request is out (the record is written first, asynchronously). */
async function changeSent(): Promise<void> {
  await vi.waitFor(() => expect(repo.last.method).toBe("handleChangeOrderStatus"));
}

/**
 * Reads the store itself, not the cubit's state, so it shows what would survive a restart of the
 * app.
 */
const stored = async () => (await store.all()).map((r) => [r.short_order_id, r.action, r.state]);

describe("HomeBloc status change through the outbox", () => {
  it("keeps the change before sending it; taken, the record stays until the reloaded list is in", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    // The request is out but unanswered, and the record is already stored. If the app stopped
    // here, the change would not be lost.
    expect(await stored()).toEqual([["S-a", "delivered", "sending"]]);
    expect(MessageUtils.showLoading).toHaveBeenCalledOnce();
    // The taken change reaches `_onTaken`, which hides the loader, shows the toast and adds the
    // reload. The promise it returns holds the outbox back from removing the record.
    repo.last.resolve();
    await vi.waitFor(() => expect(repo.last.method).toBe("handleGetOrders"));
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledWith("Order marked as delivered successfully.");
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
    // Shown at once, not again when the list is reloaded.
    await vi.waitFor(() => expect(repo.last.method).toBe("handleGetOrders"));
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledOnce();
    // The card keeps its line while the list reloads, so it cannot be tapped a second time.
    expect(outbox.state.forOrder("a")?.state).toBe("sending");
    expect(await stored()).toHaveLength(1);
    // Putting the new list in settles that promise, and only then does the record go. Order "a" is
    // missing from this answer, so the card and its record leave together.
    repo.last.resolve(makePage(1, [orders[1]], false));
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
    expect(bloc.state.orders).toEqual([orders[1]]);
    expect(outbox.state.records).toEqual([]);
    expect(MessageUtils.showErrorMessage).not.toHaveBeenCalled();
    expect(MessageUtils.showInfoMessage).not.toHaveBeenCalled();
  });

  // A 500 and a 503 count as "not taken yet", just like no answer at all: the change is kept for a
  // later try and not reported as an error.
  it.each([
    ["no answer", answered(FetchDataException, undefined, "Issue making the request to the server: timeout")],
    ["a 503", answered(FetchDataException, 503, "Error: 503")],
    ["a 500", answered(InternalServerException, 500, "Database down")],
  ])("%s: the loader goes, the info toast shows and the change waits", async (_, failure) => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: true, order: orders[1] }));
    await changeSent();
    // Counted with the change's own request already in, so an equal count later means neither a
    // reload nor a second send.
    const calls = repo.calls.length;
    repo.last.reject(failure);
    await vi.waitFor(() => expect(MessageUtils.showInfoMessage).toHaveBeenCalledWith(CHANGE_KEPT_MESSAGE));
    expect(CHANGE_KEPT_MESSAGE).toBe(
      "No network. Saved on this phone; it will be sent when the network is back.",
    );
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
    expect(MessageUtils.showErrorMessage).not.toHaveBeenCalled();
    expect(repo.calls).toHaveLength(calls);
    // `isCancelled: true` is stored as the action "failed".
    expect(await stored()).toEqual([["S-b", "failed", "waiting"]]);
    expect(outbox.state.forOrder("b")?.state).toBe("waiting");
  });

  it("refused on the first try: today's error toast, and the record is gone", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    // A 400 is a final answer, so sending it again would not help: the record is dropped and the
    // rider sees the reason.
    repo.last.reject(answered(BadRequestException, 400, "This order is cancelled"));
    await vi.waitFor(() =>
      expect(MessageUtils.showErrorMessage).toHaveBeenCalledWith("Error: This order is cancelled"),
    );
    expect(await stored()).toEqual([]);
    expect(outbox.state.records).toEqual([]);
    expect(MessageUtils.showInfoMessage).not.toHaveBeenCalled();
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
  });

  it("a 401 that signs the rider out keeps the change for that rider's next sign-in", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    // `endedSession` marks a 401 that ended the session. The toast is the same kind as for a
    // refusal, but the record goes back to "waiting" instead of being removed.
    repo.last.reject(
      Object.assign(answered(UnauthorisedException, 401, "Session expired"), { endedSession: true }),
    );
    await vi.waitFor(() =>
      expect(MessageUtils.showErrorMessage).toHaveBeenCalledWith("Error: Session expired"),
    );
    expect(await stored()).toEqual([["S-a", "delivered", "waiting"]]);
    expect(MessageUtils.showInfoMessage).not.toHaveBeenCalled();
  });

  it("sends the kept change again with the same key, and it leaves the list once taken", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    repo.last.reject(answered(FetchDataException, undefined, "No Internet Connection"));
    // Shows that the first try is over before the outbox is asked to send again.
    await vi.waitFor(() => expect(MessageUtils.showInfoMessage).toHaveBeenCalled());
    // Not awaited yet: `drain` waits for the list to reload, and this test answers that reload
    // further down. Awaiting it here would hang.
    const draining = outbox.drain();
    await vi.waitFor(() => expect(sentKeys).toHaveLength(2));
    expect(sentKeys).toHaveLength(2);
    // Two sends but one distinct key, so the back-end can recognise the second as the same change.
    expect(new Set(sentKeys).size).toBe(1);
    repo.last.resolve();
    await vi.waitFor(() => expect(repo.last.method).toBe("handleGetOrders"));
    repo.last.resolve(makePage(1, [orders[1]], false));
    await draining;
    expect(await stored()).toEqual([]);
    expect(bloc.state.orders).toEqual([orders[1]]);
    // A change sent later shows no loader; once taken, the rider hears of it as after a first try.
    expect(MessageUtils.showLoading).toHaveBeenCalledOnce();
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledOnce();
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledWith("Order marked as delivered successfully.");
  });

  it.each([
    ["its first try", true],
    ["a later try", false],
  ])(
    "taken on %s with a history list open too: one toast, and only the assigned list reloads",
    async (_, first) => {
      // A second list on the same outbox: both hear of the taken change, so this checks that they
      // do not both react.
      const history = new HomeBloc(repo, outbox);
      history.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.delivered }));
      repo.last.resolve(makePage(1, [], false));
      await settle();
      const loads = () => repo.calls.filter((c) => c.method === "handleGetOrders").length;
      // Two loads so far, one of assigned orders and one of the history list; a single reload
      // makes it three.
      const before = loads();
      bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
      await changeSent();
      if (first) repo.last.resolve();
      else {
        repo.last.reject(answered(FetchDataException, undefined, "No Internet Connection"));
        await vi.waitFor(() => expect(MessageUtils.showInfoMessage).toHaveBeenCalled());
        // Not awaited, because it ends only after the reload answered below.
        void outbox.drain();
        await vi.waitFor(() => expect(sentKeys).toHaveLength(2));
        repo.last.resolve();
      }
      await vi.waitFor(() => expect(repo.last.method).toBe("handleGetOrders"));
      // The second argument is the status, so this proves which of the two lists reloaded.
      expect(repo.last.args[1]).toBe(ORDER_STATE.assigned);
      repo.last.resolve(makePage(1, [orders[1]], false));
      await vi.waitFor(async () => expect(await stored()).toEqual([]));
      expect(loads()).toBe(before + 1);
      // On a first try the toast comes from the list that made it; on a later try, from the list
      // of assigned orders. The history list is neither, so it stays silent.
      expect(MessageUtils.showSuccessMessage).toHaveBeenCalledOnce();
      history.close();
    },
  );

  it("a closed list no longer hears of changes taken: no toast, no reload, and nothing waits for it", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    repo.last.reject(answered(FetchDataException, undefined, "No Internet Connection"));
    await vi.waitFor(() => expect(MessageUtils.showInfoMessage).toHaveBeenCalled());
    // Closed after the first try has ended. From here the bloc no longer listens to the outbox,
    // which still holds the change.
    bloc.close();
    const draining = outbox.drain();
    await vi.waitFor(() => expect(sentKeys).toHaveLength(2));
    repo.last.resolve();
    // Resolves without any list being reloaded; a closed list that was still waited for would
    // leave this hanging.
    await draining;
    expect(await stored()).toEqual([]);
    expect(repo.last.method).toBe("handleChangeOrderStatus");
    expect(MessageUtils.showSuccessMessage).not.toHaveBeenCalled();
  });

  it("a change that cannot be written goes out as it always did, without a key", async () => {
    // Every write to the store fails, as when the phone's storage is full, so `keep` yields no
    // record and the bloc sends the change directly.
    vi.spyOn(store, "put").mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    const send = vi.fn();
    // Built again to put in a `send` that records calls; the bloc must be new too, as it holds the
    // outbox it was given.
    outbox = makeOutbox({ send });
    bloc = new HomeBloc(repo, outbox);
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: orders[0] }));
    await changeSent();
    // Two arguments and no options object: without a record there is no id to use as a key.
    expect(repo.last.args).toEqual([false, "S-a"]);
    // Here a missing answer is reported as an error and not as a kept change, since nothing on the
    // phone could send it later.
    repo.last.reject(answered(FetchDataException, undefined, "No Internet Connection"));
    await vi.waitFor(() =>
      expect(MessageUtils.showErrorMessage).toHaveBeenCalledWith("Error: No Internet Connection"),
    );
    expect(send).not.toHaveBeenCalled();
    expect(MessageUtils.showInfoMessage).not.toHaveBeenCalled();
    expect(await store.all()).toEqual([]);
  });

  it("signed out, nothing is kept and the change goes the old way", async () => {
    // Set after the list has loaded. Without a session the outbox has no rider to keep the change
    // for, so `_sendOrderStatus` takes over.
    signedIn = false;
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: true, order: orders[1] }));
    await changeSent();
    repo.last.resolve();
    await settle();
    // This toast comes from the direct path, which shows it itself instead of waiting to hear from
    // the outbox.
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledWith("Order cancelled successfully.");
    expect(await store.all()).toEqual([]);
  });
});
