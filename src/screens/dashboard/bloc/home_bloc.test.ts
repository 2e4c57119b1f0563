/*
 * Drives HomeBloc against a fake repository whose calls are answered by hand, so a test decides
 * when each answer comes and in what order. An event goes in through `add`, its handler calls the
 * repository, `repo.last` resolves or rejects that call, and `settle` lets the waiting promises
 * run on before the state is checked. The bloc is built without an outbox or an offline list, so a
 * status change goes straight to the repository and a failed load shows its error text.
 * Repository, bloc and recorded states are new for each test.
 */
import { FakeUserRepository, makeOrder, makePage, settle } from "@test/dashboard_fakes.ts";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ORDER_STATE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { BadRequestException, InternalServerException } from "@/resources/custom_exception.ts";
import {
  ChangeOrderPaymentStatusToSuccessEvent,
  ChangeOrderStatusEvent,
  HomeBloc,
  type HomeState,
  LoadOrdersEvent,
} from "./home_bloc.ts";

/**
 * Without `refresh` the event carries no page number: the bloc asks for `state.page + 1`, so the
 * same event means page 1, then 2, then 3 as answers come in.
 */
const load = (refresh = false) => new LoadOrdersEvent({ refresh, status: ORDER_STATE.assigned });
const page1 = [makeOrder("a"), makeOrder("b")];
const page2 = [makeOrder("c")];
const page3 = [makeOrder("d")];

let repo: FakeUserRepository;
let bloc: HomeBloc;
let emitted: HomeState[];

beforeEach(() => {
  repo = new FakeUserRepository();
  bloc = new HomeBloc(repo);
  emitted = [];
  // Lets a test count the states that really went out, and so notice one that was dropped for
  // being equal to the last.
  bloc.subscribe((_prev, next) => emitted.push(next));
});

/**
 * Keeps the page argument and leaves out the status, in call order.
 */
const askedPages = () => repo.argsOf("handleGetOrders").map(([page]) => page);

/** Loads pages 1 and 2 as the back-end reports them. */
async function listTwoPages(): Promise<void> {
  // `repo.last` can be used right after `add`: without an offline list the handler reaches the
  // repository call before its first await.
  bloc.add(load());
  repo.last.resolve(makePage(1, page1));
  // Needed before the next load: `page` moves only when the answer is handled, so without it the
  // second load would ask for page 1 again.
  await settle();
  bloc.add(load());
  repo.last.resolve(makePage(2, page2));
  await settle();
  expect(bloc.state.orders).toEqual([...page1, ...page2]);
}

