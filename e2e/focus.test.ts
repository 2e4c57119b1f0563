/*
 * Checks where keyboard focus lands after a dialog, menu, drawer or sheet closes, after logout,
 * and after a focused card disappears. Controls are opened through press, because focus can only
 * return to an opener that had it. The tests then wait until the closed element is gone or hidden
 * before they look at focus, since it may move only at that point. Where the exact target does not
 * matter, the focused helper tells whether focus was lost to the page body.
 */
import type { Page } from "@playwright/test";
import { card, SECOND_RIDER, signIn, signInFields } from "./app.ts";
import { expect, test } from "./harness.ts";

/** What has focus, as a screen reader would name it ("BODY" when focus was lost). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "BODY";
    // Empty strings fall through as well: a field with neither label nor text is reported by its
    // tag, such as "INPUT".
    return el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName;
  });

/** Presses a control the way a keyboard user does: focus, then Enter. */
async function press(page: Page, control: ReturnType<Page["getByRole"]>) {
  // Enter goes to whatever has focus, so the control must be focused first.
  await control.focus();
  await page.keyboard.press("Enter");
}

// The file's tests share one back-end; the one that delivers an order runs last.
test.describe("focus goes back where a keyboard or screen-reader user left it", () => {
  // Delivering VD1001 takes its card off the list for good, so the order of the tests has to hold.
  test.describe.configure({ mode: "serial" });

  test("a dialog closed with Cancel: to the button that opened it", async ({ page }) => {
    await signIn(page);
    const button = card(page, "VD1004").getByRole("button", { name: "Mark as Delivered" });
    await press(page, button);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Cancel", exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(button).toBeFocused();
    // The second round closes the same dialog with Escape, as Cancel and Escape are separate ways
    // out and both must restore focus.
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
    await expect(sheet.getByText("#VD1030")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // The sheet was opened by Check Order inside the dialog, yet focus must skip that step and
    // return to the dashboard button that started it all.
    await expect(manual).toBeFocused();
  });

  test("logout from the drawer: the mobile field takes focus once the loader has gone", async ({ page }) => {
    await signIn(page);
    // Holding the request for 500 ms keeps the loader on screen long enough to be seen. The route
    // has to be in place before Logout is pressed.
    await page.route("**/api/auth/logout", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await press(page, page.getByRole("button", { name: "Menu" }));
    await press(page, page.getByRole("button", { name: "Logout" }));
    await expect(page.getByText("logging out...")).toBeVisible();
    await expect(signInFields(page).submit).toBeVisible();
    // A visible form is not enough: focus set while the loader still covers the page could be lost
    // again.
    await expect(signInFields(page).mobile).toBeFocused();
  });

  test("a delivered order whose card leaves the list: focus stays on the list, not the page body", async ({
    page,
  }) => {
    await signIn(page);
    await press(page, card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }));
    await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
    await expect(card(page, "VD1001")).toHaveCount(0);
    // Polled because focus may move a moment after the card is removed. Any element but the body
    // will do, so the test does not depend on which one the list picks.
    await expect.poll(() => focused(page)).not.toBe("BODY");
  });
});
