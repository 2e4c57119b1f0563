import { card, SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, test } from "./harness.ts";
import { topEdgeThickness } from "./pixels.ts";

// The phone project draws at 2x: a 0.5 line is one device pixel, a 1.5 outline three.
const HAIRLINE = 1;
const OUTLINE = 3;
const near = (expected: number) => ({ min: expected - 0.4, max: expected + 0.4 });

async function expectThickness(actual: Promise<number>, expected: number) {
  const value = await actual;
  expect(value).toBeGreaterThanOrEqual(near(expected).min);
  expect(value).toBeLessThanOrEqual(near(expected).max);
}

test("the sign-in banner draws one wave band", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  const bands = await page.evaluate(
    () => document.querySelectorAll('svg[style*="clipperAuthHero"] path').length,
  );
  expect(bands).toBe(1);
});

test("the empty dashboard's box is as wide as the screen", async ({ page }) => {
  await signIn(page, SECOND_RIDER);
  const box = await page
    .getByRole("heading", { name: "No orders assigned." })
    .locator("xpath=../..")
    .boundingBox();
  expect(box).toMatchObject({ x: 0, width: 390 });
});

test("hairlines and outlines come out at their size on a 2x phone", async ({ page }) => {
  await signIn(page);
  const first = card(page, "VD1001");
  await expectThickness(topEdgeThickness(page, first), HAIRLINE);
  await expectThickness(topEdgeThickness(page, first.getByRole("button", { name: "Cancel Order" })), OUTLINE);

  // Small steps, so the list stops with the paid order's card on screen.
  const paid = card(page, "VD1013").getByText("Paid", { exact: true });
  await page.mouse.move(195, 500);
  const onScreen = async () => {
    const box = (await paid.count()) > 0 ? await paid.boundingBox() : null;
    return box !== null && box.y > 120 && box.y < 700;
  };
  for (let i = 0; i < 40 && !(await onScreen()); i++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(500); // the list has come to rest
  await expect(paid).toBeInViewport();
  await expectThickness(topEdgeThickness(page, paid), HAIRLINE);

  await page.getByRole("button", { name: "Order history" }).tap();
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.waitForTimeout(400); // the page has finished its transition
  await expectThickness(topEdgeThickness(page, page.getByRole("tablist")), HAIRLINE);
});

test("the order sheet's button strip has a hairline edge", async ({ page }) => {
  await signIn(page, SECOND_RIDER);
  await page.getByRole("button", { name: "Enter order ID manually" }).tap();
  await page.getByRole("dialog").getByRole("textbox", { name: "Order Id" }).fill("VD1031");
  await page.getByRole("dialog").getByRole("button", { name: "Check Order" }).tap();
  const assign = page.getByRole("dialog", { name: "Order" }).getByRole("button", { name: "Assign To Me" });
  await expect(assign).toBeVisible();
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 }); // the sign-in toast covers the strip
  await page.waitForTimeout(400); // the sheet has finished rising
  await expectThickness(topEdgeThickness(page, assign.locator("xpath=../../..")), HAIRLINE);
});
