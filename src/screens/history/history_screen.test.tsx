// @vitest-environment jsdom

import {
  answer,
  FakeUserRepository,
  flush,
  makeOrder,
  makePage,
  mountApp,
  orderCalls,
  registerScreenHolders,
  unmountApp,
} from "@test/screen_test_support.tsx";
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CustomAppBar } from "@/commons/custom_app_bar.tsx";
import { PaymentStatus } from "@/constants/enums/order_enums.ts";
import { Navigator } from "@/platform/navigator.tsx";
import { HistoryScreen } from "@/screens/nav_targets.ts";

let repository: FakeUserRepository;

// The history's code is fetched on first use; have it ready so each test starts from the open screen.
beforeAll(() => HistoryScreen.preload());

beforeEach(async () => {
  // A new repository per test, so the calls recorded for one test do not count in the next.
  repository = new FakeUserRepository();
  registerScreenHolders(repository);
  await mountApp(<CustomAppBar title="Today's Deliveries" historyAction />, repository);
});
afterEach(unmountApp);

/**
 * Clicks the app bar's history button, which `historyAction` puts there. The Delivered list's
 * first request is still waiting afterwards, and each test gives its own answer.
 */
async function openHistory() {
  fireEvent.click(screen.getByRole("button", { name: "Order history" }));
  await flush();
}

const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * The page not selected is `aria-hidden` and inert, so a plain role query would pass it over.
 * Index 0 is Delivered and 1 is Cancelled, in the order of the tabs.
 */
const panels = () => screen.getAllByRole("tabpanel", { hidden: true });

describe("HistoryScreen", () => {
  it("opens on Delivered and loads its first page; Cancelled loads once, on its first visit only", async () => {
    await openHistory();
    expect(screen.getByText("Order History")).toBeTruthy();
    expect(tab("Delivered").getAttribute("aria-selected")).toBe("true");
    expect(orderCalls(repository)).toEqual([[1, "delivered"]]);
    await answer(repository, "handleGetOrders", makePage(1, [makeOrder("d1", PaymentStatus.SUCCESS)], false));

    // jsdom does no layout, so the pager has no width: the click switches the tab through state
    // alone, with no scroll event involved.
    fireEvent.click(tab("Cancelled"));
    await flush();
    expect(tab("Cancelled").getAttribute("aria-selected")).toBe("true");
    // The Cancelled tab asks for orders in the state "failed"; there is one request for each page
    // built.
    expect(orderCalls(repository)).toEqual([
      [1, "delivered"],
      [1, "failed"],
    ]);
    await answer(repository, "handleGetOrders", makePage(1, [], false));
    expect(within(panels()[1]).getByText("No orders")).toBeTruthy();

    // Going back and forth must not mount a page again, since mounting is what sends the request.
    // The count stays at two.
    for (const name of ["Delivered", "Cancelled", "Delivered"]) {
      fireEvent.click(tab(name));
      await flush();
    }
    expect(orderCalls(repository)).toHaveLength(2);
    // The hidden tab keeps its list.
    expect(within(panels()[0]).getByText("#S-d1")).toBeTruthy();
    expect(within(panels()[1]).getByText("No orders")).toBeTruthy();
  });

  it("shows history orders as plain cards, whatever status they report", async () => {
    await openHistory();
    await answer(repository, "handleGetOrders", makePage(1, [makeOrder("d1")], false));
    const card = within(panels()[0]).getByRole("article", { name: "Order #S-d1" });
    expect(within(card).queryAllByRole("button")).toHaveLength(0);
  });

  it("closes with Back, and a new visit loads both lists anew", async () => {
    await openHistory();
    await answer(repository, "handleGetOrders", makePage(1, [], false));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await flush();
    // The route leaves the stack at once, while the screen's elements may stay on the page a
    // little longer.
    expect(Navigator.stack).toHaveLength(1);
    // The next visit opens once the closing screen has faded out and left the page.
    await waitFor(() => expect(screen.queryAllByRole("tabpanel", { hidden: true })).toHaveLength(0));

    await openHistory();
    fireEvent.click(tab("Cancelled"));
    await flush();
    // Delivered is asked for once per visit. Cancelled appears once because the first visit never
    // opened its tab.
    expect(orderCalls(repository)).toEqual([
      [1, "delivered"],
      [1, "delivered"],
      [1, "failed"],
    ]);
  });
});
