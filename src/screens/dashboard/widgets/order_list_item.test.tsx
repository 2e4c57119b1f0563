// @vitest-environment jsdom

import { makeTestOutbox } from "@test/outbox_fakes.ts";
import { FakeUserRepository, flush, makeOrder, mountApp, unmountApp } from "@test/screen_test_support.tsx";
import { shippedTable } from "@test/texts_support.ts";
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import { PAYMENT_THROUGH_TYPE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import type { AppLocalization } from "@/helpers/app_localization.ts";
import { NEPALI } from "@/helpers/pref_utils.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { UrlLauncher } from "@/platform/launcher.ts";
import { Navigator } from "@/platform/navigator.tsx";
import { ChangeOrderStatusEvent, HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import {
  OrderInfoModel,
  OrderUserModel,
  UserAddressModel,
} from "@/screens/dashboard/models/order_info_model.ts";
import { OrderListItem } from "./order_list_item.tsx";
import { OrderListSimpleItem } from "./order_list_simple_item.tsx";

/**
 * Made afresh for each test. `opened` gathers, in order, the URLs the card hands to UrlLauncher,
 * which the spy keeps from being launched.
 */
let repository: FakeUserRepository;
let bloc: HomeBloc;
let opened: string[];

beforeEach(() => {
  repository = new FakeUserRepository();
  bloc = new HomeBloc(repository);
  opened = [];
  vi.spyOn(UrlLauncher, "open").mockImplementation((url) => {
    opened.push(url);
  });
});
// Unmounts before closing the bloc, so no mounted card is left holding a closed one.
afterEach(async () => {
  await unmountApp();
  bloc.close();
});

/**
 * A cash order without payment by default, so a test names only the fields it is about. The casts
 * keep the two enum parameters open to their other members instead of the default alone.
 */
function order({
  paymentStatus = PaymentStatus.NONE as PaymentStatus,
  payThrough = PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY as PAYMENT_THROUGH_TYPE,
  alternateNumber = "",
  latitude = "27.7",
  longitude = "85",
  totalPrice = 250,
} = {}) {
  // The alternate number and the coordinates belong to the address, so that model is built again
  // first and then put into a copy of the order; in each spread the overrides come last and win.
  const base = makeOrder("o1", paymentStatus);
  const address = new UserAddressModel({ ...base.deliveryAddress, alternateNumber, latitude, longitude });
  return new OrderInfoModel({ ...base, payThrough, totalPrice, deliveryAddress: address });
}

/**
 * Without a `table` the tests expect English texts. A test that passes another language must pass
 * the card's `name` in that language too, since the card is looked up by it.
 */
async function mountCard(o: OrderInfoModel, table?: AppLocalization, name = "Order #S-o1") {
  await mountApp(
    <ProvideValue token={OutboxCubit} value={makeTestOutbox().outbox}>
      <ProvideValue token={HomeBloc} value={bloc}>
        <OrderListItem order={o} />
      </ProvideValue>
    </ProvideValue>,
    repository,
    table,
  );
  // getByRole throws unless exactly one article has this name, so each mount also checks the
  // card's accessible label.
  return screen.getByRole("article", { name });
}

describe("OrderListItem", () => {
  it.each([
    [PaymentStatus.SUCCESS, true],
    [PaymentStatus.INITIATED, false],
    [PaymentStatus.NONE, false],
    [PaymentStatus.FAILED, false],
  ])("payment %s shows the Paid badge: %s", async (paymentStatus, paid) => {
    const card = await mountCard(order({ paymentStatus }));
    // queryByText gives null where getByText would throw, which lets one line check both the
    // presence and the absence of the badge.
    expect(!!within(card).queryByText("Paid")).toBe(paid);
  });

  // The QR needs both an INITIATED payment and the NEPALPAY_DYNAMICQR method: the second row
  // changes only the method, the third only the status, and each brings the delivery button back.
  it.each([
    [PaymentStatus.INITIATED, PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, true],
    [PaymentStatus.INITIATED, PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY, false],
    [PaymentStatus.SUCCESS, PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, false],
  ])("%s through %s offers the QR instead of delivery: %s", async (paymentStatus, payThrough, qr) => {
    const card = await mountCard(order({ paymentStatus, payThrough }));
    const openQr = within(card).queryByRole("button", { name: "Open QR" });
    expect(!!openQr).toBe(qr);
    if (openQr) expect((openQr as HTMLButtonElement).disabled).toBe(false);
    // Exactly one of the two buttons is on the card, so an order waiting for its QR payment cannot
    // be marked as delivered from it.
    expect(!!within(card).queryByRole("button", { name: "Mark as Delivered" })).toBe(!qr);
  });

  // Whole amounts show no decimals and others show two (2726.5 becomes 2,726.50); grouping is by
  // thousands and then by pairs, so 125000 becomes 1,25,000. A paid order or an UNKNOWN method
  // shows no note.
  it.each([
    [PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY, PaymentStatus.NONE, 1250, "Collect Rs 1,250"],
    [PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY, PaymentStatus.NONE, 2726.5, "Collect Rs 2,726.50"],
    [PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY, PaymentStatus.NONE, 125000, "Collect Rs 1,25,000"],
    [PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, PaymentStatus.INITIATED, 824, "Rs 824 · Pay by QR"],
    [PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, PaymentStatus.FAILED, 2726.5, "Rs 2,726.50 · Pay by QR"],
    [PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, PaymentStatus.SUCCESS, 824, null],
    [PAYMENT_THROUGH_TYPE.ESEWA, PaymentStatus.SUCCESS, 1113, null],
    [PAYMENT_THROUGH_TYPE.UNKNOWN, PaymentStatus.NONE, 500, null],
  ])("%s, payment %s, Rs %d: the card says %j", async (payThrough, paymentStatus, totalPrice, note) => {
    const card = await mountCard(order({ payThrough, paymentStatus, totalPrice }));
    // The pattern matches either wording, so null proves that neither note is there; if both were
    // shown, queryByText would throw.
    expect(within(card).queryByText(/Collect Rs|Pay by QR/)?.textContent ?? null).toBe(note);
  });

  it("calls the customer and opens the route with driving directions", async () => {
    const card = await mountCard(order());
    fireEvent.click(within(card).getByRole("button", { name: "Call customer" }));
    fireEvent.click(within(card).getByRole("button", { name: "Directions" }));
    await flush();
    // The order counts: the call was tapped first. The longitude given as "85" comes out as 85.0,
    // so the link is built from the parsed number and not from the address's text.
    expect(opened).toEqual([
      "tel:9800000002",
      "https://www.google.com/maps/dir/?api=1&destination=27.7,85.0&travelmode=driving",
    ]);
  });

  // Only the latitude is unreadable; the longitude keeps its default, so one bad coordinate is
  // enough to stop the launch. The button itself stays on the card, as getByRole would throw
  // without it.
  it("does nothing for Directions when the address has no readable coordinate", async () => {
    const card = await mountCard(order({ latitude: "" }));
    fireEvent.click(within(card).getByRole("button", { name: "Directions" }));
    await flush();
    expect(opened).toEqual([]);
  });

  it.each([
    ["", true],
    ["9851000101", false],
  ])("the menu entry for alternate number %j is disabled: %s", async (alternateNumber, disabled) => {
    const card = await mountCard(order({ alternateNumber }));
    const more = within(card).getByRole("button", { name: "More actions" });
    // Read before the first tap: the button announces a menu that is still closed.
    expect([more.getAttribute("aria-haspopup"), more.getAttribute("aria-expanded")]).toEqual([
      "menu",
      "false",
    ]);
    fireEvent.click(more);
    await flush();
    expect(more.getAttribute("aria-expanded")).toBe("true");
    // The button points to the open menu by id, so the two must agree for a screen reader to link
    // them.
    expect(more.getAttribute("aria-controls")).toBe(screen.getByRole("menu").id);
    const entry = screen.getByRole("menuitem", { name: "Call Alternate Number" }) as HTMLButtonElement;
    expect(entry.disabled).toBe(disabled);
    fireEvent.click(entry);
    await flush();
    expect(opened).toEqual(disabled ? [] : ["tel:9851000101"]);
    // A disabled entry ignores the tap, so nothing is opened and the menu stays; an enabled one
    // starts the call and closes the menu. Hence the menu's presence equals `disabled`.
    expect(!!screen.queryByRole("menu")).toBe(disabled);
    // The menu left open is closed with Escape, so the last check, that the button reports itself
    // collapsed, holds for both rows.
    if (disabled) {
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
      await flush();
      expect(screen.queryByRole("menu")).toBeNull();
    }
    expect(more.getAttribute("aria-expanded")).toBe("false");
  });

  // Each row holds the card's button, the dialog's title, its message, its confirm button and the
  // `isCancelled` flag expected on the event.
  it.each([
    [
      "Mark as Delivered",
      "Confirmation",
      "Are you sure you want to mark this order as delivered?",
      "Delivered",
      false,
    ],
    ["Cancel Order", "Cancel Order", "Are you sure you want to cancel this order?", "Cancel Order", true],
  ])(
    "%s asks first, then sends exactly one status change",
    async (button, title, message, confirm, isCancelled) => {
      const o = order();
      const card = await mountCard(o);
      // Spied on after the mount, so events added while the card was being built are not counted.
      const add = vi.spyOn(bloc, "add");
      fireEvent.click(within(card).getByRole("button", { name: button }));
      await flush();
      const dialog = screen.getByRole("dialog", { name: title });
      expect(within(dialog).getByText(message)).toBeTruthy();
      const confirmButton = within(dialog).getByRole("button", { name: confirm });
      // Two taps with no flush between them stand for a quick double tap, with the dialog perhaps
      // not yet gone when the second arrives.
      fireEvent.click(confirmButton);
      fireEvent.click(confirmButton);
      await flush();
      // One route left means the dialog was closed and the second tap did not also pop the page
      // below it.
      expect(Navigator.stack).toHaveLength(1);
      expect(add).toHaveBeenCalledTimes(1);
      const event = add.mock.calls[0][0] as ChangeOrderStatusEvent;
      expect(event).toBeInstanceOf(ChangeOrderStatusEvent);
      expect([event.isCancelled, event.order]).toEqual([isCancelled, o]);
    },
  );

  // The ways to dismiss are functions because their targets exist only once the dialog is open.
  // The name "Cancel" matches as a whole, so the card's "Cancel Order" button is not picked.
  it.each([
    ["its Cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("route-barrier"))],
  ])("dismissing the confirmation by %s sends nothing", async (_how, dismiss) => {
    const card = await mountCard(order());
    const add = vi.spyOn(bloc, "add");
    fireEvent.click(within(card).getByRole("button", { name: "Cancel Order" }));
    await flush();
    dismiss();
    await flush();
    // The dialog has to be gone as well: an ignored tap would also send nothing, but would leave
    // two routes.
    expect(Navigator.stack).toHaveLength(1);
    expect(add).not.toHaveBeenCalled();
  });
});

describe("OrderListItem in Nepali", () => {
  /** An order whose own data is written in Devanagari, so any Latin word on the card is the app's. */
  const nepaliOrder = (fields: Parameters<typeof order>[0]) => {
    // `fields` comes last, so a caller can still replace the alternate number set here.
    const base = order({ alternateNumber: "9851000101", ...fields });
    return new OrderInfoModel({
      ...base,
      user: new OrderUserModel({ name: "सीता शर्मा", phone: base.user.phone }),
      deliveryAddress: new UserAddressModel({ ...base.deliveryAddress, label: "घर", landmark: "मन्दिर नजिक" }),
    });
  };
  // Gathers the text and the spoken or hover labels of the elements inside, drops the short id,
  // which is Latin by nature, and finds runs of two or more Latin letters. The result is null, not
  // an empty list, when there are none. The element's own attributes are not read; the card's own
  // label is checked by mountCard.
  const latinWords = (element: Element) =>
    [
      element.textContent ?? "",
      ...[...element.querySelectorAll("[aria-label], [title], [alt]")].flatMap((e) =>
        ["aria-label", "title", "alt"].map((name) => e.getAttribute(name) ?? ""),
      ),
    ]
      .join(" ")
      .replaceAll("S-o1", "")
      .match(/[A-Za-z]{2,}/g);

  // The amount 125000.5 must come out in Devanagari digits with the same grouping and two decimals
  // as in English. In the paid row the note is the badge, as no amount is shown.
  it.each([
    [PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY, PaymentStatus.NONE, "रु १,२५,०००.५० लिनुहोस्", "डेलिभर भयो"],
    [
      PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR,
      PaymentStatus.INITIATED,
      "रु १,२५,०००.५० · क्यूआरबाट भुक्तानी",
      "क्यूआर खोल्नुहोस्",
    ],
    [PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR, PaymentStatus.SUCCESS, "भुक्तानी भयो", "डेलिभर भयो"],
  ])(
    "%s, payment %s: says %j, offers %j, and writes no Latin word",
    async (payThrough, paymentStatus, note, action) => {
      const card = await mountCard(
        nepaliOrder({ payThrough, paymentStatus, totalPrice: 125000.5 }),
        await shippedTable(NEPALI),
        "अर्डर #S-o1",
      );
      expect(within(card).getByText(note)).toBeTruthy();
      for (const name of ["ग्राहकलाई फोन गर्नुहोस्", "बाटो", "अर्डर रद्द गर्नुहोस्", action, "थप कामहरू"])
        expect(within(card).getByRole("button", { name })).toBeTruthy();
      fireEvent.click(within(card).getByRole("button", { name: "थप कामहरू" }));
      await flush();
      const menu = screen.getByRole("menu");
      expect(within(menu).getByRole("menuitem", { name: "अर्को नम्बरमा फोन गर्नुहोस्" })).toBeTruthy();
      // Checked while the menu is open, so its entries are covered along with the card.
      expect([latinWords(card), latinWords(menu)]).toEqual([null, null]);
      fireEvent.keyDown(menu, { key: "Escape" });
      await flush();
    },
  );

  it.each([
    ["डेलिभर भयो", "पुष्टि गर्नुहोस्", "के यो अर्डर डेलिभर भएको हो?", "डेलिभर भयो"],
    ["अर्डर रद्द गर्नुहोस्", "अर्डर रद्द गर्नुहोस्", "के तपाईं यो अर्डर रद्द गर्न चाहनुहुन्छ?", "अर्डर रद्द गर्नुहोस्"],
  ])("%s asks in Nepali", async (button, title, message, confirm) => {
    const card = await mountCard(nepaliOrder({}), await shippedTable(NEPALI), "अर्डर #S-o1");
    fireEvent.click(within(card).getByRole("button", { name: button }));
    await flush();
    // The confirm button carries the same words as the card's button, so the lookups below stay
    // within the dialog to tell them apart.
    const dialog = screen.getByRole("dialog", { name: title });
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: confirm })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "फर्कनुहोस्" })).toBeTruthy();
  });
});

describe("OrderListSimpleItem", () => {
  it("shows who and where, with no phone, directions, status buttons or menu", async () => {
    // Mounted without the two providers mountCard adds. The order is a paid one, so a missing
    // badge comes from this kind of card and not from the payment status.
    await mountApp(
      <OrderListSimpleItem order={order({ paymentStatus: PaymentStatus.SUCCESS })} />,
      repository,
    );
    const card = screen.getByRole("article", { name: "Order #S-o1" });
    expect(within(card).getByText("Sita Sharma")).toBeTruthy();
    expect(within(card).getByText("Home, Near the temple")).toBeTruthy();
    // No button at all covers the phone, directions, status and menu buttons in one check,
    // whatever their labels.
    expect(within(card).queryAllByRole("button")).toHaveLength(0);
    expect(within(card).queryByText("Paid")).toBeNull();
  });
});
