// @vitest-environment jsdom

import { makeTestOutbox, type StoredRecordFields, storeRecord } from "@test/outbox_fakes.ts";
import {
  answer,
  FakeUserRepository,
  flush,
  makeOrder,
  makePage,
  mountApp,
  unmountApp,
} from "@test/screen_test_support.tsx";
import { shippedTable } from "@test/texts_support.ts";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { ORDER_STATE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { NEPALI } from "@/helpers/pref_utils.ts";
import { ProvideValue } from "@/platform/bindings.tsx";
import { Navigator } from "@/platform/navigator.tsx";
import { HomeBloc, LoadOrdersEvent } from "@/screens/dashboard/bloc/home_bloc.ts";
import { OrderListItem } from "./order_list_item.tsx";
import { OutboxBanner } from "./outbox_banner.tsx";
import { outboxTexts, STALE_AFTER_MS } from "./outbox_texts.ts";

/**
 * Shared by the helpers and the cases below, and assigned afresh before each test, so no record,
 * order or queued answer carries over from one case to the next.
 */
let repository: FakeUserRepository;
let bloc: HomeBloc;
let outbox: OutboxCubit;
let store: ReturnType<typeof makeTestOutbox>["store"];

beforeEach(() => {
  repository = new FakeUserRepository();
  bloc = new HomeBloc(repository);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as destructuring into the variables declared above.
  ({ outbox, store } = makeTestOutbox());
});
afterEach(async () => {
  // Focus moved by hand ends the watch that puts focus back after a Dismiss (it would outlive the page).
  const elsewhere = document.body.appendChild(document.createElement("button"));
  // An element takes focus only while it is in the document, so the button is appended before this
  // call and removed after it.
  elsewhere.focus();
  elsewhere.remove();
  // The views go first, while the bloc and the outbox they listen to are still open.
  await unmountApp();
  bloc.close();
  outbox.close();
});

const order = (id: string) => makeOrder(id, PaymentStatus.NONE);

/** Puts records into the outbox as a drain in this or another tab leaves them, and lets views redraw. */
async function seed(...records: StoredRecordFields[]) {
  // All the records are stored before the single reload, so the views see them arrive together.
  // The render-count case relies on this: one call to seed is one change of state.
  for (const fields of records) storeRecord(store, fields);
  await act(() => outbox.reload());
  await flush();
}

/**
 * Both providers are needed even for a lone card: OrderListItem looks up HomeBloc, and the
 * OutboxCardLine inside it looks up OutboxCubit.
 */
async function mount(children: preact.ComponentChildren) {
  return mountApp(
    <ProvideValue token={OutboxCubit} value={outbox}>
      <ProvideValue token={HomeBloc} value={bloc}>
        {children}
      </ProvideValue>
    </ProvideValue>,
    repository,
  );
}

const card = (id: string) => screen.getByRole("article", { name: `Order #S-${id}` });

describe("the card of an order with a change not sent", () => {
  const hours = (n: number) => n * 60 * 60_000;
  // Each row gives the case name, the stored fields, the line expected and whether Dismiss is
  // offered. Age counts only for a waiting record: 11 hours is 39,600,000 ms, under the 43,200,000
  // of STALE_AFTER_MS, so it still reads as waiting, while 13 hours in flight stays "Sending…".
  // The 12-hour row sits on the limit, which counts as late because the comparison is >=.
  it.each<[string, StoredRecordFields, string, boolean]>([
    ["a delivery waiting", { orderId: "o1" }, "Delivered · waiting to send", false],
    ["a cancel waiting", { orderId: "o1", action: "failed" }, "Cancelled · waiting to send", false],
    ["a try in flight", { orderId: "o1", state: "sending" }, "Sending…", false],
    [
      "a change waiting 12 hours",
      { orderId: "o1", tappedAt: Date.now() - STALE_AFTER_MS },
      "Still not sent after 12 hours. Call the store.",
      false,
    ],
    [
      "a change waiting 11 hours",
      { orderId: "o1", tappedAt: Date.now() - hours(11) },
      "Delivered · waiting to send",
      false,
    ],
    [
      "an old change in flight",
      { orderId: "o1", state: "sending", tappedAt: Date.now() - hours(13) },
      "Sending…",
      false,
    ],
    [
      "a refused change",
      { orderId: "o1", state: "refused", lastError: "This order is cancelled" },
      "Not sent: This order is cancelled",
      true,
    ],
    [
      "a refusal without a message",
      { orderId: "o1", state: "refused" },
      "Not sent: Something went wrong. Please try again later.",
      true,
    ],
  ])("%s: the action row gives way to %j", async (_case, record, line, dismissable) => {
    // The card is drawn before the record exists, so the line has to appear on a card already on
    // screen, through the outbox subscription.
    await mount(<OrderListItem order={order("o1")} />);
    await seed(record);
    const status = within(card("o1")).getByRole("status");
    expect(status.textContent).toBe(line);
    // The attribute is text, so the boolean is turned into "true" or "false". Rows that give no
    // state expect "false".
    expect(status.getAttribute("aria-busy")).toBe(String(record.state === "sending"));
    // The line stands right before the action row, which the style sheet hides behind it.
    expect(status.parentElement?.nextElementSibling?.textContent).toContain("Mark as Delivered");
    expect(!!within(card("o1")).queryByRole("button", { name: "Dismiss" })).toBe(dismissable);
  });

  it("Dismiss removes the refused change and its line, and puts focus on the first button of the row", async () => {
    await mount(<OrderListItem order={order("o1")} />);
    await seed({ orderId: "o1", state: "refused", lastError: "Order not found" });
    const dismiss = within(card("o1")).getByRole("button", { name: "Dismiss" });
    // The button is described by the text beside it, so a screen reader can tell what is being
    // dismissed.
    expect(dismiss.getAttribute("aria-describedby")).toBe(within(card("o1")).getByText(/Not sent/).id);
    // fireEvent.click does not move focus as a real click does. Without this call the case would
    // not cover the loss of focus when the focused button is removed with its line.
    dismiss.focus();
    fireEvent.click(dismiss);
    await flush();
    expect(await store.all()).toEqual([]);
    expect(outbox.state.records).toEqual([]);
    expect(within(card("o1")).queryByRole("status")).toBeNull();
    await waitFor(() =>
      expect(document.activeElement).toBe(within(card("o1")).getByRole("button", { name: "Cancel Order" })),
    );
  });

  it("a change of one order's record redraws that card's line only", async () => {
    // Render counts by component name and order id, such as "OutboxCardLine:o1".
    const renders = new Map<string, number>();
    // Preact calls this hook on its options object just before it renders a component. It is not
    // in the public types, hence the cast.
    const hooks = options as unknown as { __r?: (vnode: preact.VNode) => void };
    const before = hooks.__r;
    hooks.__r = (vnode) => {
      // The earlier hook must still run: preact/hooks uses it to prepare each component's hook
      // state.
      before?.(vnode);
      const type = vnode.type as { name?: string };
      const props = vnode.props as { orderId?: string; order?: { orderId: string } };
      // OutboxCardLine receives the id itself and OrderListItem the whole order. Components with
      // neither prop are not counted.
      const id = props.orderId ?? props.order?.orderId;
      if (typeof vnode.type === "function" && id) {
        const key = `${type.name}:${id}`;
        renders.set(key, (renders.get(key) ?? 0) + 1);
      }
    };
    try {
      await mount(
        <>
          <OrderListItem order={order("o1")} />
          <OrderListItem order={order("o2")} />
        </>,
      );
      // Drops the renders of the mount, leaving just those caused by the two seeds.
      renders.clear();
      await seed({ orderId: "o1" });
      await seed({ orderId: "o1", state: "sending" });
      expect(within(card("o1")).getByRole("status").textContent).toBe("Sending…");
      expect(within(card("o2")).getByRole("button", { name: "Mark as Delivered" })).toBeTruthy();
      // One redraw for each seed: no record to waiting, then waiting to sending. For o2 the record
      // is undefined before and after, so its line is not drawn again and has no entry in the map.
      expect(renders.get("OutboxCardLine:o1")).toBe(2);
      expect(renders.get("OutboxCardLine:o2")).toBeUndefined();
      expect(renders.get("OrderListItem:o1")).toBeUndefined();
    } finally {
      // The options object is shared by every render in this file, so the hook is put back even
      // when an expectation fails.
      hooks.__r = before;
    }
  });
});

describe("the banner of changes whose order has no card", () => {
  // The cards are placed by hand, but the banner compares with the bloc's orders, not with the
  // page. The load started here stays pending until a test answers it.
  async function mountWithList(onScreen: string[]) {
    const view = await mount(
      <>
        <OutboxBanner />
        {onScreen.map((id) => (
          <OrderListItem key={id} order={order(id)} />
        ))}
      </>,
    );
    bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
    await flush();
    return view;
  }
  // Hidden from the reader while the sheet is up, but still on the page.
  const banner = () => screen.queryByRole("button", { name: /not sent/, hidden: true });

  it("counts only the changes of orders not in the list, once the list has come", async () => {
    await mountWithList(["o1"]);
    await seed({ orderId: "o1" }, { orderId: "gone", tappedAt: Date.now() - 1 });
    // Before the first page nothing is compared, so nothing is counted.
    expect(banner()).toBeNull();
    // The page holds o1 alone, so its record drops out and just "gone" is counted.
    await answer(repository, "handleGetOrders", makePage(1, [order("o1")]));
    expect(banner()?.textContent).toBe("1 change not sent");
    // Earlier records stay in the store, so "gone" and "later" make two.
    await seed({ orderId: "later", state: "refused", lastError: "Order not found" });
    expect(banner()?.textContent).toBe("2 changes not sent");
    expect(banner()?.closest("[role=status]")).toBeTruthy();
  });

  it("opens a sheet listing each with its number and line; Dismiss on a refused one, closing when empty", async () => {
    await mountWithList([]);
    await answer(repository, "handleGetOrders", makePage(1, [order("o1")]));
    await seed(
      { orderId: "a", shortOrderId: "VD1040", tappedAt: Date.now() - 2 },
      {
        orderId: "b",
        shortOrderId: "VD1041",
        state: "refused",
        lastError: "Order not found",
        tappedAt: Date.now() - 1,
      },
    );
    const opener = banner();
    // Fails with a clear message, and narrows the type for the calls below.
    if (!opener) throw new Error("no banner");
    opener.focus();
    fireEvent.click(opener);
    await flush();
    const sheet = screen.getByRole("dialog", { name: "Changes not sent" });
    const rows = within(sheet)
      .getAllByRole("listitem")
      .map((row) => [
        within(row).getByRole("heading").textContent,
        within(row).getByRole("status").textContent,
        within(row).queryByRole("button", { name: "Dismiss" }) !== null,
      ]);
    expect(rows).toEqual([
      ["#VD1040", "Delivered · waiting to send", false],
      ["#VD1041", "Not sent: Order not found", true],
    ]);

    fireEvent.click(within(sheet).getByRole("button", { name: "Dismiss" }));
    await flush();
    // One record is left, so the sheet stays open.
    expect(within(sheet).getAllByRole("listitem")).toHaveLength(1);
    expect(banner()?.textContent).toBe("1 change not sent");
    // No Dismiss is left: focus goes to the sheet's close button rather than the page.
    await waitFor(() =>
      expect(document.activeElement).toBe(within(sheet).getByRole("button", { name: "Close" })),
    );

    // The last one is sent: the sheet has nothing left to show and closes; so does the banner.
    await act(() => outbox.dismiss("key-a"));
    await flush();
    // With no records left, the list's effect closes its own route, leaving one entry on the
    // stack.
    await waitFor(() => expect(Navigator.stack).toHaveLength(1));
    expect(banner()).toBeNull();
  });
});

describe("the outbox's texts", () => {
  it("in Nepali, with the count in Devanagari digits and the server's message as it came", async () => {
    const texts = outboxTexts(await shippedTable(NEPALI));
    expect(texts.unsentCount(12)).toBe("१२ परिवर्तन पठाइएका छैनन्");
    // A separate outbox for this case, closed at its end because afterEach closes just the shared
    // one.
    const { outbox: other, store: otherStore } = makeTestOutbox();
    // The braces look like a placeholder of the text table. They must come through untouched when
    // the message is set into the translated sentence.
    storeRecord(otherStore, { orderId: "x", state: "refused", lastError: "Order {id} not found" });
    storeRecord(otherStore, { orderId: "y", state: "refused", lastError: "" });
    await other.reload();
    // A line may be a plain string or elements, so it is rendered into a paragraph to read its
    // text and markup.
    const drawn = (record: OutboxRecord) => render(<p>{texts.line(record, Date.now())}</p>).container;
    const [server, none] = other.state.records.map(drawn);
    expect(server.textContent).toBe("पठाइएन: Order {id} not found");
    // The server's words are marked as English inside the Nepali sentence, so a screen reader can
    // switch its pronunciation.
    expect(server.querySelector('[lang="en"]')?.textContent).toBe("Order {id} not found");
    expect(none.textContent).toBe("पठाइएन: केही गडबड भयो। कृपया पछि फेरि प्रयास गर्नुहोस्।");
    other.close();
  });

  // One takes the singular text; the other counts take the plural, with 1200 grouped as 1,200.
  it.each([
    [1, "1 change not sent"],
    [2, "2 changes not sent"],
    [1200, "1,200 changes not sent"],
  ])("%d → %j in English", async (count, text) => {
    expect(outboxTexts(await shippedTable()).unsentCount(count)).toBe(text);
  });
});
