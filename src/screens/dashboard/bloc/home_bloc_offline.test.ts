/*
 * Follows a list of assigned orders through the loss and return of the network, with a fake in
 * place of the phone's kept copy, clock and network signals. A load that gets no answer falls back
 * to the kept copy or to the cards already loaded, and is repeated when the network returns. Most
 * tests compare orders, offline flag, loading flag or error after each step. No outbox is passed,
 * as no status is changed here.
 */
import { FakeUserRepository, makeOrder, makePage, settle } from "@test/dashboard_fakes.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { ErrorModel } from "@/models/error_model.ts";
import type { NetworkReturn } from "@/platform/network_status.ts";
import { FetchDataException, InternalServerException } from "@/resources/custom_exception.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { shouldLoadNextPage } from "../dashboard.tsx";
import { HomeBloc, KEPT_LIST_AFTER_MS, LoadOrdersEvent } from "./home_bloc.ts";
import type { KeptOrders, OfflineList } from "./kept_list.ts";

const NOW = 1_750_000_000_000;
/**
 * One hour before `NOW`, so `readAt` tells whether the cards came from the kept copy or from a
 * fresh answer.
 */
const KEPT_AT = NOW - 3_600_000;
const keptOrders = [makeOrder("k1"), makeOrder("k2")];
const fresh = [makeOrder("a"), makeOrder("b")];
/**
 * An exception without an HTTP status stands for a request that got no answer. With a status of
 * 500, as below, the server did answer, and the list shows the error instead of the kept copy.
 */
const noAnswer = () =>
  new FetchDataException(
    new ErrorModel({ message: "Issue making the request to the server: Failed to fetch" }),
  );
const serverError = () =>
  new InternalServerException(new ErrorModel({ message: "Database down" }), "", { httpStatus: 500 });

/** The phone's side as the list sees it: a kept copy, the browser's word and the network's return. */
class FakeOffline implements OfflineList {
  /**
   * Each test starts with a kept list; null means nothing was kept.
   */
  stored: KeptOrders | null = { orders: keptOrders, readAt: KEPT_AT };
  written: KeptOrders[] = [];
  offline = false;
  private returns: ((why: NetworkReturn) => void)[] = [];
  readonly kept = {
    read: async () => this.stored,
    write: async (kept: KeptOrders) => {
      this.written.push(kept);
      // A write also becomes the copy that the next read returns.
      this.stored = kept;
    },
  };
  readonly network = {
    onReturn: (listener: (why: NetworkReturn) => void) => {
      this.returns.push(listener);
      return () => {
        // Builds a new array, so a listener that leaves during `comesBack` does not disturb the
        // running loop.
        this.returns = this.returns.filter((l) => l !== listener);
      };
    },
  };
  now = () => NOW;
  /**
   * Reads the field when called, so a test can set `offline` after the bloc is built.
   */
  browserOffline = () => this.offline;
  comesBack(why: NetworkReturn = "online") {
    for (const listener of this.returns) listener(why);
  }
}

let repo: FakeUserRepository;
let offline: FakeOffline;
let bloc: HomeBloc;

beforeEach(() => {
  repo = new FakeUserRepository();
  offline = new FakeOffline();
  bloc = new HomeBloc(repo, null, offline);
});
afterEach(() => {
  // Closing takes the list's network listener away; the real clock comes back because one test
  // replaces the timers.
  bloc.close();
  vi.useRealTimers();
});

const load = (status: ORDER_STATE = ORDER_STATE.assigned, refresh = false) =>
  new LoadOrdersEvent({ refresh, status });
const ids = (orders: readonly OrderInfoModel[]) => orders.map((order) => order.orderId);
const loads = () => repo.argsOf("handleGetOrders");
/** The orders on the list, whether it is shown offline, and whether a load is running. */
const shown = () => [ids(bloc.state.orders), bloc.state.offline, bloc.state.loading];

