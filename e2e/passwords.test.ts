/*
 * Drives the two ways a rider replaces a password: with a texted code from the sign-in screen, and
 * from the drawer once signed in. The helpers bring a page to the right step and hand back
 * locators, while the back-end's message console supplies the code that a phone would receive.
 * Accounts keep their changes from one test to the next, so a password replaced in one test is the
 * one in force afterwards, and the order of the tests matters. Direct API calls check from outside
 * the page that an old password or token is refused.
 */
import type { Page } from "@playwright/test";
import { DEMO_RIDER, SECOND_RIDER, signIn, signInFields, toast } from "./app.ts";
import { expect, type StandInServer, shot, test } from "./harness.ts";

/**
 * Its first password must survive until the last test, which replaces it with `NEW_PASSWORD`; the
 * test before it still signs in with this one.
 */
const OTHER_RIDER = { mobile: "9800000005", password: "Rider@1234" };
const NEW_PASSWORD = "Fresh@5678";

interface Sms {
  to: string;
  text: string;
}

/**
 * The newest code texted to the number. The text may end in a line for the phone's autofill
 * ("@host #123456"); the code is the one after "#" there, else the first six-digit group.
 */
async function latestCode(server: StandInServer, mobile: string): Promise<string> {
  // `find` takes the first entry for the number, so this gives the newest text as long as the
  // console lists the newest first.
  const { data } = await server.console<{ data: Sms[] }>("sms");
  const message = data.find((m) => m.to === mobile);
  if (!message) throw new Error(`no text message to ${mobile}`);
  // Without the `m` flag `$` matches at the end of the whole text, so a "#" group earlier on is
  // not taken for the autofill line. The lookarounds in the fallback demand exactly six digits: a
  // ten-digit mobile number in the text yields nothing rather than its first six.
  const code = /#(\d{6})\s*$/.exec(message.text)?.[1] ?? /(?<!\d)(\d{6})(?!\d)/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code in "${message.text}"`);
  return code;
}

/**
 * Locators are looked up anew at each use, so these can be built before the step is on screen.
 * `exact` is needed because names match by substring: "Password" would also find "Confirm
 * Password", and an action on two matches fails.
 */
function resetFields(page: Page) {
  return {
    code: page.getByRole("textbox", { name: "Verification Code" }),
    password: page.getByRole("textbox", { name: "Password", exact: true }),
    confirm: page.getByRole("textbox", { name: "Confirm Password", exact: true }),
    submit: page.getByRole("button", { name: "Reset Password" }),
  };
}

/**
 * Needs a signed-out page, since it starts from the link on the sign-in screen. Returns the mobile
 * number field of the first step.
 */
async function openReset(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Forgot Password?" }).tap();
  await expect(page.getByRole("heading", { name: "Forgot Password?" })).toBeVisible();
  return page.getByRole("textbox", { name: "Enter your mobile number" });
}

/**
 * Goes through the real request, so a text with a code exists for `latestCode` afterwards. Focus
 * on the code field is the sign that the second step has opened; the "Reset Password" button would
 * not tell, as both steps have one.
 */
async function askForCode(page: Page, mobile: string) {
  const field = await openReset(page);
  await field.fill(mobile);
  await page.getByRole("button", { name: "Reset Password" }).tap();
  await expect(toast(page)).toHaveText("Please check your phone for the Otp code");
  await expect(resetFields(page).code).toBeFocused();
}

/**
 * `exact` keeps "New Password" from also matching "Confirm New Password".
 */
function changeFields(page: Page) {
  return {
    current: page.getByRole("textbox", { name: "Current Password", exact: true }),
    next: page.getByRole("textbox", { name: "New Password", exact: true }),
    confirm: page.getByRole("textbox", { name: "Confirm New Password", exact: true }),
    submit: page.getByRole("button", { name: "Change Password" }),
  };
}

