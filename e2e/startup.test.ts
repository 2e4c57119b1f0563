/*
 * Checks how the app comes up: with broken or absent files, without a network, before its scripts
 * have run, and under the page's content security policy. Faults and observers are set up before
 * the navigation they are meant for, because a start cannot be influenced once it is under way.
 * The offline tests first wait until the service worker controls the page, then stop the server
 * and cut the network, so that whatever appears was kept in the browser.
 */
import { signIn, signInFields } from "./app.ts";
import { expect, test } from "./harness.ts";
import { decodePng } from "./pixels.ts";

test("a configuration that cannot be read shows the reason instead of a blank page", async ({ page }) => {
  // The answer is a 200 with malformed JSON, so it is the parsing that fails and not the request.
  await page.route("**/assets/config/app_config.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "{ not json" }),
  );
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("Velnora Delivery could not start");
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
});

test("a Nepali start whose table cannot be loaded says so in Nepali, the reason marked English", async ({
  page,
}) => {
  // Runs before the page's own scripts, so the very first start already finds Nepali chosen.
  await page.addInitScript(() => localStorage.setItem("language_v1_", "ne_NP"));
  await page.route("**/assets/localizations/ne.json", (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert.getByRole("heading")).toHaveText("एप सुरु हुन सकेन");
  // The heading and the button are in Nepali although ne.json did not load, so their words cannot
  // depend on that table. The lang attribute lets a screen reader pronounce the reason as English.
  await expect(alert.locator('p[lang="en"]')).toContainText("ne.json could not be loaded (HTTP 404)");
  await expect(page.getByRole("button", { name: "फेरि प्रयास गर्नुहोस्" })).toBeVisible();
});

/** Waits until the service worker controls the page (it precaches the shell on the first visit). */
async function installed(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet. The check and the listener run without a
    // pause between them, so the change cannot slip through unseen; if the worker never took
    // control, this would wait until the test times out.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

test("once installed, the app opens without the network", async ({ page, server, context }) => {
  await page.goto("/");
  await installed(page);
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(signInFields(page).submit).toBeVisible();
  await context.setOffline(false);
});

test("a deep link starts the app, online and offline", async ({ page, server, context }) => {
  // Two levels deep, so a relative asset address would resolve below /a/ and miss its file.
  await page.goto("/a/b");
  await expect(signInFields(page).submit).toBeVisible();
  await page.goto("/orders/VD1001/details");
  await expect(signInFields(page).submit).toBeVisible();
  await installed(page);
  await server.stop();
  await context.setOffline(true);
  // No file exists under this path, so the worker has to answer the navigation with the app's
  // shell.
  await page.goto("/a/b");
  await expect(signInFields(page).submit).toBeVisible();
  await context.setOffline(false);
});

test("signed in and offline, the frame opens with the list last seen and says it is offline", async ({
  page,
  server,
  context,
}) => {
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Today's Deliveries")).toBeVisible();
  await expect(page.getByText("No network")).toBeVisible();
  // Matches a line such as "Offline · list from 09:41"; the time must have two digits on either
  // side of the colon.
  await expect(page.getByText(/^Offline · list from \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole("article", { name: "Order #VD1001" })).toBeVisible();
  await context.setOffline(false);
});

test("the page's own HTML paints the launch frame before any script, and scripts off", async ({
  browser,
  baseURL,
  page,
}) => {
  // Scripts can be switched off only when a context is made, so the fixture's page cannot serve
  // here. With a scale factor of 1, a CSS pixel is one pixel of the screenshot, and the
  // coordinates below can be used as they are.
  const context = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const bare = await context.newPage();
    await bare.goto("/");
    // The app has drawn nothing, so the colours checked below come from the HTML and its styles
    // alone.
    await expect(bare.locator("#root")).toBeEmpty();
    // Decoded in the fixture's page: the bare one runs no script.
    const picture = await decodePng(page, await bare.screenshot());
    const rgb = (x: number, y: number) => {
      // Four values per pixel, row after row: in a picture 390 wide, (20, 500) starts at (500 *
      // 390 + 20) * 4 = 780080. The slice of three leaves out alpha.
      const at = (y * picture.width + x) * 4;
      return picture.data.slice(at, at + 3);
    };
    expect(rgb(20, 500), "the sign-in screen's background").toEqual([248, 248, 248]);
    // The logo's pink square, where the sign-in screen draws the logo.
    const [red, green, blue] = rgb(141, 90);
    // The three differences are added up, so a slightly different rendering passes: (240, 95, 170)
    // is off by 2 + 3 + 2 = 7.
    expect(Math.abs(red - 0xf2) + Math.abs(green - 0x5c) + Math.abs(blue - 0xa8)).toBeLessThan(12);
  } finally {
    // This context was made by hand, so the test closes it, also after a failure.
    await context.close();
  }
});

test("the configuration, English table and sign-in pictures are asked for once, beside the script", async ({
  page,
}) => {
  const asked = new Map<string, number>();
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    // Counted by path without the query, so two requests that differ only in their query count as
    // a repeat.
    if (/^\/(?:assets|static)\//.test(pathname)) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
  });
  await page.goto("/");
  await expect(signInFields(page).submit).toBeVisible();
  await expect(page.getByRole("img", { name: "Velnora Delivery" })).toBeVisible();
  for (const path of [
    "/assets/config/app_config.json",
    "/assets/localizations/en.json",
    "/assets/svgs/logo.svg",
    "/assets/svgs/customer-signin.svg",
  ]) {
    expect(asked.get(path), path).toBe(1);
  }
  // The boot script and stylesheet are in the page; the app's module and its styles are asked for
  // after the launch frame, each once.
  const files = [...asked.keys()].filter((path) => path.startsWith("/static/"));
  // Exactly one stylesheet and one script: a further file of either kind would lengthen the list
  // and fail.
  expect(files.map((path) => path.slice(path.lastIndexOf("."))).sort()).toEqual([".css", ".js"]);
  // Covers the paths not named above as well.
  expect([...asked].filter(([, times]) => times > 1)).toEqual([]);
});

test("the page's inline boot script and stylesheet run under the served policy, a changed one does not", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Each document gets a new array, so after the second goto the list holds that load's
    // violations alone.
    const seen: string[] = [];
    Object.assign(window, { violations: seen });
    document.addEventListener("securitypolicyviolation", (event) => seen.push(event.effectiveDirective));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  // One space more in each inline element, served with the very same headers (before any service
  // worker is installed, which would answer in the server's place).
  await page.route("/", async (route) => {
    const response = await route.fetch();
    // The body is sent on as decoded text and is longer than before, so the old encoding and
    // length would no longer describe it.
    const { "content-encoding": _encoding, "content-length": _length, ...headers } = response.headers();
    // Makes sure the policy does carry a hash for scripts and one for styles. [^;]* keeps each
    // match within its own directive.
    expect(headers["content-security-policy"]).toMatch(/script-src [^;]*'sha256-.*style-src [^;]*'sha256-/);
    const body = (await response.text())
      .replace('<script type="module">', '<script type="module"> ')
      .replace("<style>", "<style> ");
    await route.fulfill({ status: response.status(), headers, body });
  });
  await page.goto("/");
  // Violations are reported as events, hence the poll. arrayContaining allows further entries
  // beside these two.
  await expect.poll(violations).toEqual(expect.arrayContaining(["script-src-elem", "style-src-elem"]));
  await expect(page.locator("#root")).toBeEmpty();

  // From here the server's unchanged page is delivered, which must start without a single
  // violation.
  await page.unroute("/");
  await page.goto("/");
  await expect(signInFields(page).submit).toBeVisible();
  expect(await violations()).toEqual([]);
});

test("a signed-in rider's restart shows the dashboard and never the sign-in screen first", async ({
  page,
}) => {
  await signIn(page);
  // Added after signIn, so the sign-in screen used there is not observed; the script first runs in
  // the reloaded document.
  await page.addInitScript(() => {
    const flags = window as unknown as { signInShown?: boolean };
    new MutationObserver(() => {
      // Once set, the flag stays true, so a sign-in button that was there only briefly still
      // counts. Observer callbacks run before the browser paints, so even a single frame of it
      // would be caught.
      if (flags.signInShown) return;
      flags.signInShown = [...document.querySelectorAll("button")].some(
        (button) => button.textContent?.trim() === "Sign In",
      );
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  await expect(page.getByRole("article").first()).toBeVisible();
  // False and not undefined: the observer must have run at least once for the test to pass.
  expect(await page.evaluate(() => (window as unknown as { signInShown?: boolean }).signInShown)).toBe(false);
});
