// @vitest-environment jsdom

import { makeTestOutbox } from "@test/outbox_fakes.ts";
import {
  answer,
  FakeUserRepository,
  fail,
  flush,
  makeOrder,
  makePage,
  mountApp,
  orderCalls,
  unmountApp,
} from "@test/screen_test_support.tsx";
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ForceLogoutCommunicationEvent } from "@/blocs/communication/communication_bloc.ts";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import { ORDER_STATE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { ErrorModel } from "@/models/error_model.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { BadRequestException } from "@/resources/custom_exception.ts";
import { HomeBloc, HomeState, LoadOrdersEvent } from "./bloc/home_bloc.ts";
import { Dashboard, shouldLoadNextPage } from "./dashboard.tsx";
import { OrderInfoModel } from "./models/order_info_model.ts";

/**
 * Both are made anew for each test. The bloc is kept here because tests add events to it directly
 * while the mounted screen listens to the same instance.
 */
let repository: FakeUserRepository;
let bloc: HomeBloc;

/**
 * An IntersectionObserver for a marker at the very end of its root's content, worked out from the
 * root's scroll numbers (jsdom has no layout): it reports on observe and then on every change, read
 * at each scroll event of the root, as the browser's would.
 */
class EndMarkerObserver {
  /**
   * The observer built last, so that a test can make it report by hand.
   */
  static latest: EndMarkerObserver | null = null;
  private readonly root: HTMLElement;
  private readonly margin: number;
  /**
   * Null until the first report, which therefore gets through whatever its answer is.
   */
  private last: boolean | null = null;
  /**
   * Kept as a field so that removeEventListener gets the same function that was added.
   */
  private readonly onScroll = () => this.report();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit,
  ) {
    EndMarkerObserver.latest = this;
    this.root = options.root as HTMLElement;
    // Takes the bottom margin, the third value: "0px 0px 60px 0px" gives 60. A shorter form has no
    // third value and gives NaN, with which the end is never in view.
    this.margin = Number.parseFloat(String(options.rootMargin).split(" ")[2]);
  }
  observe() {
    this.root.addEventListener("scroll", this.onScroll);
    // Reports after observe has returned, as a browser does, so the callback does not run in the
    // middle of the caller's setup.
    queueMicrotask(() => this.report());
  }
  disconnect() {
    this.root.removeEventListener("scroll", this.onScroll);
  }
  /** Reports what the layout says, or the given answer (one worked out before the layout changed). */
  report(stale?: boolean) {
    const { scrollHeight, clientHeight, scrollTop } = this.root;
    // With a margin of 60, a height of 3000 and a viewport of 800, the end is in view at scrollTop
    // 2150 (3010 reaches 3000) but not at 0 (860). Before a test sets a layout, jsdom gives 0 for
    // all three numbers, which counts as in view.
    const inView = stale ?? scrollHeight <= scrollTop + clientHeight + this.margin;
    // An unchanged answer is swallowed, so repeated scroll events at one place call back once at
    // most.
    if (inView === this.last) return;
    this.last = inView;
    this.callback([{ isIntersecting: inView } as IntersectionObserverEntry], this as never);
  }
}

beforeEach(() => {
  // Has to be in place before the screen mounts, since an observer is built from whatever the
  // global holds at that moment.
  vi.stubGlobal("IntersectionObserver", EndMarkerObserver);
  repository = new FakeUserRepository();
  bloc = new HomeBloc(repository);
});
afterEach(async () => {
  // The screen goes first, while the bloc it listens to is still open.
  await unmountApp();
  bloc.close();
  vi.unstubAllGlobals();
});

/**
 * Mounts the screen without asking for orders; a test does that through the bloc. The result is
 * what mountApp returns plus the scrolling element, which the layout and finger helpers act on.
 */
async function mountDashboard(status: ORDER_STATE = ORDER_STATE.assigned) {
  const view = await mountApp(
    <ProvideValue token={OutboxCubit} value={makeTestOutbox().outbox}>
      <ProvideValue token={HomeBloc} value={bloc}>
        <Dashboard status={status} />
      </ProvideValue>
    </ProvideValue>,
    repository,
  );
  return { ...view, scroller: screen.getByTestId("order-list-scroller") };
}

async function loadFirstPage(
  orders: OrderInfoModel[],
  { hasNext = true, status = ORDER_STATE.assigned as ORDER_STATE } = {},
) {
  bloc.add(new LoadOrdersEvent({ refresh: false, status }));
  // Lets the bloc get as far as its repository call, so that there is a request to answer.
  await flush();
  await answer(repository, "handleGetOrders", makePage(1, orders, hasNext));
}