/**
 * Needs a signed-in page with the menu button in view. The drawer entry and the form's submit
 * button share the name "Change Password", so the level 1 heading is what shows that the screen
 * has opened.
 */
async function openChangePassword(page: Page) {
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Change Password" }).tap();
  await expect(page.getByRole("heading", { name: "Change Password", level: 1 })).toBeVisible();
  await expect(changeFields(page).current).toBeFocused();
}

// One back-end for the file: each test works on its own account.
test.describe("password reset by a text-message code", () => {
  // Runs the tests in order in one worker and skips the rest after a failure, as they share the
  // back-end's state.
  test.describe.configure({ mode: "serial" });

  test("a failed code request stays on its step with the button enabled", async ({ page, request }) => {
    // A code asked for a moment ago: the next one must wait.
    expect(
      (await request.post("/api/auth/forgot-password", { data: { username: OTHER_RIDER.mobile } })).status(),
    ).toBe(200);
    // Collects uncaught errors and console errors; the listeners are attached before the page
    // loads so that start-up is covered too. The browser itself logs the refused request with its
    // status 429, which is why the last check filters that text out.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    const field = await openReset(page);
    await expect(field).toHaveAttribute("autocomplete", "tel");
    await expect(field).toHaveAttribute("inputmode", "numeric");
    const submit = page.getByRole("button", { name: "Reset Password" });
    // Eight digits are too few, so the button stays disabled; the full ten-digit number further
    // down enables it.
    await field.fill("98000000");
    await expect(submit).toBeDisabled();
    await shot(page, "reset-request");
    await field.fill(OTHER_RIDER.mobile);
    // Holds the request for 800 ms so the progress bar and the disabled field can be seen, then
    // lets it through: the refusal comes from the back-end, not from this handler.
    await page.route("**/api/auth/forgot-password", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await submit.tap();
    await expect(page.getByRole("progressbar", { name: "Sending the code" })).toBeVisible();
    await expect(field).toBeDisabled();
    await shot(page, "reset-request-loading");
    await expect(toast(page)).toContainText("Please wait");
    await expect(field).toHaveValue(OTHER_RIDER.mobile);
    await expect(submit).toBeEnabled();
    // The button has the same name on both steps, so the absent code field is what proves the step
    // did not advance.
    await expect(resetFields(page).code).toHaveCount(0);
    await page.getByRole("button", { name: "Go Back" }).tap();
    await expect(signInFields(page).submit).toBeVisible();
    // The refused request is the only complaint: no transition or script failed on the way.
    expect(problems.filter((p) => !p.includes("429"))).toEqual([]);
  });

  test("the banner's logo, wave and picture move across between sign-in and reset", async ({ page }) => {
    await page.goto("/");
    // Records the shared-element groups the browser animates.
    await page.evaluate(() => {
      // `window.__groups` and the closure of `look` share this one array, so it has to be emptied
      // in place and not replaced.
      const seen: string[] = [];
      Object.assign(window, { __groups: seen });
      // Runs once per frame, because a transition's animations exist only while it plays. With
      // `subtree` the list includes those on the view-transition pseudo-elements; the pattern
      // takes the group's name out, and "root", the browser's default group for the rest of the
      // page, is left out.
      const look = () => {
        for (const animation of document.documentElement.getAnimations({ subtree: true })) {
          const pseudo = (animation.effect as KeyframeEffect | null)?.pseudoElement ?? "";
          const name = /^::view-transition-group\((\w+)\)$/.exec(pseudo)?.[1];
          if (name && name !== "root" && !seen.includes(name)) seen.push(name);
        }
        requestAnimationFrame(look);
      };
      look();
    });
    type Seen = { __groups: string[] };
    // Copied and sorted, since groups are noted in the order they are met; `heroes` is written in
    // sorted order to match. Equality also fails on an extra group.
    const groups = async () => (await page.evaluate(() => [...(window as unknown as Seen).__groups])).sort();
    const heroes = ["authLogoHero", "authPicHero", "clipperAuthHero"];
    await page.getByRole("button", { name: "Forgot Password?" }).tap();
    await expect(page.getByRole("heading", { name: "Forgot Password?" })).toBeVisible();
    await expect.poll(groups).toEqual(heroes);
    // Forgets the groups of the way in, so the next check can pass only on those of the way back.
    // A new array here would leave `look` filling the old one.
    await page.evaluate(() => (window as unknown as Seen).__groups.splice(0));
    await page.getByRole("button", { name: "Go Back" }).tap();
    await expect(signInFields(page).submit).toBeVisible();
    await expect.poll(groups).toEqual(heroes);
  });

  test("a rider resets the password with the texted code and signs in with it", async ({
    page,
    server,
    request,
  }) => {
    // This browser, like many phones, cannot read codes from text messages: the rider types it.
    expect(await page.evaluate(() => "OTPCredential" in window)).toBe(false);
    await askForCode(page, SECOND_RIDER.mobile);
    await expect(page.getByText("980****004.")).toBeVisible();
    const fields = resetFields(page);
    await expect(fields.code).toHaveAttribute("autocomplete", "one-time-code");
    await expect(fields.code).toHaveAttribute("inputmode", "numeric");
    await expect(fields.password).toHaveAttribute("autocomplete", "new-password");
    await expect(fields.confirm).toHaveAttribute("autocomplete", "new-password");
    await expect(page.locator('input[readonly][autocomplete="username"]')).toHaveValue(SECOND_RIDER.mobile);
    await expect(fields.submit).toBeDisabled();
    await shot(page, "reset-step");

    // Each value breaks one rule: five digits instead of six, a password of sufficient length that
    // is still too weak, and a confirmation one letter short of it.
    await fields.code.fill("12345");
    await fields.password.fill("weakpass");
    await fields.confirm.fill("weakpas");
    await expect(page.getByText("The verification code must have 6 digits")).toBeVisible();
    await expect(page.getByText(/^Use 8 to 16 characters/)).toBeVisible();
    await expect(page.getByText("Must match the password")).toBeVisible();
    await expect(fields.submit).toBeDisabled();
    await fields.confirm.blur();
    // The toast from asking for the code is given up to six seconds to go, so it does not cover
    // the shot.
    await expect(toast(page)).toHaveCount(0, { timeout: 6_000 });
    await shot(page, "reset-step-errors");

    const code = await latestCode(server, SECOND_RIDER.mobile);
    // Always a different six-digit code: 123456 becomes 123457, and 999999 wraps to 0, padded to
    // "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    await fields.code.fill(wrong);
    await fields.password.fill(` ${NEW_PASSWORD} `);
    await fields.confirm.fill(NEW_PASSWORD);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // Set up before the tap, or the request could be gone before anyone waits for it. The method
    // matters because asking for a code is a POST to the same path.
    const sent = page.waitForRequest(
      (r) => r.method() === "PUT" && r.url().endsWith("/api/auth/forgot-password"),
    );
    await fields.submit.tap();
    // The stored texts are trimmed; the confirmation never leaves the phone.
    const body = (await sent).postData() ?? "";
    expect(Object.keys(JSON.parse(body))).toEqual(["username", "token", "password"]);
    expect(JSON.parse(body)).toEqual({ username: SECOND_RIDER.mobile, token: wrong, password: NEW_PASSWORD });
    await expect(toast(page)).toHaveText("invalid otp");
    await expect(fields.submit).toBeEnabled();

    // Only the code is typed again: both passwords must have outlived the refusal, and the wrong
    // try must not have used up the right code.
    await fields.code.fill(code);
    await fields.submit.tap();
    await expect(toast(page)).toHaveText("Password reset successful.");
    const signin = signInFields(page);
    await expect(signin.submit).toBeVisible();
    // The sign-in screen stands alone: no other screen is left beneath it.
    await expect(page.locator("[data-navigator-host] > [data-route]")).toHaveCount(1);

    const old = await request.post("/api/auth/login", {
      data: { username: SECOND_RIDER.mobile, password: SECOND_RIDER.password, role: "DELIVERY_PERSON" },
    });
    expect(old.status()).toBe(401);
    await signin.mobile.fill(SECOND_RIDER.mobile);
    await signin.password.fill(NEW_PASSWORD);
    await signin.submit.tap();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
  });

  test("where the phone reads codes from text messages the code fills itself in", async ({
    page,
    server,
  }) => {
    // Desktop Chromium has no WebOTP: a stand-in hands over the code, as a phone does once the text arrives.
    await page.addInitScript(() => {
      // `asked` counts all requests, `open` those still pending and `aborted` those cancelled.
      // `deliver` does nothing until a request replaces it.
      const otp = { asked: 0, open: 0, aborted: 0, deliver: (_code: string) => {} };
      Object.assign(window, { OTPCredential: function OTPCredential() {}, __otp: otp });
      // `navigator.credentials` is a getter without a setter, so plain assignment would not
      // replace it; an own property on `navigator` hides it.
      Object.defineProperty(navigator, "credentials", {
        value: {
          get: (options: { otp?: unknown; signal?: AbortSignal }) =>
            new Promise((resolve, reject) => {
              if (!options.otp) return reject(new Error("not an OTP request"));
              // Settles each request once in the counters: an abort after delivery finds it closed
              // and does not lower `open` a second time.
              let open = true;
              otp.asked += 1;
              otp.open += 1;
              otp.deliver = (code) => {
                open = false;
                otp.open -= 1;
                resolve({ type: "otp", code });
              };
              options.signal?.addEventListener("abort", () => {
                if (!open) return;
                open = false;
                otp.open -= 1;
                otp.aborted += 1;
                reject(new DOMException("aborted", "AbortError"));
              });
            }),
        },
      });
    });
    type Otp = { asked: number; open: number; aborted: number; deliver: (code: string) => void };
    // Returns a copy of the counters. A function cannot cross from the page to the test, so
    // `deliver` is called inside the page.
    const otp = () => page.evaluate(() => (window as unknown as { __otp: Otp }).__otp);
    await askForCode(page, DEMO_RIDER.mobile);
    // The request must be pending first, or the code would go to the empty `deliver` and be lost.
    await expect.poll(async () => (await otp()).open).toBe(1);
    const code = await latestCode(server, DEMO_RIDER.mobile);
    await page.evaluate((c) => (window as unknown as { __otp: Otp }).__otp.deliver(c), code);
    await expect(resetFields(page).code).toHaveValue(code);
    // Asking again waits for the new text (the stand-in refuses a second code this soon: no matter).
    await page.getByRole("button", { name: "Resend verification code" }).tap();
    await expect.poll(async () => (await otp()).asked).toBe(2);
    await expect(toast(page)).toContainText("Please wait");
    await expect(page.getByRole("button", { name: "Resend verification code" })).toBeVisible();
    await page.getByRole("button", { name: "Go Back" }).tap();
    await expect(signInFields(page).submit).toBeVisible();
    // Leaving the step must cancel the second request. The counts run: asked 1, open 1; delivered,
    // open 0; asked 2, open 1; aborted 1, open 0.
    await expect.poll(async () => (await otp()).open).toBe(0);
    expect((await otp()).aborted).toBe(1);
  });
});

test.describe("change of password from the drawer", () => {
  // The first test fails to change the password on purpose, so the second can still sign in with
  // the old one.
  test.describe.configure({ mode: "serial" });

  test("a wrong current password keeps the rider signed in and empties the fields", async ({ page }) => {
    await signIn(page, OTHER_RIDER);
    await openChangePassword(page);
    const fields = changeFields(page);
    await expect(fields.current).toHaveAttribute("autocomplete", "current-password");
    await expect(fields.next).toHaveAttribute("autocomplete", "new-password");
    await expect(page.locator('input[readonly][autocomplete="username"]')).toHaveValue(OTHER_RIDER.mobile);
    await expect(fields.submit).toBeDisabled();
    await expect(toast(page)).toHaveCount(0, { timeout: 6_000 });
    await shot(page, "change-empty");

    await fields.current.fill("x");
    await fields.next.fill("weakpass");
    await fields.confirm.fill("weakpas");
    await expect(page.getByText("Invalid password")).toBeVisible();
    await expect(page.getByText(/different from the current password/)).toBeVisible();
    await expect(page.getByText("The passwords must match")).toBeVisible();
    await expect(fields.submit).toBeDisabled();
    await fields.confirm.blur();
    await shot(page, "change-errors");

    // The outer spaces are there to show that this form sends them as typed, whereas the reset
    // form trims its passwords.
    await fields.current.fill(" Wrong@1234 ");
    await fields.next.fill(NEW_PASSWORD);
    await fields.confirm.fill(NEW_PASSWORD);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // Slowed down so the wait can be seen.
    await page.route("**/api/auth/user/change-password", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/auth/user/change-password"));
    await fields.submit.tap();
    await expect(page.getByRole("progressbar", { name: "Changing the password" })).toBeVisible();
    await shot(page, "change-loading");
    // The texts go as typed, spaces kept; the confirmation stays on the phone.
    expect(JSON.parse((await sent).postData() ?? "")).toEqual({
      current_password: " Wrong@1234 ",
      new_password: NEW_PASSWORD,
    });
    await expect(toast(page)).toHaveText("Error: Your current password is incorrect");
    for (const field of [fields.current, fields.next, fields.confirm]) await expect(field).toHaveValue("");
    await expect(fields.submit).toBeDisabled();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByText("Today's Deliveries")).toBeVisible();
    await expect(page.getByRole("article").first()).toBeVisible();
  });

  test("a successful change leaves only the sign-in screen, and the old token is gone", async ({
    page,
    request,
  }) => {
    // Gathers the authorization header of the page's requests in sending order. The listener comes
    // before sign-in so that the first token is caught; calls through the `request` fixture are
    // not page requests and do not land here.
    const tokens: string[] = [];
    page.on("request", (r) => {
      const auth = r.headers().authorization;
      if (auth) tokens.push(auth);
    });
    await signIn(page, OTHER_RIDER);
    await expect(page.getByRole("article").first()).toBeVisible();
    const oldToken = tokens.at(-1);
    expect(oldToken).toBeTruthy();
    await openChangePassword(page);
    const fields = changeFields(page);
    await fields.current.fill(OTHER_RIDER.password);
    await fields.next.fill(NEW_PASSWORD);
    await fields.confirm.fill(NEW_PASSWORD);
    await fields.confirm.press("Enter");
    await expect(toast(page)).toHaveText("Successfully updated your password. Please re login");
    const signin = signInFields(page);
    await expect(signin.submit).toBeVisible();
    await expect(page.locator("[data-navigator-host] > [data-route]")).toHaveCount(1);
    // Marks where the old session's requests end, so the last check looks at later ones only.
    const seen = tokens.length;

    const refused = await request.get("/api/tarvo/orders?page=1&status=assigned", {
      headers: { Authorization: oldToken ?? "" },
    });
    expect(refused.status()).toBe(401);
    // A fresh load must not bring the session back from anything the browser kept.
    await page.reload();
    await expect(signin.submit).toBeVisible();
    await expect(page.getByRole("button", { name: "Menu" })).toHaveCount(0);

    await signin.mobile.fill(OTHER_RIDER.mobile);
    await signin.password.fill(NEW_PASSWORD);
    await signin.submit.tap();
    await expect(page.getByRole("article").first()).toBeVisible();
    expect(tokens.slice(seen).every((t) => t !== oldToken)).toBe(true);
  });
});
