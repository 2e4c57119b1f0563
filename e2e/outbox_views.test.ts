import type { Page, Route } from "@playwright/test";
import { card, signIn } from "./app.ts";
import { seriousAccessibilityFindings } from "./axe.ts";
import { expect, shot, test } from "./harness.ts";

const STATUS_ROUTE = "**/api/tarvo/order/*/status";
const REFUSAL = "This order is not assigned to you";

/**
 * Answers every status change from now on: refused by the back-end for the orders in `refused`,
 * held unanswered while `hold` is set (until `releaseHeld`), and otherwise no answer at all. One
 * handler for the whole test, so no try slips through to the back-end between two plans.
 */
async function answerStatusChanges(page: Page) {
  const held: Route[] = [];
  const plan = {
    refused: new Set<string>(),
    hold: false,
    releaseHeld: () => {
      plan.hold = false;
      for (const route of held.splice(0)) void route.abort("internetdisconnected");
    },
  };
  await page.route(STATUS_ROUTE, (route: Route) => {
    const shortOrderId = new URL(route.request().url()).pathname.split("/").at(-2) ?? "";
    if (plan.refused.has(shortOrderId)) {
      return route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ code: 403, message: REFUSAL, status: "FORBIDDEN" }),
      });
    }
    if (plan.hold) return void held.push(route);
    return route.abort("internetdisconnected");
  });
  return plan;
}

/** Sends what waits now rather than on the timer, as the network coming back does. */
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("online")));

async function confirmChange(page: Page, shortOrderId: string, button: "Mark as Delivered" | "Cancel Order") {
  await card(page, shortOrderId).getByRole("button", { name: button }).tap();
  const confirm = button === "Mark as Delivered" ? "Delivered" : "Cancel Order";
  await page.getByRole("dialog").getByRole("button", { name: confirm }).tap();
}

/** Twice the browser's text size, as a rider who set large text has it. */
async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  return cdp;
}

const line = (page: Page, shortOrderId: string) => card(page, shortOrderId).getByRole("status");

test.describe("changes not sent yet", () => {
  test("wait on their card, and one refused later says why until it is dismissed", async ({ page }) => {
    await signIn(page);
    const answers = await answerStatusChanges(page);
    await confirmChange(page, "VD1001", "Mark as Delivered");
    await expect(line(page, "VD1001")).toHaveText("Delivered · waiting to send");
    await confirmChange(page, "VD1002", "Cancel Order");
    await expect(line(page, "VD1002")).toHaveText("Cancelled · waiting to send");
    await expect(card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" })).toHaveCount(0);
    await shot(page, "outbox-views-waiting-cards");

    answers.refused.add("VD1001");
    await networkBack(page);
    await expect(line(page, "VD1001")).toHaveText(`Not sent: ${REFUSAL}`);
    await expect(card(page, "VD1001").getByRole("button", { name: "Cancel Order" })).toHaveCount(0);
    await expect(line(page, "VD1002")).toHaveText("Cancelled · waiting to send");
    await shot(page, "outbox-views-refused-card");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await largeText(page);
    // The card grows with the text: its line is brought to the middle, clear of the toast.
    await line(page, "VD1001").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, "outbox-views-refused-card-large-text");

    // A try in flight: its request is held until the test lets it fail.
    answers.hold = true;
    await networkBack(page);
    await expect(line(page, "VD1002")).toHaveText("Sending…");
    await expect(line(page, "VD1002")).toHaveAttribute("aria-busy", "true");
    await line(page, "VD1002").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, "outbox-views-sending-card-large-text");
    answers.releaseHeld();
    await expect(line(page, "VD1002")).toHaveText("Cancelled · waiting to send");

    const dismiss = card(page, "VD1001").getByRole("button", { name: "Dismiss" });
    await dismiss.focus();
    await dismiss.press("Enter");
    await expect(line(page, "VD1001")).toHaveCount(0);
    await expect(card(page, "VD1001").getByRole("button", { name: "Cancel Order" })).toBeFocused();
    await expect(card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" })).toBeVisible();
  });

  test("whose order has no card are counted above the list and listed in a sheet", async ({ page }) => {
    await signIn(page);
    const answers = await answerStatusChanges(page);
    // Two orders of the second page; after a reload only the first page is there.
    // Scrolled by the page rather than swiped, so no fling moves the cards while they are tapped.
    const scroller = page.getByTestId("order-list-scroller");
    for (let i = 0; i < 30 && (await card(page, "VD1016").count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(100);
    }
    await card(page, "VD1015").scrollIntoViewIfNeeded();
    await confirmChange(page, "VD1015", "Cancel Order");
    await expect(line(page, "VD1015")).toHaveText("Cancelled · waiting to send");
    await confirmChange(page, "VD1016", "Mark as Delivered");
    await expect(line(page, "VD1016")).toHaveText("Delivered · waiting to send");
    // The older change is refused; the next one still finds no network.
    answers.refused.add("VD1015");
    await networkBack(page);
    await expect(line(page, "VD1015")).toHaveText(`Not sent: ${REFUSAL}`);

    await page.reload();
    await expect(card(page, "VD1001")).toBeVisible();
    const banner = page.getByRole("button", { name: "2 changes not sent" });
    await expect(banner).toBeVisible();
    await shot(page, "outbox-views-banner");

    await banner.tap();
    const sheet = page.getByRole("dialog", { name: "Changes not sent" });
    const rows = sheet.getByRole("listitem");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText("#VD1015");
    await expect(rows.nth(0).getByRole("status")).toHaveText(`Not sent: ${REFUSAL}`);
    await expect(rows.nth(1)).toContainText("#VD1016");
    await expect(rows.nth(1).getByRole("status")).toHaveText("Delivered · waiting to send");
    await expect(rows.nth(1).getByRole("button", { name: "Dismiss" })).toHaveCount(0);
    await shot(page, "outbox-views-sheet");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    const cdp = await largeText(page);
    await shot(page, "outbox-views-sheet-large-text");

    await rows.nth(0).getByRole("button", { name: "Dismiss" }).tap();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole("button", { name: "1 change not sent", includeHidden: true })).toHaveCount(1);
    await sheet.getByRole("button", { name: "Close" }).tap();
    await expect(sheet).toHaveCount(0);
    await shot(page, "outbox-views-banner-large-text");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
  });
});
