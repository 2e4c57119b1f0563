/*
 * Drives the rider's order screens against a running back-end: paging and refreshing the assigned
 * list, closing orders, losing the session or the server, and opening calls and directions. The
 * tests find a card by its order id, act on it, and compare the screen, the recorded requests or
 * the captured links with what is expected. For the links, the expected phone number and
 * coordinates are read from the server through the store console. Changes last from one test to
 * the next, so the tests that count on all 25 orders stand before those that take orders off the
 * list.
 */
import {
  captureOutsideLinks,
  card,
  DEMO_RIDER,
  recordOrderPages,
  scrollListDown,
  signIn,
  signInFields,
  toast,
} from "./app.ts";
import { expect, pullDown, type StandInServer, shot, test } from "./harness.ts";

/**
 * Coordinates arrive as strings, which is why coordinate() parses them before a link is compared.
 */
interface ConsoleOrder {
  short_order_id: string;
  user: { phone: string };
  delivery_address: { latitude: string; longitude: string };
}

/** An assigned order as the back-end holds it, read through the store console. */
async function assignedOrder(server: StandInServer, shortOrderId: string): Promise<ConsoleOrder> {
  const { data } = await server.console<{ data: ConsoleOrder[] }>("orders?state=assigned");
  const order = data.find((o) => o.short_order_id === shortOrderId);
  // Reports a missing order by its id, for instance after an earlier test has closed it, where
  // reading undefined would give a vaguer error.
  if (!order) throw new Error(`${shortOrderId} is not assigned on the server`);
  return order;
}

/** The shortest decimal that reads back as the number, with ".0" after a whole one. */
const coordinate = (text: string) => {
  // "27.7100" becomes "27.71", while "85" and "85.000" both become "85.0".
  const value = Number(text);
  return Number.isInteger(value) ? `${value}.0` : String(value);
};

