/*
 * Checks how the app's screens come out in the browser: line thickness in device pixels, layout in
 * CSS pixels, and computed colours, type and padding. Thickness comes from topEdgeThickness and is
 * compared once, with no retry, so movement has to be over before the call. Computed styles go
 * through look and expectLook, which ask again until they match. The closing loop walks the main
 * screens once per colour scheme and hands each to shot. The numbers hold for the phone project's
 * 390 px wide, 2x screen.
 */
import type { Page } from "@playwright/test";
import { card, DEMO_RIDER, SECOND_RIDER, signIn, signInFields, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";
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
  // Finds the banner by its computed view transition name and counts the paths of every svg that
  // carries it. A second svg or a second path gives 2, and no banner gives 0, so both fail.
  const bands = await page.evaluate(
    () =>
      [...document.querySelectorAll("svg")]
        .filter((svg) => getComputedStyle(svg).viewTransitionName === "clipperAuthHero")
        .flatMap((svg) => [...svg.querySelectorAll("path")]).length,
  );
  expect(bands).toBe(1);
});

test("the empty dashboard's box is as wide as the screen", async ({ page }) => {
  await signIn(page, SECOND_RIDER);
  // The heading is only as good as a handle here: the box under test is two levels above it. A
  // null box, for an element that isn't visible, fails the match as well.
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
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list before
  // the loop starts.
  await page.mouse.move(195, 500);
  // The count is asked first because boundingBox waits for a missing element until the action
  // times out, while count answers at once. The limits on y keep the label's top clear of both
  // ends of the 844 px high screen.
  const onScreen = async () => {
    const box = (await paid.count()) > 0 ? await paid.boundingBox() : null;
    return box !== null && box.y > 120 && box.y < 700;
  };
  // Looks before each step, so nothing scrolls if the label is already in place. It gives up after
  // 40 steps, 8000 px and about 6 s of pauses; the viewport check below then fails the test.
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
  // Three levels up from the button is the strip whose top edge is measured, not the button's own
  // edge.
  await expectThickness(topEdgeThickness(page, assign.locator("xpath=../../..")), HAIRLINE);
});

/**
 * The outline field holds the box shadow, since the buttons' outline is drawn as an inset shadow;
 * the CSS outline property is not read.
 */
type Look = { background: string; color: string; fontSize: string; padding: string; outline: string };
const look = (locator: ReturnType<Page["getByRole"]>): Promise<Look> =>
  locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      background: s.backgroundColor,
      color: s.color,
      fontSize: s.fontSize,
      padding: s.padding,
      outline: s.boxShadow,
    };
  });

// Polled: colours ease in over a short transition.
const expectLook = (locator: ReturnType<Page["getByRole"]>, expected: Partial<Look>) =>
  expect.poll(() => look(locator)).toMatchObject(expected);

/**
 * Written exactly as getComputedStyle returns colours, because they are compared as strings: a hex
 * value or other spacing would never match.
 */
const PINK = "rgb(198, 16, 109)";
const WHITE = "rgb(255, 255, 255)";
const DARK = "rgb(22, 22, 22)";
const SECONDARY = "rgba(222, 221, 220, 0.867)";

test("controls and toasts are painted by their variant", async ({ page }) => {
  await page.goto("/");
  const fields = signInFields(page);
  // With both fields empty the button has the same colours as the disabled one at the end of this
  // test; filling them turns it pink.
  await expectLook(fields.submit, { background: SECONDARY, color: "rgb(187, 187, 187)" });
  await fields.mobile.fill(DEMO_RIDER.mobile);
  await fields.password.fill("Wrong@1234");
  await expectLook(fields.submit, { background: PINK, color: WHITE, fontSize: "16px" });

  // An error toast is red, and a long text shows whole: the bar grows to hold it.
  await fields.submit.tap();
  const bar = toast(page).getByTestId("toast").locator("div").first();
  await expect(bar).toBeVisible();
  await expectLook(bar, { background: "rgb(198, 40, 40)" });
  // Swaps in a long text and measures it in the same call. Lines are the visible height over the
  // line height, so 100 over 20 would be 5; a scroll height above the visible height means text is
  // cut off.
  const cut = await bar.locator("p").evaluate((p) => {
    p.textContent = Array.from({ length: 12 }, (_, i) => `line ${i} of a long back-end message`).join(" ");
    const lineHeight = Number.parseFloat(getComputedStyle(p).lineHeight);
    return { lines: Math.round(p.clientHeight / lineHeight), cut: p.scrollHeight > p.clientHeight };
  });
  expect(cut.cut).toBe(false);
  expect(cut.lines).toBeGreaterThan(2);

  await signIn(page);
  const first = card(page, "VD1001");
  await expectLook(first.getByRole("button", { name: "Mark as Delivered" }), {
    background: PINK,
    color: WHITE,
    fontSize: "14px",
    padding: "0px 8px",
  });
  await expectLook(first.getByRole("button", { name: "Cancel Order" }), {
    color: DARK,
    outline: `${PINK} 0px 0px 0px 1.5px inset`,
  });
  await expectLook(card(page, "VD1002").getByRole("button", { name: "Open QR" }), {
    background: PINK,
    color: WHITE,
  });

  // The dialog: a secondary button has a dark label, the primary one a white label on pink.
  await first.getByRole("button", { name: "Mark as Delivered" }).tap();
  const dialog = page.getByRole("dialog");
  await expectLook(dialog.getByRole("button", { name: "Cancel" }), {
    background: SECONDARY,
    color: DARK,
    padding: "0px 16px",
  });
  await expectLook(dialog.getByRole("button", { name: "Delivered" }), {
    background: PINK,
    color: WHITE,
  });
  await dialog.getByRole("button", { name: "Cancel" }).tap();

  // A large button uses 17 whatever it is given; disabled, any type shows the disabled colours.
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Change Password" }).tap();
  // The menu entry just tapped has the same name, so the search is narrowed to the main region.
  const change = page.getByRole("main").getByRole("button", { name: "Change Password" });
  await expect(change).toBeDisabled();
  await expectLook(change, {
    background: SECONDARY,
    color: "rgb(187, 187, 187)",
    fontSize: "17px",
    padding: "16px 60px",
  });
});

// Pictures for the eye (e2e/screenshots/): the main screens in the light and the dark look.
for (const look of ["light", "dark"] as const) {
  // Inside this loop look is the scheme's name and hides the function above. It also ends each
  // picture's name, so the two runs don't overwrite each other.
  test.describe(`the ${look} look`, () => {
    test.use({ colorScheme: look });

    test("sign-in, the dashboard, a confirmation and the QR sheet", async ({ page }) => {
      await page.goto("/");
      await expect(signInFields(page).submit).toBeVisible();
      await shot(page, `signin-${look}`);
      await signIn(page);
      await expect(card(page, "VD1001")).toBeVisible();
      await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
      await shot(page, `dashboard-${look}`);
      await card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      await shot(page, `confirm-dialog-${look}`);
      await page.keyboard.press("Escape");
      // Waits until the confirmation is gone, so that it can't cover the next tap or show in the
      // QR picture.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
      await expect(page.getByRole("dialog", { name: "QR code" }).getByRole("img")).toBeVisible();
      await shot(page, `qr-sheet-${look}`);
    });
  });
}