describe("HomeBloc loading", () => {
  it("a refresh while page 3 loads drops page 3's answer and starts over from page 1", async () => {
    await listTwoPages();
    bloc.add(load());
    // Held here because `repo.last` points at the refresh call once the next event is added.
    const page3Call = repo.last;
    bloc.add(load(true));
    // The old cards are gone before any answer: a refresh without `keepCards` starts from
    // `HomeState.initial`, which also puts `page` back to 0.
    expect(bloc.state).toMatchObject({ loading: true, orders: [], init: false, page: 0 });
    const refreshCall = repo.last;
    // The replaced handler resumes here, finds its emitter done and returns. Otherwise page 3
    // would land in the emptied list.
    page3Call.resolve(makePage(3, page3));
    await settle();
    expect(bloc.state.orders).toEqual([]);
    const fresh = [makeOrder("z")];
    refreshCall.resolve(makePage(1, fresh, false));
    await settle();
    expect(askedPages()).toEqual([1, 2, 3, 1]);
    // The last call carries the status as well, so the refresh asks for the same kind of list.
    expect(repo.argsOf("handleGetOrders").at(-1)).toEqual([1, ORDER_STATE.assigned]);
    expect(bloc.state).toMatchObject({ loading: false, orders: fresh, page: 1, hasNext: false, init: true });
  });

  it("two loads in a row after page 2 both ask for page 3 and only the second appends", async () => {
    await listTwoPages();
    bloc.add(load());
    const first = repo.last;
    bloc.add(load());
    const second = repo.last;
    // The second load starts before the first is answered, so both compute 2 + 1 = 3. Without the
    // restart, page 3 would be appended twice.
    expect(askedPages()).toEqual([1, 2, 3, 3]);
    // The late answer carries a different order, so it would be visible if it got into the list.
    first.resolve(makePage(3, [makeOrder("stale")]));
    await settle();
    expect(bloc.state.orders).toEqual([...page1, ...page2]);
    second.resolve(makePage(3, page3));
    await settle();
    expect(bloc.state.orders).toEqual([...page1, ...page2, ...page3]);
  });

  it("a failed page 3 keeps pages 1 and 2; the next load asks for page 3 again and clears the error", async () => {
    await listTwoPages();
    bloc.add(load());
    // The failure branch changes only `error` and `loading`. With `page` still 2, the next load
    // computes 3 again, so no page is skipped.
    repo.last.reject(new InternalServerException(new ErrorModel({ message: "Database is down" })));
    await settle();
    expect(bloc.state).toMatchObject({
      loading: false,
      error: "Database is down",
      orders: [...page1, ...page2],
      page: 2,
      init: true,
    });
    bloc.add(load());
    // `update` clears `error` unless it is given, so starting a load is enough to remove the old
    // text.
    expect(bloc.state).toMatchObject({ loading: true, error: "" });
    expect(askedPages()).toEqual([1, 2, 3, 3]);
  });

  it("takes page and hasNext from the answer: page 1 answered as page 5 makes the next ask 6", async () => {
    bloc.add(load());
    // The answer says 5 though 1 was asked. The bloc stores what the answer reports, so the next
    // request is 5 + 1 = 6. `hasNext` is false here and the bloc still sends that request: whether
    // to page on is for the caller to decide.
    repo.last.resolve(makePage(5, [], false));
    await settle();
    expect(bloc.state).toMatchObject({ page: 5, hasNext: false, hasNoOrders: true });
    bloc.add(load());
    expect(askedPages()).toEqual([1, 6]);
  });

  // A back-end exception gives the message of its error record, which may be empty; another error
  // gives its own text. Load failures carry no "Error: " prefix, unlike the toasts for status
  // changes.
  it.each([
    ["a back-end message", new BadRequestException(new ErrorModel({ message: "Bad page" })), "Bad page"],
    ["no message in the error record", new BadRequestException(new ErrorModel()), ""],
    [
      "a parse error's own text",
      new TypeError('Cannot read OrderInfoModel: "order_id"'),
      'Cannot read OrderInfoModel: "order_id"',
    ],
  ])("a failed load with %s ends loading with that error text", async (_name, failure, text) => {
    bloc.add(load());
    repo.last.reject(failure);
    await settle();
    expect(bloc.state).toMatchObject({ loading: false, error: text, init: false });
    // `hasError` looks at the text alone, so a failure with an empty message leaves it false.
    expect(bloc.state.hasError).toBe(text !== "");
  });

  it("closing during a load drops the answer", async () => {
    bloc.add(load());
    // Lets the loading state go out first, so that `before` already counts it and a later emission
    // could only come from the answer.
    await settle();
    const before = emitted.length;
    bloc.close();
    repo.last.resolve(makePage(1, page1));
    await settle();
    expect(emitted).toHaveLength(before);
    expect(bloc.state.orders).toEqual([]);
  });
});