// The file's tests share one back-end: each test that changes an order uses its own.
test.describe("the demo rider's assigned orders", () => {
  test("pages through all 25 orders and asks for no fourth page", async ({ page }) => {
    // Recording starts before sign-in, because the first page is requested as soon as the
    // dashboard opens.
    const requests = recordOrderPages(page);
    await signIn(page);
    await expect(card(page, "VD1001")).toBeVisible();
    await shot(page, "dashboard");
    // Only page 1 so far: the next page is asked for by scrolling, not ahead of time.
    await expect.poll(() => requests.pages("assigned")).toEqual([1]);
    // isVisible answers at once without waiting, so the loop scrolls until the last card shows; 30
    // rounds is the limit if it never does.
    for (let i = 0; i < 30 && !(await card(page, "VD1025").isVisible()); i++) await scrollListDown(page);
    await expect(card(page, "VD1025")).toBeVisible();
    // Two more scrolls at the end give the app the chance to ask for a page too many; the exact
    // list below would then contain a 4.
    await scrollListDown(page, 2);
    expect(requests.pages("assigned")).toEqual([1, 2, 3]);
    // Windowing keeps only the cards near the view in the page.
    expect(await page.getByRole("article").count()).toBeLessThan(25);
  });

  test("each card tells a screen reader its place, the list's size once the last page is in", async ({
    page,
  }) => {
    await signIn(page);
    await expect(card(page, "VD1001")).toBeVisible();
    // Reads the accessibility tree over the DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    /** The articles of the accessibility tree, by name, with the place their element gives. */
    const places = async () => {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      const articles = nodes.filter((n) => !n.ignored && n.role?.value === "article");
      const found: Record<string, [string | null, string | null]> = {};
      for (const node of articles) {
        // The place is read from the element's attributes, so each tree node is traced back to its
        // element by its backend id.
        const { node: element } = await cdp.send("DOM.describeNode", {
          backendNodeId: node.backendDOMNodeId,
        });
        const attributes = new Map<string, string>();
        // The protocol gives attributes as one flat list of names and values in turn, such as
        // ["role", "article", "aria-posinset", "1"], hence the step of two.
        for (let i = 0; i + 1 < (element.attributes ?? []).length; i += 2) {
          attributes.set(element.attributes?.[i] ?? "", element.attributes?.[i + 1] ?? "");
        }
        found[String(node.name?.value)] = [
          attributes.get("aria-posinset") ?? null,
          attributes.get("aria-setsize") ?? null,
        ];
      }
      return found;
    };
    const first = await places();
    // In ARIA a set size of -1 means that the total is not known, which holds while further pages
    // are still to come.
    expect(first["Order #VD1001"]).toEqual(["1", "-1"]);
    expect(first["Order #VD1002"]).toEqual(["2", "-1"]);

    for (let i = 0; i < 30 && !(await card(page, "VD1025").isVisible()); i++) await scrollListDown(page);
    await scrollListDown(page);
    // Polled, since the size changes only after the last page's answer has been drawn.
    await expect.poll(async () => (await places())["Order #VD1025"]).toEqual(["25", "25"]);
    // Every card built, whatever its order, has its own place in the 25.
    for (const [name, place] of Object.entries(await places())) {
      // The ids run in list order from VD1001, so the last two digits are the place: "Order
      // #VD1007" gives "07", then 7, then "7". An order missing from the list would shift the
      // later ones.
      expect(place).toEqual([String(Number(name.slice(-2))), "25"]);
    }
  });

  test("pulling down past the top starts over from page 1", async ({ page }) => {
    const requests = recordOrderPages(page);
    await signIn(page);
    await expect(card(page, "VD1001")).toBeVisible();
    await pullDown(page, 320);
    // The second request is for page 1 again, not for page 2.
    await expect.poll(() => requests.pages("assigned")).toEqual([1, 1]);
    await expect(card(page, "VD1001")).toBeVisible();
  });

  test("marks an order delivered: confirmation, loader, message, off the list, in the history", async ({
    page,
  }) => {
    await signIn(page);
    await card(page, "VD1003").getByRole("button", { name: "Mark as Delivered" }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Confirmation");
    await expect(dialog).toContainText("Are you sure you want to mark this order as delivered?");
    await shot(page, "confirm-delivered");
    await dialog.getByRole("button", { name: "Delivered" }).tap();
    await expect(toast(page)).toHaveText("Order marked as delivered successfully.");
    await expect(card(page, "VD1003")).toHaveCount(0);
    // The neighbouring card is still there, so only the delivered order left the list.
    await expect(card(page, "VD1004")).toBeVisible();

    await page.getByRole("button", { name: "Order history" }).tap();
    await expect(page.getByText("Order History")).toBeVisible();
    await expect(card(page, "VD1003")).toBeVisible();
    // A closed order offers no further actions.
    await expect(card(page, "VD1003").getByRole("button")).toHaveCount(0);
    await shot(page, "history-delivered");
  });

  test("cancels an order: it moves to the Cancelled tab", async ({ page }) => {
    await signIn(page);
    await card(page, "VD1006").getByRole("button", { name: "Cancel Order" }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Are you sure you want to cancel this order?");
    // Names match by substring, so "Cancel Order" can't hit a button called just "Cancel"; the
    // reverse would, which is why a plain "Cancel" is looked up with exact.
    await dialog.getByRole("button", { name: "Cancel Order" }).tap();
    await expect(toast(page)).toHaveText("Order cancelled successfully.");
    await expect(card(page, "VD1006")).toHaveCount(0);

    await page.getByRole("button", { name: "Order history" }).tap();
    // The history opens on the delivered orders, so the other tab has to be chosen first.
    await page.getByRole("tab", { name: "Cancelled" }).tap();
    await expect(card(page, "VD1006")).toBeVisible();
    await shot(page, "history-cancelled");
  });

  test("a dismissed confirmation sends nothing, and back closes a dialog before the screen", async ({
    page,
  }) => {
    // Status changes go out as PATCH requests. The listener is on from the start and is read once
    // at the end, so it covers both ways of dismissing the dialog.
    const changes: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "PATCH") changes.push(r.url());
    });
    await signIn(page);
    // A locator is looked up anew at each use, so it still works after the visit to the history.
    const button = card(page, "VD1004").getByRole("button", { name: "Mark as Delivered" });
    await button.tap();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel", exact: true }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // This visit and return show that back leaves a screen when no dialog is open; with one open,
    // it must close the dialog and leave the dashboard in place.
    await page.getByRole("button", { name: "Order history" }).tap();
    await expect(page.getByText("Order History")).toBeVisible();
    await page.goBack();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
    await button.tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card(page, "VD1004")).toBeVisible();
    expect(changes).toEqual([]);
  });

  test("a session revoked on the server is signed out by the next request's 401", async ({
    page,
    server,
  }) => {
    await signIn(page);
    await expect(card(page, "VD1001")).toBeVisible();
    // The page is not told: it goes on showing the list until its next request is refused.
    await server.console("sessions/revoke", { username: DEMO_RIDER.mobile });
    await pullDown(page, 320);
    await expect(signInFields(page).submit).toBeVisible();
    await expect(toast(page)).toHaveText("You have been logged out.");
  });

  test("the back-end stopped mid-list: the cards stay and say so, then a pull after the restart loses nothing", async ({
    page,
    server,
  }) => {
    await signIn(page);
    await expect(card(page, "VD1001")).toBeVisible();
    await server.stop();
    const line = page.getByText(/^Offline · list from \d\d:\d\d$/);
    // Scrolls until a request for the next page fails and the bar appears, ten times at most.
    for (let i = 0; i < 10 && !(await page.getByText("No network").isVisible()); i++)
      await scrollListDown(page);
    await expect(page.getByText("No network")).toBeVisible();
    // A failed next page must not replace the loaded cards with the error view.
    await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
    // Counted, not checked for visibility: the card has to be in the page but may be out of view.
    await expect(card(page, "VD1010")).toHaveCount(1);
    // Sets back whichever element scrolls, so the test need not know which one it is. The offline
    // line is looked for at the top, and the pull below has to start there too.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll("*")) if (element.scrollTop > 0) element.scrollTop = 0;
    });
    await expect(line).toBeVisible();
    await shot(page, "dashboard-offline-next-page");
    await server.restart();
    await pullDown(page, 320);
    await expect(line).toHaveCount(0);
    await expect(page.getByText("No network")).toHaveCount(0);
    // This order lies beyond the first page, the only one loaded before the stop, so seeing it
    // proves that paging works again after the refresh.
    for (let i = 0; i < 30 && !(await card(page, "VD1015").isVisible()); i++) await scrollListDown(page);
    await expect(card(page, "VD1015")).toBeVisible();
    await page.evaluate(() => {
      for (const element of document.querySelectorAll("*")) if (element.scrollTop > 0) element.scrollTop = 0;
    });
    await expect(card(page, "VD1001")).toBeVisible();
  });

  test("the call button dials the customer", async ({ page, server }) => {
    // Set up before the tap, so the link is recorded for the check.
    const opened = await captureOutsideLinks(page);
    const first = await assignedOrder(server, "VD1001");
    await signIn(page);
    await card(page, "VD1001").getByRole("button", { name: "Call customer" }).tap();
    // Everything but digits and the plus sign is dropped: "+1 555-0100" is dialled as
    // tel:+15550100.
    await expect.poll(opened).toEqual([`tel:${first.user.phone.replace(/[^\d+]/g, "")}`]);
    // The dashboard is still open after the call link was used.
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
  });

  test("directions open the universal maps link off Android", async ({ page, server }) => {
    const opened = await captureOutsideLinks(page);
    const { latitude, longitude } = (await assignedOrder(server, "VD1001")).delivery_address;
    await signIn(page);
    await card(page, "VD1001").getByRole("button", { name: "Directions" }).tap();
    // Latitude comes first, then longitude, both in the form coordinate() gives; the order
    // matters, since swapped values would name another place.
    await expect
      .poll(opened)
      .toEqual([
        `https://www.google.com/maps/dir/?api=1&destination=${coordinate(latitude)},${coordinate(longitude)}&travelmode=driving`,
      ]);
  });
});

// The user agent applies to this group only. The same order's coordinates are now expected in
// Android's navigation scheme, not in the web link.
test.describe("on an Android phone", () => {
  test.use({
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  });

  test("directions open the maps app's navigation link", async ({ page, server }) => {
    const opened = await captureOutsideLinks(page);
    const { latitude, longitude } = (await assignedOrder(server, "VD1001")).delivery_address;
    await signIn(page);
    await card(page, "VD1001").getByRole("button", { name: "Directions" }).tap();
    await expect
      .poll(opened)
      .toEqual([`google.navigation:q=${coordinate(latitude)},${coordinate(longitude)}&mode=d`]);
  });
});
