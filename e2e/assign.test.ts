/*
 * Plays a rider whose list starts empty and who types order ids by hand, then checks what the
 * order sheet makes of each one: unknown, refused, taken by somebody else, abandoned, in lower
 * case and finally assigned. openManualEntry brings the page to a filled dialog and leaves the tap
 * on Check Order to its caller, while the lower-case test does its own typing. The results live in
 * the back-end rather than in the page, so the tests run in order and use different orders.
 * Expected errors come from the back-end's own answer or from a second rider acting through the
 * API.
 */
import { card, SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";

/**
 * Acts through the API alone, to take an order while the first rider's page still shows it as
 * free.
 */
const OTHER_RIDER = { mobile: "9800000005", password: "Rider@1234" };

/**
 * The returned locator names no particular dialog and is resolved again at each use, so after
 * Check Order it would match the sheet as well. Callers therefore look the sheet up by its name,
 * "Order".
 */
async function openManualEntry(page: import("@playwright/test").Page, orderId: string) {
  await page.getByRole("button", { name: "Enter order ID manually" }).tap();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Enter Order ID");
  const field = dialog.getByRole("textbox", { name: "Order Id" });
  await expect(field).toBeFocused();
  await expect(dialog.getByRole("button", { name: "Check Order" })).toBeDisabled();
  // The padding makes each caller check trimming too: "  VD1026  " must still find #VD1026, and "
  // ..  " must be quoted back as "..".
  await field.fill(`  ${orderId}  `);
  return dialog;
}

// The file's tests share one back-end and the second rider's empty list: each test takes its own
// packed order, and the one that assigns an order to the rider runs last.
test.describe("a rider with no assigned orders takes one over by its typed id", () => {
  // Serial mode keeps the written order in one worker and skips the remaining tests once one
  // fails, since they build on the same back-end state.
  test.describe.configure({ mode: "serial" });

  test("an unknown id shows the back-end's message with Retry", async ({ page, request }) => {
    // Asks the back-end first, so the text expected on the sheet is its own message and not a copy
    // that could drift.
    const login = await request.post("/api/auth/login", {
      data: { username: SECOND_RIDER.mobile, password: SECOND_RIDER.password, role: "DELIVERY_PERSON" },
    });
    const answer = await request.get("/api/tarvo/order/NOSUCH1", {
      headers: { Authorization: `Bearer ${login.headers()["access-token"]}` },
    });
    expect(answer.status()).toBe(404);
    const { message } = await answer.json();
    await signIn(page, SECOND_RIDER);
    const dialog = await openManualEntry(page, "NOSUCH1");
    await dialog.getByRole("button", { name: "Check Order" }).tap();
    const sheet = page.getByRole("dialog", { name: "Order" });
    await expect(sheet.getByRole("button", { name: "Retry" })).toBeVisible();
    await expect(sheet.getByText(message, { exact: true })).toBeVisible();
    // A single step back in the history has to close the sheet and land on the dashboard, with the
    // list still empty.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("No orders assigned.")).toBeVisible();
  });

  // In a URL path these are dot segments: "/api/tarvo/order/.." resolves to "/api/tarvo/", so such
  // an id would not survive as the last part of the address.
  for (const id of ["..", "."]) {
    test(`the id "${id}" is refused before sending: the sheet shows why, with Retry`, async ({ page }) => {
      await signIn(page, SECOND_RIDER);
      const lookups: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.startsWith("/api/tarvo/order/")) lookups.push(request.url());
      });
      const dialog = await openManualEntry(page, id);
      await dialog.getByRole("button", { name: "Check Order" }).tap();
      const sheet = page.getByRole("dialog", { name: "Order" });
      await expect(sheet.getByText(`"${id}" is not a valid id`)).toBeVisible();
      await sheet.getByRole("button", { name: "Retry" }).tap();
      await expect(sheet.getByText(`"${id}" is not a valid id`)).toBeVisible();
      expect(lookups).toEqual([]);
    });
  }

  test("an order another rider takes first: error toast, the sheet and its order stay", async ({
    page,
    request,
  }) => {
    await signIn(page, SECOND_RIDER);
    const dialog = await openManualEntry(page, "VD1027");
    await dialog.getByRole("button", { name: "Check Order" }).tap();
    const sheet = page.getByRole("dialog", { name: "Order" });
    // The sheet must have loaded the order as free before the other rider takes it. Taken any
    // sooner, the lookup itself would meet an assigned order and the tap on Assign To Me would not
    // be what fails.
    await expect(sheet.getByRole("button", { name: "Assign To Me" })).toBeVisible();

    const login = await request.post("/api/auth/login", {
      data: { username: OTHER_RIDER.mobile, password: OTHER_RIDER.password, role: "DELIVERY_PERSON" },
    });
    const token = login.headers()["access-token"];
    const taken = await request.post("/api/tarvo/order/VD1027/assign", {
      data: { status: "assigned" },
      headers: { Authorization: `Bearer ${token}` },
    });
    // Proves the order really changed hands; otherwise the page's own assignment could go through
    // and no error would be due.
    expect(taken.status()).toBe(200);

    await sheet.getByRole("button", { name: "Assign To Me" }).tap();
    await expect(toast(page)).toContainText("Error: ");
    await expect(sheet.getByText("#VD1027")).toBeVisible();
    // The button must come back after the failure, so that the rider is not left with a locked
    // sheet.
    await expect(sheet.getByRole("button", { name: "Assign To Me" })).toBeEnabled();
  });

  test("closing the entry dialog opens no sheet", async ({ page }) => {
    await signIn(page, SECOND_RIDER);
    await openManualEntry(page, "VD1028");
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // A count of zero passes the moment it is true, so the second check after a pause is what
    // catches a sheet that opens late.
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
  test("the id field asks for no capitals, and an id typed in lower case finds its order", async ({
    page,
  }) => {
    await signIn(page, SECOND_RIDER);
    await page.getByRole("button", { name: "Enter order ID manually" }).tap();
    const dialog = page.getByRole("dialog");
    const field = dialog.getByRole("textbox", { name: "Order Id" });
    await expect(field).toBeFocused();
    // HTML treats "off" and "none" alike here: both stop the keyboard from capitalising by itself.
    expect(await field.getAttribute("autocapitalize")).toMatch(/^(off|none)$/);
    // The action key on a blank id leaves the rider typing.
    await field.press("Enter");
    await expect(field).toBeFocused();
    // Types key by key, unlike fill, so each key event reaches the field. The value must stay as
    // typed; the capitals appear only in the order that is found.
    await field.pressSequentially("vd1029");
    await expect(field).toHaveValue("vd1029");
    await dialog.getByRole("button", { name: "Check Order" }).tap();
    const sheet = page.getByRole("dialog", { name: "Order" });
    await expect(sheet.getByText("#VD1029")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Assign To Me" })).toBeVisible();
  });

  test("the empty view, then a typed id looked up and assigned", async ({ page }) => {
    await signIn(page, SECOND_RIDER);
    await expect(page.getByText("No orders assigned.")).toBeVisible();
    await expect(page.getByText("Scan the barcode to assign the order.")).toBeVisible();
    await shot(page, "dashboard-empty");
    const dialog = await openManualEntry(page, "VD1026");
    await shot(page, "manual-entry");
    await dialog.getByRole("button", { name: "Check Order" }).tap();

    const sheet = page.getByRole("dialog", { name: "Order" });
    await expect(sheet.getByText("#VD1026")).toBeVisible();
    await shot(page, "order-sheet");
    await sheet.getByRole("button", { name: "Assign To Me" }).tap();
    // A successful assignment closes the sheet, and the card must then show up without a reload.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card(page, "VD1026")).toBeVisible();
  });
});
