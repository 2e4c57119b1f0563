/*
 * Checks where keyboard focus lands after a rider's actions, and that the screen on top has
 * exactly one h1 with no heading before it. The first group spells out its tests one by one. The
 * second runs a table whose entries act on the page and return the control expected to hold focus,
 * and a loop then asserts that focus and the headings. Each test gets a new page but the back-end
 * keeps its data, so an order delivered online stays delivered for later tests, and their order
 * matters.
 */
import type { Locator, Page } from "@playwright/test";
import { card, DEMO_RIDER, SECOND_RIDER, signIn, signInFields, toast } from "./app.ts";
import { expect, type StandInServer, test } from "./harness.ts";

/** What has focus, as a screen reader would name it ("BODY" when focus was lost). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "BODY";
    // Uses || so that an empty label or blank text falls through: an input without aria-label has
    // no text content and comes out as "INPUT".
    return el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName;
  });

/** Presses a control the way a keyboard user does: focus, then Enter. */
async function press(page: Page, control: ReturnType<Page["getByRole"]>) {
  // Focusing first makes the control the active element when its dialog or menu opens, which is
  // the place the tests expect focus to return to.
  await control.focus();
  await page.keyboard.press("Enter");
}

// The file's tests share one back-end; the one that delivers an order runs last.
test.describe("focus goes back where a keyboard or screen-reader user left it", () => {
  // Serial mode keeps the tests in written order in one worker, and skips the rest after a
  // failure.
  test.describe.configure({ mode: "serial" });

  test("a dialog closed with Cancel: to the button that opened it", async ({ page }) => {
    await signIn(page);
    const button = card(page, "VD1004").getByRole("button", { name: "Mark as Delivered" });
    await press(page, button);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Cancel", exact: true }).tap();
    // The dialog has to be gone before focus is judged, since focus returns to the button only on
    // closing.
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
    // Second round on the same button, closed by Escape this time: both ways out must restore
    // focus.
    await press(page, button);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  test("the card menu closed with Escape: to More actions", async ({ page }) => {
    await signIn(page);
    const more = card(page, "VD1003").getByRole("button", { name: "More actions" });
    await press(page, more);
    await expect(page.getByRole("menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(more).toBeFocused();
  });

  test("the drawer closed with Escape: to the menu button", async ({ page }) => {
    await signIn(page);
    const menu = page.getByRole("button", { name: "Menu" });
    await press(page, menu);
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await page.keyboard.press("Escape");
    // toBeHidden accepts a Logout button that is still in the page but not visible, as well as one
    // that was removed.
    await expect(page.getByRole("button", { name: "Logout" })).toBeHidden();
    await expect(menu).toBeFocused();
  });

  test("a sheet opened from a dialog: back to the control that opened the dialog", async ({ page }) => {
    await signIn(page, SECOND_RIDER);
    const manual = page.getByRole("button", { name: "Enter order ID manually" });
    await press(page, manual);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Order Id" }).fill("VD1030");
    await dialog.getByRole("button", { name: "Check Order" }).tap();
    const sheet = page.getByRole("dialog", { name: "Order" });
    // Waits for the order's sheet to be up, so that Escape closes the sheet and not the dialog
    // before it.
    await expect(sheet.getByText("#VD1030")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // The sheet's direct opener, Check Order, sat inside the dialog, so the expected target is one
    // step further back: the button that opened the dialog.
    await expect(manual).toBeFocused();
  });

  test("logout from the drawer: the mobile field takes focus once the loader has gone", async ({ page }) => {
    await signIn(page);
    // Holds the logout call for half a second so the loader stays up long enough to be seen, then
    // lets it go on to the back-end.
    await page.route("**/api/auth/logout", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await press(page, page.getByRole("button", { name: "Menu" }));
    await press(page, page.getByRole("button", { name: "Logout" }));
    await expect(page.getByText("logging out...")).toBeVisible();
    await expect(signInFields(page).submit).toBeVisible();
    await expect(signInFields(page).mobile).toBeFocused();
  });

  test("a delivered order whose card leaves the list: focus stays on the list, not the page body", async ({
    page,
  }) => {
    await signIn(page);
    await press(page, card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }));
    // Names match on substrings, so the search is limited to the dialog: across the page
    // "Delivered" would also match each "Mark as Delivered" button.
    await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
    await expect(card(page, "VD1001")).toHaveCount(0);
    // Polls because focused() reads the page just once, and focus may move a moment after the card
    // has gone.
    await expect.poll(() => focused(page)).not.toBe("BODY");
  });
});

/**
 * The last three table entries use up this rider's list: three cards, then two, then one, then
 * none. Adding, removing or reordering deliveries for this rider breaks them.
 */
const THIRD_RIDER = { mobile: "9800000005", password: "Rider@1234" };

/** The card at a place of the list (0 is the first). */
const cardAt = (page: Page, index: number) => page.locator(`[data-row-index="${index}"] article`);

/** The empty list's own "Scan QR" (the app bar has one too). */
const emptyScan = (page: Page) => page.locator("section").getByRole("button", { name: "Scan QR" });

/** Confirms "Delivered" on a card by keyboard. */
async function deliver(page: Page, target: Locator) {
  // A target from cardAt is looked up again on each use, so after the delivery the same locator
  // may point at the card that moved up. Callers wait for the card to leave themselves; this only
  // waits for the dialog to close.
  await press(page, target.getByRole("button", { name: "Mark as Delivered" }));
  await press(page, page.getByRole("dialog").getByRole("button", { name: "Delivered" }));
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * The headings of the screen on top: one h1, and no heading before it. Returns what is wrong.
 * Screens beneath the top one (kept in the page, inert) do not count.
 */
function headingFaults(page: Page) {
  return page.evaluate(() => {
    const pages = document.querySelectorAll("[data-navigator-host] > [data-route]");
    // Screens are direct children of the host, and the last in document order is the one on top.
    // With none, the index is -1 and top is undefined.
    const top = pages[pages.length - 1];
    if (!top) return ["no screen"];
    // A sheet or dialog over it is a layer of its own, and makes it inert: hidden parts count
    // only within the page.
    const headings = Array.from(top.querySelectorAll<HTMLElement>("h1, h2, h3, h4, h5, h6")).filter((h) => {
      // closest finds the nearest hidden ancestor, or the heading itself. If that element is the
      // screen or wraps it, an open layer hid the whole screen and the heading still counts; if it
      // lies inside the screen, the heading is dropped.
      const hidden = h.closest('[aria-hidden="true"], [inert]');
      return !hidden || hidden.contains(top);
    });
    const faults: string[] = [];
    const h1 = headings.filter((h) => h.tagName === "H1");
    // Two titles "A" and "B" give "2 h1: A | B". A screen without headings gives just the "0 h1"
    // fault, because first is then undefined.
    if (h1.length !== 1) faults.push(`${h1.length} h1: ${h1.map((h) => h.textContent).join(" | ")}`);
    const first = headings[0];
    if (first && first.tagName !== "H1") faults.push(`${first.tagName} "${first.textContent}" before the h1`);
    return faults;
  });
}

interface FocusCase {
  name: string;
  /** Does what the rider does; returns the control that should have focus after it. */
  act: (page: Page, context: { server: StandInServer }) => Promise<Locator>;
}

// Each case starts on a fresh page; they share the file's back-end, in this order.
const focusCases: FocusCase[] = [
  {
    name: "after sign-in: the first card",
    // Entries return a locator instead of asserting, so the loop below can retry until focus
    // arrives.
    async act(page) {
      await signIn(page);
      return cardAt(page, 0);
    },
  },
  {
    name: "after sign-in to an empty list: its Scan QR",
    async act(page) {
      await signIn(page, SECOND_RIDER);
      return emptyScan(page);
    },
  },
  {
    name: "a failed sign-in: the password field",
    async act(page) {
      await page.goto("/");
      const fields = signInFields(page);
      await fields.mobile.fill(DEMO_RIDER.mobile);
      await fields.password.fill("Wrong@1234");
      await fields.password.press("Enter");
      // The password field already has focus from pressing Enter in it, so without waiting for the
      // toast the check would pass before the sign-in was answered.
      await expect(toast(page)).toContainText("Error: ");
      return fields.password;
    },
  },
  {
    name: "the password reset opens on its mobile field",
    async act(page) {
      await page.goto("/");
      await press(page, page.getByRole("button", { name: "Forgot Password?" }));
      return page.getByRole("textbox", { name: "Enter your mobile number" });
    },
  },
  {
    name: "Back from change password: the menu button",
    async act(page) {
      await signIn(page);
      await press(page, page.getByRole("button", { name: "Menu" }));
      await press(page, page.getByRole("button", { name: "Change Password" }));
      // Focus and headings on the inner screen are checked here, because the loop looks only at
      // the state after Back.
      await expect(page.getByRole("textbox", { name: "Current Password" })).toBeFocused();
      expect(await headingFaults(page)).toEqual([]);
      await press(page, page.getByRole("button", { name: "Back" }));
      await expect(page.getByRole("textbox", { name: "Current Password" })).toHaveCount(0);
      return page.getByRole("button", { name: "Menu" });
    },
  },
  {
    name: "the New Order sheet closed by its close button: what opened it",
    async act(page) {
      await signIn(page, SECOND_RIDER);
      const manual = page.getByRole("button", { name: "Enter order ID manually" });
      await press(page, manual);
      await page.getByRole("dialog").getByRole("textbox", { name: "Order Id" }).fill("VD1030");
      await press(page, page.getByRole("dialog").getByRole("button", { name: "Check Order" }));
      const sheet = page.getByRole("dialog", { name: "Order" });
      await expect(sheet.getByText("#VD1030")).toBeVisible();
      // Checks the headings while the sheet is still open, the case where the screen beneath is
      // inert as a whole.
      expect(await headingFaults(page)).toEqual([]);
      // Closes without assigning the order, so this rider's list stays empty for the scanner entry
      // below, which starts from the empty list's button.
      await press(page, sheet.getByRole("button", { name: "Close" }));
      await expect(sheet).toHaveCount(0);
      return manual;
    },
  },
  {
    name: "the scanner without a camera: the page, its heading before the error panel's",
    async act(page) {
      await signIn(page, SECOND_RIDER);
      await press(page, emptyScan(page));
      // Waits for the panel's heading, so that the loop's heading check sees it together with the
      // h1.
      await expect(page.getByRole("alert").getByRole("heading")).toBeVisible();
      return page.locator("[data-navigator-host] > [data-route]").last();
    },
  },
  {
    name: "Retry on an error view: its Retry while it still fails, then the first card",
    async act(page) {
      // Set before sign-in so that the very first load of the orders fails and the error view
      // appears.
      await page.route("**/api/tarvo/orders**", (route) => route.abort("connectionreset"));
      await signIn(page);
      const retry = page.getByRole("button", { name: "Retry" });
      await press(page, retry);
      await expect(retry).toBeFocused();
      // Lifts the block under the same pattern, so the next Retry reaches the back-end.
      await page.unroute("**/api/tarvo/orders**");
      await press(page, retry);
      return cardAt(page, 0);
    },
  },
  {
    name: "Delivered while offline: the card's outbox line",
    async act(page) {
      await signIn(page);
      const cashCard = page
        .getByRole("article")
        .filter({ has: page.getByRole("button", { name: "Mark as Delivered" }) })
        .nth(1);
      // The locator above depends on the button and would slide to another card once this one lost
      // it. Reading the id from the label pins the card: "Order #VD1002" becomes "VD1002".
      const target = card(page, (await cashCard.getAttribute("aria-label"))?.replace("Order #", "") ?? "");
      // Goes offline only after sign-in and the list have loaded, so the delivery is what has to
      // wait.
      await page.context().setOffline(true);
      await deliver(page, target);
      const line = target.getByRole("status");
      await expect(line).toHaveText("Delivered · waiting to send");
      return line;
    },
  },
  {
    name: "Delivered online, the list's last card: the one before it",
    async act(page) {
      await signIn(page, THIRD_RIDER);
      await expect(cardAt(page, 2)).toBeVisible();
      await deliver(page, cardAt(page, 2));
      // Index 2 stays empty only if there were exactly three cards; a fourth would have moved up
      // into it.
      await expect(cardAt(page, 2)).toHaveCount(0);
      return cardAt(page, 1);
    },
  },
  {
    name: "Delivered online: the card now at its place",
    async act(page) {
      await signIn(page, THIRD_RIDER);
      // Read before the delivery, to prove afterwards that the card in first place is the former
      // second one and not the delivered one still showing.
      const second = await cardAt(page, 1).getAttribute("aria-label");
      await deliver(page, cardAt(page, 0));
      await expect(cardAt(page, 1)).toHaveCount(0);
      await expect(cardAt(page, 0)).toHaveAttribute("aria-label", second ?? "");
      return cardAt(page, 0);
    },
  },
  {
    name: "Delivered online, the list's only card: the empty list's Scan QR",
    async act(page) {
      await signIn(page, THIRD_RIDER);
      await expect(cardAt(page, 0)).toBeVisible();
      // Confirms that one card is left, as the two entries above should have arranged.
      await expect(cardAt(page, 1)).toHaveCount(0);
      await deliver(page, cardAt(page, 0));
      return emptyScan(page);
    },
  },
];

test.describe("focus after what a rider does, and one h1 per screen", () => {
  test.describe.configure({ mode: "serial" });

  for (const { name, act } of focusCases) {
    test(name, async ({ page, server }) => {
      const target = await act(page, { server });
      await expect(target).toBeFocused();
      // This reads the page once without retrying, so it comes after the focus assertion, which
      // waits for the screen to settle.
      expect(await headingFaults(page)).toEqual([]);
    });
  }
});