describe("HomeBloc status changes", () => {
  // The helpers are spied on without a replacement, so the calls are recorded and the real methods
  // still run.
  beforeEach(() => {
    vi.spyOn(MessageUtils, "showLoading");
    vi.spyOn(MessageUtils, "hideLoading");
    vi.spyOn(MessageUtils, "showSuccessMessage");
    vi.spyOn(MessageUtils, "showErrorMessage");
  });

  it.each([
    { isCancelled: false, message: "Order marked as delivered successfully." },
    { isCancelled: true, message: "Order cancelled successfully." },
  ])(
    "isCancelled $isCancelled: shows '$message' and reloads page 1 of assigned",
    async ({ isCancelled, message }) => {
      // With two pages loaded, a reload that asks for page 1 can be told from a plain next load,
      // which would ask for page 3.
      await listTwoPages();
      const order = page2[0];
      bloc.add(new ChangeOrderStatusEvent({ isCancelled, order }));
      expect(MessageUtils.showLoading).toHaveBeenCalledWith();
      // Without an outbox the change is sent within `add` itself, so no `settle` is needed. The
      // order goes out under its `shortOrderId`, not its `orderId`.
      expect(repo.last.args).toEqual([isCancelled, order.shortOrderId]);
      repo.last.resolve();
      await settle();
      expect(MessageUtils.showSuccessMessage).toHaveBeenCalledWith(message);
      expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
      expect(repo.last.method).toBe("handleGetOrders");
      expect(repo.last.args).toEqual([1, ORDER_STATE.assigned]);
      // The reload was added by the success branch and is still unanswered, hence an empty list
      // with `loading` true.
      expect(bloc.state).toMatchObject({ loading: true, orders: [] });
    },
  );

  // A back-end message gets the prefix "Error: " in the toast; any other error shows its own text
  // unchanged.
  it.each([
    [
      "a back-end error",
      new BadRequestException(new ErrorModel({ message: "Already delivered" })),
      "Error: Already delivered",
    ],
    ["any other failure", new Error("socket closed"), "socket closed"],
  ])("%s shows its error text, keeps the list and does not reload", async (_name, failure, text) => {
    await listTwoPages();
    const callsBefore = repo.calls.length;
    const listed = bloc.state;
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: page1[0] }));
    repo.last.reject(failure);
    await settle();
    expect(MessageUtils.showErrorMessage).toHaveBeenCalledWith(text);
    expect(MessageUtils.showSuccessMessage).not.toHaveBeenCalled();
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
    // The one extra call is the status change itself; a reload would make it two.
    expect(repo.calls).toHaveLength(callsBefore + 1);
    // Compared by identity: a failed change emits no state at all.
    expect(bloc.state).toBe(listed);
  });

  it("handles a second status change only after the first one has finished", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: page1[0] }));
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: true, order: page1[1] }));
    // The second event is waiting in the sequential queue, since the first request has no answer
    // yet.
    await settle();
    expect(repo.argsOf("handleChangeOrderStatus")).toEqual([[false, "S-a"]]);
    repo.last.resolve();
    await settle();
    // Looked up by method, because the first success also adds a reload and `repo.last` may be
    // either call. The second change is unanswered at this point, so there is one success toast.
    expect(repo.argsOf("handleChangeOrderStatus")).toEqual([
      [false, "S-a"],
      [true, "S-b"],
    ]);
    expect(MessageUtils.showSuccessMessage).toHaveBeenCalledOnce();
  });

  it("after a close, a failing status change only hides the loader", async () => {
    bloc.add(new ChangeOrderStatusEvent({ isCancelled: false, order: page1[0] }));
    bloc.close();
    // The handler is already past its request when the list closes. Its catch returns early on a
    // closed bloc, but the `finally` still takes the loader down, which would otherwise stay on
    // screen.
    repo.last.reject(new BadRequestException(new ErrorModel({ message: "late" })));
    await settle();
    expect(MessageUtils.showErrorMessage).not.toHaveBeenCalled();
    expect(MessageUtils.hideLoading).toHaveBeenCalledOnce();
  });
});

describe("HomeBloc payment confirmation", () => {
  const paid = (orderId: string) => new ChangeOrderPaymentStatusToSuccessEvent({ orderId });

  it("marks every entry of the paid order and keeps the other records", async () => {
    const twice = makeOrder("q");
    const other = makeOrder("r");
    bloc.add(load());
    // The same record is listed twice, as can happen with overlapping pages; `_markOrderPaid`
    // checks each entry instead of stopping at the first match.
    repo.last.resolve(makePage(1, [twice, other, twice]));
    await settle();
    bloc.add(paid("q"));
    await settle();
    const [first, kept, second] = bloc.state.orders;
    expect([first.paymentStatus, second.paymentStatus]).toEqual([
      PaymentStatus.SUCCESS,
      PaymentStatus.SUCCESS,
    ]);
    // The paid entry must be a new record: `equals` compares orders by identity, so a record
    // changed in place would make the state look equal and it would not be shown.
    expect(first).not.toBe(twice);
    expect(kept).toBe(other);
  });

  it("an unknown order id changes nothing, so the equal state is dropped", async () => {
    await listTwoPages();
    const before = emitted.length;
    const listed = bloc.state;
    // `map` builds a new array, but of the same records. `equals` goes entry by entry, finds no
    // difference, and the holder keeps the old state object.
    bloc.add(paid("nobody"));
    await settle();
    expect(emitted).toHaveLength(before);
    expect(bloc.state).toBe(listed);
  });

  it("an unknown order id still clears a shown error", async () => {
    bloc.add(load());
    repo.last.reject(new Error("offline"));
    await settle();
    // The orders stay as they are, yet `update` turns `error` from "offline" into "", so this
    // state differs and goes out.
    bloc.add(paid("nobody"));
    await settle();
    expect(bloc.state.error).toBe("");
  });

  it("a confirmation during a load without refresh stays in the list the page is appended to", async () => {
    await listTwoPages();
    bloc.add(load());
    // Runs while page 3 is on its way, as events of another type do not restart the load. The load
    // reads the state again when its answer comes; appending to the list it started with would
    // bring back the unpaid record "a".
    bloc.add(paid("a"));
    await settle();
    repo.last.resolve(makePage(3, page3));
    await settle();
    const orders = bloc.state.orders;
    expect(orders.map((o) => o.orderId)).toEqual(["a", "b", "c", "d"]);
    expect(orders[0].paymentStatus).toBe(PaymentStatus.SUCCESS);
    expect(orders[1]).toBe(page1[1]);
  });
});