/**
 * The second argument continues the numbering of an earlier page: orders(2) gives o0 and o1, then
 * orders(1, 2) gives o2, so no id occurs twice.
 */
const orders = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => makeOrder(`o${from + i}`, PaymentStatus.NONE));
/**
 * The queryAll form gives an empty array when nothing matches, so zero can be compared instead of
 * throwing.
 */
const placeholders = () => screen.queryAllByTestId("simple-loader").length;
const cards = () => screen.queryAllByRole("article");

/** A list of the given size in a viewport of the given height, scrolled to `scrollTop`. */
function layOut(scroller: HTMLElement, { scrollHeight, clientHeight, scrollTop }: Record<string, number>) {
  // Puts an own property over jsdom's getter, which would give 0. It must be configurable, or a
  // second layout of the same element would throw.
  Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: scrollHeight });
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: clientHeight });
  scroller.scrollTop = scrollTop;
  // The browser looks at a new layout in its next frame, and so at the end marker again.
  fireEvent.scroll(scroller);
}

/** One step of a finger on the list, as the pointer events a touch screen sends. */
function finger(target: HTMLElement, type: "pointerdown" | "pointermove" | "pointerup", y: number) {
  // Lets the screen finish rendering after each step, so the next pointer event meets handlers
  // that know about the previous one.
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: "touch",
        isPrimary: true,
        buttons: type === "pointerup" ? 0 : 1,
        clientX: 100,
        clientY: y,
      }),
    );
  });
}

describe("Dashboard: what the list shows", () => {
  it("shows three placeholders and no refresh control before the first page, one while the next loads, none after the last", async () => {
    const { scroller } = await mountDashboard();
    bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
    await flush();
    expect([placeholders(), screen.queryByTestId("refresh-indicator")]).toEqual([3, null]);

    await answer(repository, "handleGetOrders", makePage(1, orders(2)));
    expect([cards().length, placeholders()]).toEqual([2, 0]);
    expect(screen.getByTestId("refresh-indicator")).toBeTruthy();

    // No layout has been set, so the end counts as in view and a turn of the wheel is enough to
    // ask for page 2.
    fireEvent.wheel(scroller);
    await flush();
    // The cards of page 1 stay while the next page loads, unlike before the first page or during a
    // refresh.
    expect([cards().length, placeholders()]).toEqual([2, 1]);
    await answer(repository, "handleGetOrders", makePage(2, orders(1, 2), false));
    expect([cards().length, placeholders()]).toEqual([3, 0]);
  });

  it("replaces the list by the error view, whose Retry asks for the failed page again", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(2));
    fireEvent.wheel(scroller);
    await flush();
    await fail(
      repository,
      "handleGetOrders",
      new BadRequestException(new ErrorModel({ message: "Orders are resting" })),
    );
    expect(screen.getByText("Orders are resting")).toBeTruthy();
    // The two cards of page 1 had loaded, yet the error view takes their place as well.
    expect(cards()).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    // The third call repeats page 2: Retry neither starts over at page 1 nor skips the failed
    // page.
    expect(orderCalls(repository)).toEqual([
      [1, "assigned"],
      [2, "assigned"],
      [2, "assigned"],
    ]);
    expect(screen.queryByText("Orders are resting")).toBeNull();
  });

  it.each([
    [ORDER_STATE.assigned, ["No orders assigned.", "Scan the barcode to assign the order."], true],
    [ORDER_STATE.delivered, ["No orders"], false],
    [ORDER_STATE.failed, ["No orders"], false],
  ])("an empty first page of %s shows its empty view", async (status, texts, hasAssignButtons) => {
    await mountDashboard(status);
    // The status goes to both the screen and the load, so that the page loaded belongs to the list
    // on show.
    await loadFirstPage([], { hasNext: false, status });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByRole("button", { name: "Scan QR" })).toBe(hasAssignButtons);
    expect(!!screen.queryByRole("button", { name: "Enter order ID manually" })).toBe(hasAssignButtons);
  });

  it("shows an order that is not assigned as the plain card, without actions", async () => {
    await mountDashboard();
    // Copies an ordinary order and changes its status alone, so the missing buttons can come from
    // nothing else.
    const stray = new OrderInfoModel({ ...makeOrder("odd"), status: ORDER_STATE.unknown });
    await loadFirstPage([makeOrder("mine", PaymentStatus.NONE), stray], { hasNext: false });
    const [full, plain] = cards();
    expect(within(full).getByRole("button", { name: "Mark as Delivered" })).toBeTruthy();
    expect(within(plain).getByText("#S-odd")).toBeTruthy();
    expect(within(plain).queryAllByRole("button")).toHaveLength(0);
  });
});

