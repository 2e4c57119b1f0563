// @vitest-environment jsdom

import {
  answer,
  FakeUserRepository,
  fail,
  flush,
  makeOrder,
  makePage,
  mountApp,
  registerScreenHolders,
  unmountApp,
} from "@test/screen_test_support.tsx";
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ORDER_STATE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { ErrorModel } from "@/models/error_model.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { Navigator } from "@/platform/navigator.tsx";
import { BadRequestException } from "@/resources/custom_exception.ts";
import { HomeBloc, LoadOrdersEvent } from "@/screens/dashboard/bloc/home_bloc.ts";
import { Dashboard } from "@/screens/dashboard/dashboard.tsx";
import { OrderDisplay } from "./order_display.tsx";

let repository: FakeUserRepository;
let bloc: HomeBloc;

// Puts the real dashboard on screen with an empty list of assigned orders, so each test starts
// with one screen on the navigator and the first list request already answered.
beforeEach(async () => {
  repository = new FakeUserRepository();
  registerScreenHolders(repository);
  bloc = new HomeBloc(repository);
  await mountApp(
    <ProvideValue token={HomeBloc} value={bloc}>
      <Dashboard status={ORDER_STATE.assigned} />
    </ProvideValue>,
    repository,
  );
  bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
  await flush();
  await answer(repository, "handleGetOrders", makePage(1, [], false));
});
afterEach(async () => {
  // The screens go first, so that nothing mounted is still using the bloc when it closes.
  await unmountApp();
  bloc.close();
});

/**
 * Looked up anew on each call, because the field exists only while the entry dialog is open.
 */
const field = () => screen.getByRole("textbox", { name: "Order Id" }) as HTMLInputElement;
const checkOrder = () => screen.getByRole("button", { name: "Check Order" }) as HTMLButtonElement;
/**
 * Sets the whole text at once. A `maxlength` attribute does not limit values set by script, so a
 * cut seen in a test comes from the field's own code.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

async function openEntry() {
  fireEvent.click(screen.getByRole("button", { name: "Enter order ID manually" }));
  await flush();
  return screen.getByRole("dialog", { name: "Enter Order ID" });
}

/**
 * One argument list per lookup sent; an empty array means that no lookup was made.
 */
const lookups = () => repository.argsOf("handleGetOrderInfo");
/** How the app reads a packed order nobody holds yet. */
const PACKED = ORDER_STATE.unknown;