describe("a list of assigned orders without network", () => {
  it("keeps each list it loads: page 1 replaces the copy, a further page extends it", async () => {
    bloc.add(load());
    repo.last.resolve(makePage(1, fresh));
    await settle();
    bloc.add(load());
    repo.last.resolve(makePage(2, [makeOrder("c")], false));
    await settle();
    // Each write holds the whole list so far, not just the new page. The second keeps the `readAt`
    // of page 1, so the age shown is that of the oldest cards.
    expect(offline.written.map((kept) => [ids(kept.orders), kept.readAt])).toEqual([
      [["a", "b"], NOW],
      [["a", "b", "c"], NOW],
    ]);
    expect(bloc.state.offline).toBe(false);
  });

  // The kept list needs both a missing answer and a stored copy. Without the copy the error text
  // shows; with an answer of 500 the stored copy is not even read.
  it.each([
    ["no answer, a kept list", noAnswer, true, ["k1", "k2"], true, ""],
    [
      "no answer, nothing kept",
      noAnswer,
      false,
      [],
      false,
      "Issue making the request to the server: Failed to fetch",
    ],
    ["an answer of 500, a kept list", serverError, true, [], false, "Database down"],
  ])("first page fails with %s", async (_, failure, hasKept, shown, isOffline, error) => {
    if (!hasKept) offline.stored = null;
    bloc.add(load());
    repo.last.reject(failure());
    await settle();
    expect([ids(bloc.state.orders), bloc.state.offline, bloc.state.error]).toEqual([shown, isOffline, error]);
    if (isOffline) expect([bloc.state.readAt, bloc.state.loading]).toEqual([KEPT_AT, false]);
    // In none of these cases may scrolling ask for another page.
    expect(shouldLoadNextPage(bloc.state)).toBe(false);
  });

  it("shows the kept list at once when the browser says there is no network, and the answer replaces it", async () => {
    // Must be set before the load, which asks the browser once, as it starts.
    offline.offline = true;
    bloc.add(load());
    // Needed before `repo.last` here: the kept list is read and shown before the request goes out.
    await settle();
    expect(shown()).toEqual([["k1", "k2"], true, true]);
    repo.last.resolve(makePage(1, fresh));
    await settle();
    expect([ids(bloc.state.orders), bloc.state.offline, bloc.state.readAt]).toEqual([["a", "b"], false, NOW]);
  });

  it("shows the kept list after 8 s without an answer while the load goes on", async () => {
    // Just these two timers are faked. Advancing by 0 ms further down takes the place of `settle`
    // and lets waiting promises run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    bloc.add(load());
    // At 7,999 ms the list is still empty; one more millisecond reaches 8,000 and the kept list
    // appears, with `loading` still true.
    await vi.advanceTimersByTimeAsync(KEPT_LIST_AFTER_MS - 1);
    expect(bloc.state.orders).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([["k1", "k2"], true, true]);
    repo.last.resolve(makePage(1, fresh));
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(bloc.state.orders), bloc.state.offline]).toEqual([["a", "b"], false]);
  });

  it("a next page that gets no answer keeps the cards and pages no further", async () => {
    bloc.add(load());
    repo.last.resolve(makePage(1, fresh));
    await settle();
    bloc.add(load());
    // A next page does not look at the kept copy: two cards are on screen, so they stay, `offline`
    // turns true and no error text is set.
    repo.last.reject(noAnswer());
    await settle();
    expect([ids(bloc.state.orders), bloc.state.offline, bloc.state.error]).toEqual([["a", "b"], true, ""]);
    expect(bloc.state.readAt).toBe(NOW);
    expect(shouldLoadNextPage(bloc.state)).toBe(false);
  });

  it("loads again once when the network is back, the kept cards staying until page 1 replaces them", async () => {
    bloc.add(load());
    repo.last.reject(noAnswer());
    await settle();
    offline.comesBack("online");
    // The first signal has already started a load, so this one finds `loading` true and adds
    // nothing.
    offline.comesBack("visible");
    await settle();
    expect(loads()).toEqual([
      [1, ORDER_STATE.assigned],
      [1, ORDER_STATE.assigned],
    ]);
    // The list was offline, so the reload runs with `keepCards` and does not empty it first.
    expect(shown()).toEqual([["k1", "k2"], true, true]);
    repo.last.resolve(makePage(1, fresh));
    await settle();
    expect([ids(bloc.state.orders), bloc.state.offline]).toEqual([["a", "b"], false]);
    // The answered load cleared the waiting flag, so a later signal causes no third request.
    offline.comesBack("answered");
    await settle();
    expect(loads()).toHaveLength(2);
  });

  it("loads again from the error view too, when nothing was kept", async () => {
    offline.stored = null;
    bloc.add(load());
    repo.last.reject(noAnswer());
    await settle();
    expect(bloc.state.hasError).toBe(true);
    // The flag for a waiting list is set before the kept copy is looked for, so the error view
    // also recovers by itself.
    offline.comesBack("answered");
    await settle();
    expect(loads()).toHaveLength(2);
  });

  it("a history list keeps nothing and does not load by itself", async () => {
    bloc.add(load(ORDER_STATE.delivered));
    repo.last.reject(noAnswer());
    await settle();
    // Only a list of assigned orders uses the offline side: this one shows its error, writes
    // nothing and ignores the signal, leaving one load in total.
    offline.comesBack();
    await settle();
    expect([bloc.state.hasError, loads().length, offline.written]).toEqual([true, 1, []]);
  });
});