describe("Dashboard: paging on scroll", () => {
  // The one state that allows paging. The other rows each change a single field of it, so a
  // failing row points at one condition.
  const shown = HomeState.initial().update({ page: 1, init: true, hasNext: true });
  it.each([
    ["a further page and nothing loading or failed", true, shown],
    ["a page loading", false, shown.update({ loading: true })],
    ["no further page", false, shown.update({ hasNext: false })],
    ["a failed load", false, shown.update({ error: "offline" })],
  ])("the end of the list with %s asks for a page: %s", (_, expected, state) => {
    expect(shouldLoadNextPage(state)).toBe(expected);
  });

  it("asks for the next page near the end only while there is one and nothing loads or failed", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(3));
    // The viewport and margin reach 860 of 3000, far from the end, so the scroll that follows must
    // leave the count at the first page's request.
    layOut(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 0 });
    fireEvent.scroll(scroller);
    await flush();
    expect(orderCalls(repository)).toHaveLength(1);

    // Within 60 px of the end: one request, and none more while it runs.
    layOut(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 2150 });
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    await flush();
    expect(orderCalls(repository)).toEqual([
      [1, "assigned"],
      [2, "assigned"],
    ]);

    await fail(repository, "handleGetOrders", new Error("offline"));
    // Still at the end, but the failed load blocks paging: scrolling must not repeat a failing
    // request, and Retry is the way on.
    fireEvent.scroll(scroller);
    await flush();
    expect(orderCalls(repository)).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    await answer(repository, "handleGetOrders", makePage(2, orders(1, 3), false));
    // 2200 + 800 is exactly 3000, the very end. Since page 2 said there is no further page, the
    // count stays at three: page 1, page 2 and its retry.
    layOut(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 2200 });
    fireEvent.scroll(scroller);
    await flush();
    expect(orderCalls(repository)).toHaveLength(3);
  });

  it("asks for nothing on a report of the end older than the rows drawn since", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(10));
    layOut(scroller, { scrollHeight: 2120, clientHeight: 800, scrollTop: 0 });
    // Forces the answer "in view" although the layout says otherwise (860 of 2120). The request
    // must be held back by the current scroll numbers, not let through on the observer's word.
    act(() => EndMarkerObserver.latest?.report(true));
    await flush();
    expect(orderCalls(repository)).toHaveLength(1);
  });

  it("pages a list shorter than the screen on a small drag", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(1));
    // A list of 400 in a viewport of 800 cannot scroll, so paging cannot wait for a scroll event.
    // The end is in view from the start, yet nothing is asked for until the finger moves.
    layOut(scroller, { scrollHeight: 400, clientHeight: 800, scrollTop: 0 });
    await flush();
    expect(orderCalls(repository)).toHaveLength(1);
    finger(scroller, "pointerdown", 300);
    // Ten pixels upwards are enough.
    finger(scroller, "pointermove", 290);
    await flush();
    expect(orderCalls(repository)).toEqual([
      [1, "assigned"],
      [2, "assigned"],
    ]);

    // The new rows push the end away before the observer has said so: the next drag asks for nothing.
    await answer(repository, "handleGetOrders", makePage(2, orders(10, 1)));
    // Changes the height without a scroll event, so the observer's last answer, "in view", is now
    // out of date when the next drag comes.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: 3000 });
    finger(scroller, "pointermove", 280);
    await flush();
    expect(orderCalls(repository)).toHaveLength(2);
  });
});