describe("manual order entry", () => {
  it("keeps Check Order disabled for blank input and the keyboard's action key does nothing", async () => {
    await openEntry();
    expect(document.activeElement).toBe(field());
    expect(checkOrder().disabled).toBe(true);
    // Four spaces trim to an empty id, and that is what keeps the button disabled.
    type("    ");
    await flush();
    expect(checkOrder().disabled).toBe(true);
    // Enter submits the field's own text and bypasses the disabled button, so the form needs its
    // separate refusal of an empty id. Focus must stay in the field for typing to go on.
    fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    expect(screen.getByRole("dialog", { name: "Enter Order ID" })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(lookups()).toEqual([]);
  });

  it("refuses a 21st character and looks the trimmed id up in the sheet Order", async () => {
    await openEntry();
    // 21 characters, of which the field keeps the first 20.
    type("123456789012345678901");
    expect(field().value).toBe("12345678901234567890");
    // Trimming takes the outer spaces and leaves the inner one, so the lookup receives "VD 1026".
    type("  VD 1026  ");
    await flush();
    fireEvent.click(checkOrder());
    await flush();
    expect(screen.queryByRole("dialog", { name: "Enter Order ID" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Order" })).toBeTruthy();
    expect(lookups()).toEqual([["VD 1026"]]);
  });

  it("closing the dialog opens no sheet", async () => {
    const dialog = await openEntry();
    type("VD1026");
    // Searched within the dialog so that a Close button elsewhere cannot match. An id has been
    // typed by now, which shows that closing drops it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await flush();
    // One entry is the dashboard alone, with neither dialog nor sheet above it.
    expect(Navigator.stack).toHaveLength(1);
    expect(lookups()).toEqual([]);
  });
});

describe("order sheet", () => {
  // Goes through the keyboard's action key, while the test with the trimmed id uses the button, so
  // both ways of submitting are covered.
  async function openSheet(id = "VD1026") {
    await openEntry();
    type(id);
    await flush();
    fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    return screen.getByRole("dialog", { name: "Order" });
  }

  it("shows a failed lookup's message as it is, and Retry looks the order up again", async () => {
    const sheet = await openSheet();
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    await fail(
      repository,
      "handleGetOrderInfo",
      new BadRequestException(new ErrorModel({ message: "No such order" })),
    );
    expect(within(sheet).getByText("No such order")).toBeTruthy();
    // Lookup errors appear without the "Error: " prefix that a refused assignment gets in its
    // toast.
    expect(within(sheet).queryByText(/Error: /)).toBeNull();

    fireEvent.click(within(sheet).getByRole("button", { name: "Retry" }));
    await flush();
    expect(within(sheet).queryByText("No such order")).toBeNull();
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    // The retry sends the same id a second time without going back through the entry dialog.
    expect(lookups()).toEqual([["VD1026"], ["VD1026"]]);
  });

  it("assigning closes everything down to the dashboard and reloads its assigned orders from page 1", async () => {
    const sheet = await openSheet();
    // PACKED is needed for Assign To Me to appear: by default `makeOrder` gives an order that
    // reads as assigned, and the sheet offers no assignment for that.
    await answer(repository, "handleGetOrderInfo", makeOrder("VD1026", PaymentStatus.NONE, PACKED));
    expect(within(sheet).getByText("#S-VD1026")).toBeTruthy();
    expect(within(sheet).getByText("Sita Sharma")).toBeTruthy();
    expect(within(sheet).getByText("Home")).toBeTruthy();
    // Spied on only now, so the load from the setup is not counted. The real `add` still runs,
    // which the list request checked at the end depends on.
    const add = vi.spyOn(bloc, "add");

    fireEvent.click(within(sheet).getByRole("button", { name: "Assign To Me" }));
    await flush();
    expect(repository.argsOf("handleAssignOrder")).toEqual([["VD1026"]]);
    await answer(repository, "handleAssignOrder");
    expect(Navigator.stack).toHaveLength(1);
    expect(add).toHaveBeenCalledTimes(1);
    const reload = add.mock.calls[0][0] as LoadOrdersEvent;
    expect([reload instanceof LoadOrdersEvent, reload.refresh, reload.status]).toEqual([
      true,
      true,
      "assigned",
    ]);
    // The last request is the reload; the first one came from the setup. A refresh asks for page 1
    // again and not for a following page.
    expect(repository.argsOf("handleGetOrders").at(-1)).toEqual([1, "assigned"]);
  });

  it("a refused assignment keeps the sheet and its order and shows the prefixed message", async () => {
    const sheet = await openSheet();
    await answer(repository, "handleGetOrderInfo", makeOrder("VD1026", PaymentStatus.NONE, PACKED));
    const toast = vi.spyOn(MessageUtils, "showErrorMessage");
    fireEvent.click(within(sheet).getByRole("button", { name: "Assign To Me" }));
    await flush();
    await fail(
      repository,
      "handleAssignOrder",
      new BadRequestException(new ErrorModel({ message: "Taken" })),
    );
    expect(toast).toHaveBeenCalledWith("Error: Taken");
    expect(within(screen.getByRole("dialog", { name: "Order" })).getByText("#S-VD1026")).toBeTruthy();
    // The dashboard and the sheet: a refusal closes nothing, so the rider can still read the
    // order.
    expect(Navigator.stack).toHaveLength(2);
  });
});

describe("an order the rider holds already", () => {
  const ON_LIST = "This order is already on your list.";

  /** The dashboard's list holds VD1001 (as read: "vd1001"); the sheet is opened for `typed`. */
  async function sheetFor(typed: string, lookedUp: ReturnType<typeof makeOrder>) {
    // A second bloc, apart from the one the mounted dashboard uses, so its list can hold an order
    // while the shared setup stays empty.
    const dashboardList = new HomeBloc(repository);
    // Registered at once, so this bloc is closed even when a later step fails; `afterEach` closes
    // just the shared one.
    onTestFinished(() => dashboardList.close());
    dashboardList.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned }));
    await flush();
    await answer(repository, "handleGetOrders", makePage(1, [makeOrder("vd1001")], false));
    // Not awaited, because the test has to go on and answer the lookup while the sheet is open.
    void PopupHelper.simpleBottomSheet(
      "New Order",
      <OrderDisplay orderId={typed} homeBloc={dashboardList} />,
    );
    await flush();
    await answer(repository, "handleGetOrderInfo", lookedUp);
    return screen.getByRole("dialog", { name: "New Order" });
  }

  // Three separate reasons make an order count as held. The lookup may say so; the typed "VD1001"
  // matches the listed "vd1001" whatever the case; or " S-VD1001 " matches nothing as typed, but
  // the order it finds, VD1001, is listed. The last row meets none of them and must still offer
  // the assignment.
  it.each([
    ["the lookup answers assigned", "VD1026", makeOrder("VD1026"), true],
    [
      "the dashboard lists the id, typed in another case",
      "VD1001",
      makeOrder("VD1001", undefined, PACKED),
      true,
    ],
    ["the dashboard lists the looked-up order", " S-VD1001 ", makeOrder("VD1001", undefined, PACKED), true],
    ["a packed order not on the list", "VD1026", makeOrder("VD1026", undefined, PACKED), false],
  ])("%s: the sheet says it is on the list, without Assign To Me: %s", async (_case, typed, order, held) => {
    const sheet = await sheetFor(typed, order);
    expect(within(sheet).getByText(`#${order.shortOrderId}`)).toBeTruthy();
    expect(within(sheet).queryByText(ON_LIST) !== null).toBe(held);
    // Compared with the same flag as the notice, so the two exclude each other: a held order has
    // the notice and no button, any other the button and no notice.
    expect(within(sheet).queryByRole("button", { name: "Assign To Me" }) === null).toBe(held);
  });
});
