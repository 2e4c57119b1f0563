import type { Page } from "@playwright/test";
import { card, SECOND_RIDER, signIn } from "./app.ts";
import { seriousAccessibilityFindings } from "./axe.ts";
import { expect, test } from "./harness.ts";

/** axe-core's serious and critical findings on the screen as it is once its transitions are over. */
async function expectNoSeriousFindings(page: Page) {
  // The app's transitions last at most 300 ms, so 400 ms leaves a margin; a scan in mid-transition
  // would judge a half-drawn screen.
  await page.waitForTimeout(400);
  // Comparing with an empty list, not a count, makes a failure print each finding's id, help text
  // and targets.
  expect(await seriousAccessibilityFindings(page)).toEqual([]);
}

test("a failure is announced at once, success politely", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("textbox", { name: "Mobile Number" }).fill("9800000001");
  await page.getByRole("textbox", { name: "Password", exact: true }).fill("Wrong@1234");
  await page.getByRole("button", { name: "Sign In" }).tap();
  await expect(page.getByRole("alert")).toContainText("Error: ");
  await expect(page.getByRole("status")).toHaveText("");
});

// The file's tests share one back-end; none of them changes an order.
test.describe("axe-core finds nothing serious", () => {
  test("on the sign-in and password-reset screens", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    await expectNoSeriousFindings(page);
    await page.getByText("Forgot Password?").tap();
    // Without this wait the next scan could run on the sign-in form a second time.
    await expect(page.getByRole("button", { name: "Sign In" })).toHaveCount(0);
    await expectNoSeriousFindings(page);
  });

  test("on the dashboard, its card menu, a confirmation, the drawer and the change-password page", async ({
    page,
  }) => {
    await signIn(page);
    await expectNoSeriousFindings(page);
    await card(page, "VD1003").getByRole("button", { name: "More actions" }).tap();
    await expect(page.getByRole("menu")).toBeVisible();
    await expectNoSeriousFindings(page);
    await page.keyboard.press("Escape");
    await card(page, "VD1004").getByRole("button", { name: "Mark as Delivered" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectNoSeriousFindings(page);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Menu" }).tap();
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await expectNoSeriousFindings(page);
    await page.getByRole("button", { name: "Change Password" }).tap();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expectNoSeriousFindings(page);
  });

  test("on the payment QR sheet and the order history", async ({ page }) => {
    await signIn(page);
    await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
    // The sheet can open before its code is drawn, hence the wait for the image and not just the
    // dialog.
    await expect(page.getByRole("dialog", { name: "QR code" }).getByRole("img")).toBeVisible();
    await expectNoSeriousFindings(page);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Order history" }).tap();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expectNoSeriousFindings(page);
  });

  test("on the empty dashboard and the order sheet", async ({ page }) => {
    await signIn(page, SECOND_RIDER);
    await expectNoSeriousFindings(page);
    await page.getByRole("button", { name: "Enter order ID manually" }).tap();
    await page.getByRole("dialog").getByRole("textbox", { name: "Order Id" }).fill("VD1030");
    await page.getByRole("dialog").getByRole("button", { name: "Check Order" }).tap();
    await expect(page.getByRole("dialog", { name: "Order" }).getByText("#VD1030")).toBeVisible();
    await expectNoSeriousFindings(page);
  });
});