describe("Dashboard: pull to refresh", () => {
  it("refreshes once per pull as soon as it passes 100 px, and not while a load runs", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(12));
    layOut(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 0 });

    finger(scroller, "pointerdown", 100);
    finger(scroller, "pointermove", 150);
    // 195 - 100 is 95 px, just short of the threshold. The move to 205 makes it 105 and starts the
    // refresh with the finger still down; going on to 320 in the same pull must not start another.
    finger(scroller, "pointermove", 195);
    await flush();
    expect(orderCalls(repository)).toHaveLength(1);
    finger(scroller, "pointermove", 205);
    finger(scroller, "pointermove", 320);
    await flush();
    // The refresh empties the list at once and drops the pull control while it loads.
    expect(orderCalls(repository)).toEqual([
      [1, "assigned"],
      [1, "assigned"],
    ]);
    expect([placeholders(), screen.queryByTestId("refresh-indicator")]).toEqual([3, null]);
    finger(scroller, "pointerup", 320);

    // A full pull of 160 px while the refresh is unanswered; the count has to stay at two.
    finger(scroller, "pointerdown", 100);
    finger(scroller, "pointermove", 260);
    finger(scroller, "pointerup", 260);
    await flush();
    expect(orderCalls(repository)).toHaveLength(2);

    await answer(repository, "handleGetOrders", makePage(1, orders(2)));
    // The same pull once the load is answered gives a third request, so the earlier one was
    // neither queued nor left the control stuck.
    finger(scroller, "pointerdown", 100);
    finger(scroller, "pointermove", 260);
    await flush();
    expect(orderCalls(repository)).toHaveLength(3);
  });

  it("does not start a pull while the list is scrolled down", async () => {
    const { scroller } = await mountDashboard();
    await loadFirstPage(orders(12));
    // At scrollTop 500 a downward drag is ordinary scrolling, so even 300 px, three times the
    // threshold, must not refresh.
    layOut(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 500 });
    finger(scroller, "pointerdown", 100);
    finger(scroller, "pointermove", 400);
    await flush();
    expect(orderCalls(repository)).toHaveLength(1);
  });
});

describe("OrderListDisplay windowing", () => {
  // In ARIA a set size of -1 means that the total is not known, which holds as long as a further
  // page may come.
  it("tells each built card its place: the size -1 until the last page is in, then the count", async () => {
    const { scroller } = await mountDashboard();
    const places = () =>
      cards().map((card) => [card.getAttribute("aria-posinset"), card.getAttribute("aria-setsize")]);
    await loadFirstPage(orders(100));
    expect(places().slice(0, 2)).toEqual([
      ["1", "-1"],
      ["2", "-1"],
    ]);
    fireEvent.wheel(scroller);
    await flush();
    await answer(repository, "handleGetOrders", makePage(2, orders(50, 100), false));
    // Puts row 120 of 150 at the top, at 212 px a row, so the cards built come from page 2 and
    // their places must count on from page 1.
    layOut(scroller, { scrollHeight: 150 * 212, clientHeight: 800, scrollTop: 120 * 212 });
    await flush();
    const shown = places();
    expect(shown.length).toBeGreaterThan(0);
    const first = Number(shown[0][0]);
    expect(first).toBeGreaterThan(100);
    // Places run without a gap from the first card built, and each now carries the full count.
    expect(shown).toEqual(shown.map((_, i) => [String(first + i), "150"]));
    // Places start at 1 and order ids at 0, so the card at place 121 shows o120.
    expect(screen.getByText(`#S-o${first - 1}`)).toBeTruthy();
  });

  it("builds a bounded number of cards for 200 orders and follows the scroll position", async () => {
    const { scroller, communicationBloc, authTokenCubit } = await mountDashboard();
    // Replaced by an empty function, so the forced logout below is counted without clearing any
    // user data.
    const signOut = vi.spyOn(authTokenCubit, "removeUserData").mockImplementation(() => {});
    await loadFirstPage(orders(200), { hasNext: false });
    const first = cards().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(12);
    expect(screen.getByText("#S-o0")).toBeTruthy();

    // 100 rows of 212 px lie above the viewport, which puts o100 at its top and leaves o0 far
    // outside the cards built.
    layOut(scroller, { scrollHeight: 200 * 212, clientHeight: 800, scrollTop: 100 * 212 });
    fireEvent.scroll(scroller);
    await flush();
    expect(cards().length).toBeLessThanOrEqual(12);
    expect(screen.queryByText("#S-o0")).toBeNull();
    expect(screen.getByText("#S-o100")).toBeTruthy();
    // The rows not built are stood in for by padding, so the list keeps its full height.
    const list = scroller.querySelector("[data-row-index]")?.parentElement as HTMLElement;
    // The full 100 rows above would take 21200 px. Asking for more than 19080 leaves room for up
    // to ten rows built ahead of the viewport.
    expect(Number.parseFloat(list.style.paddingTop)).toBeGreaterThan(90 * 212);

    // The logout listener lives with the list, not with a row that scrolled away.
    communicationBloc.add(new ForceLogoutCommunicationEvent());
    await flush();
    // Exactly one call: a listener in each row would sign out several times, and one in the first
    // row would be gone by now.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
