/*
 * Drives the sign-in form, the drawer and the language switch as a rider would, and judges the
 * outcome by what the screen shows. Tests of the form fill its fields by hand, while those that
 * need a session start with signIn and go on from the dashboard. What must outlive a page load,
 * such as the session, the logout or the chosen language, is checked through a reload or in local
 * storage.
 */
import { DEMO_RIDER, STORE_MANAGER, signIn, signInFields, toast } from "./app.ts";
import { edgeSwipeRight, expect, shot, swipe, test } from "./harness.ts";

test.describe("sign-in and session", () => {
  test("the demo rider signs in and reaches the dashboard frame", async ({ page }) => {
    await page.goto("/");
    const fields = signInFields(page);
    // The button follows the fields: disabled while they are empty, enabled once both are filled.
    await expect(fields.submit).toBeDisabled();
    await shot(page, "signin-empty");
    await fields.mobile.fill(DEMO_RIDER.mobile);
    await fields.password.fill(DEMO_RIDER.password);
    await expect(fields.submit).toBeEnabled();
    await shot(page, "signin-filled");
    await fields.submit.tap();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
    await expect(toast(page)).toHaveText("Login Successful");
  });

  test("the mobile field keeps only digits, at most ten", async ({ page }) => {
    await page.goto("/");
    const { mobile } = signInFields(page);
    await mobile.focus();
    // insertText arrives as one input of the whole text, as a paste does.
    await page.keyboard.insertText("98-4123 4567 89");
    // Letters typed into the full field must neither show up nor push a digit out.
    await mobile.pressSequentially("ab");
    await expect(mobile).toHaveValue("9841234567");
  });

  test("an account without the rider role is refused", async ({ page }) => {
    await page.goto("/");
    const fields = signInFields(page);
    await fields.mobile.fill(STORE_MANAGER.mobile);
    await fields.password.fill(STORE_MANAGER.password);
    await fields.submit.tap();
    await expect(toast(page)).toHaveText("Error: User is not authorized to use the app");
    // Checked after the toast, when the server's answer is in; before that the dashboard would be
    // absent in any case.
    await expect(page.getByText("Today's Deliveries")).toHaveCount(0);
  });

  test("a wrong password shows the error, empties the password and disables the button", async ({ page }) => {
    await page.goto("/");
    const fields = signInFields(page);
    await fields.mobile.fill(DEMO_RIDER.mobile);
    await fields.password.fill("Wrong@1234");
    await fields.submit.tap();
    // Only the prefix is fixed here; the wording after it is left open.
    await expect(toast(page)).toContainText("Error: ");
    await expect(fields.password).toHaveValue("");
    await expect(fields.mobile).toHaveValue(DEMO_RIDER.mobile);
    // Follows from the emptied password: the mobile number is still there, but one field alone
    // does not enable the button.
    await expect(fields.submit).toBeDisabled();
    await shot(page, "signin-error");
  });

  test("a reload keeps the rider signed in", async ({ page }) => {
    await signIn(page);
    await page.reload();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
    await expect(signInFields(page).submit).toHaveCount(0);
  });

  test("logout from the drawer shows the sign-in screen, and a reload stays signed out", async ({ page }) => {
    await signIn(page);
    // Slow the server's answer down so the loader can be seen.
    await page.route("**/api/auth/logout", async (route) => {
      // The request is held for 700 ms and then passed on to the real server, so the session does
      // end there. The loader has to be seen, and its picture taken, within that time.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.getByRole("button", { name: "Menu" }).tap();
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await shot(page, "drawer");
    await page.getByRole("button", { name: "Logout" }).tap();
    await expect(page.getByText("logging out...")).toBeVisible();
    await shot(page, "loader");
    await expect(signInFields(page).submit).toBeVisible();
    await expect(toast(page)).toHaveText("You have been logged out.");
    // Shows that the logout was kept and did not merely change the screen.
    await page.reload();
    await expect(signInFields(page).submit).toBeVisible();
  });

  test("the back action closes the open drawer first", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Menu" }).tap();
    const logout = page.getByRole("button", { name: "Logout" });
    await expect(logout).toBeVisible();
    // This is the browser's own step back in history. The open drawer has to use it up, or the
    // rider would leave the dashboard.
    await page.goBack();
    await expect(logout).toBeHidden();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
  });

  test("a toast swiped sideways is gone at once", async ({ page }) => {
    await signIn(page);
    const bar = toast(page);
    await expect(bar).toHaveText("Login Successful");
    const box = await bar.boundingBox();
    if (!box) throw new Error("the toast has no box");
    const y = box.y + box.height / 2;
    // The finger starts 40 px inside the toast's left edge and ends 120 px past its right edge, so
    // it travels the toast's width plus 80 px. The height stays the same, which keeps the movement
    // purely sideways.
    await swipe(page, { x: box.x + 40, y }, { x: box.x + box.width + 120, y });
    await expect(bar).toHaveCount(0);
  });

  test("a swipe from the left edge opens the drawer, a swipe back closes it", async ({ page }) => {
    await signIn(page);
    const logout = page.getByRole("button", { name: "Logout" });
    await edgeSwipeRight(page);
    await expect(logout).toBeVisible();
    // 210 px to the left at one height, starting from x 230.
    await swipe(page, { x: 230, y: 400 }, { x: 20, y: 400 });
    await expect(logout).toBeHidden();
  });

  test("a session revoked on the server is signed out by the next request", async ({ page, server }) => {
    await signIn(page);
    // The list must have arrived before the session is revoked; otherwise its own request could be
    // the one that is refused, and not the logout.
    await expect(page.getByRole("article").first()).toBeVisible();
    await server.console("sessions/revoke", { username: DEMO_RIDER.mobile });
    await page.getByRole("button", { name: "Menu" }).tap();
    await page.getByRole("button", { name: "Logout" }).tap();
    await expect(signInFields(page).submit).toBeVisible();
    // Either message will do, as the logout may be reported as done or as refused. What has to
    // hold in both cases is that the sign-in screen is back.
    await expect(toast(page)).toHaveText(/You have been logged out\.|Error: /);
  });
});

test.describe("language", () => {
  test("a stored ne_NP shows Nepali labels, and the switch changes them at once", async ({ page }) => {
    await page.goto("/");
    // Local storage belongs to an origin, so the app has to be open before the value can be set.
    // The running page has already chosen its language, hence the reload.
    await page.evaluate(() => localStorage.setItem("language_v1_", "ne_NP"));
    await page.reload();
    await expect(page.getByRole("button", { name: "साइन इन" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "मोबाइल नम्बर" })).toBeVisible();
    await shot(page, "signin-nepali");
    await page.getByRole("button", { name: "English" }).tap();
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    // Read once, without polling, so it comes after the English label is seen: by then the switch
    // must have stored its choice too.
    expect(await page.evaluate(() => localStorage.getItem("language_v1_"))).toBe("en_EN");
    await page.getByRole("button", { name: "नेपाली" }).tap();
    await expect(page.getByRole("button", { name: "पासवर्ड बिर्सनुभयो?" })).toBeVisible();
  });

  test("the drawer's logout entry follows the language", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Menu" }).tap();
    // The language is changed while the drawer is open, so the entry must be relabelled in place.
    await page.getByRole("button", { name: "नेपाली" }).tap();
    await expect(page.getByRole("button", { name: "लगआउट" })).toBeVisible();
  });
});
