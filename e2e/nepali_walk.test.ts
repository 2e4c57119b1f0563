// A Nepali rider's walk through every screen, sheet, dialog and toast kind: no word of Latin letters
// that the app wrote itself may show, nor be read out. The orders carry Devanagari names and
// addresses, as the back-end sends them for such a rider; what stays English is marked lang="en".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_RIDER, SECOND_RIDER } from "./app.ts";
import { expect, type StandInServer, test } from "./harness.ts";
import { REPO_ROOT } from "./paths.ts";

/**
 * Read from the app's own files when the module loads, so a table that is missing or is not JSON
 * stops every test here before it starts.
 */
const table = (path: string): Record<string, string> =>
  JSON.parse(readFileSync(join(REPO_ROOT, "public/assets/localizations", path), "utf8"));
/**
 * On a shared key the later table wins. A key used below must exist in one of the three, because a
 * role locator whose name is undefined filters on the role alone.
 */
const NE = { ...table("ne.json"), ...table("signed_in/ne.json"), ...table("password_reset/ne.json") };

/** What the back-end writes of a customer, in Devanagari. */
const CUSTOMER = {
  name: "रमेश अधिकारी",
  label: "घर",
  landmark: "भगवती मन्दिर पछाडि, नक्साल",
  store: "नक्साल स्टोर",
};

/** Rewrites the back-end's orders on their way in, as a Nepali shop's data would come. */
async function devanagariOrders(page: Page): Promise<void> {
  // Walks the parsed JSON until it meets an object with a string short_order_id, so a bare order,
  // a list and a wrapped list all work: in { data: [order] } it goes through the object and the
  // array to the order. Objects are changed in place, arrays are copied.
  const rewrite = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(rewrite);
    // null also has typeof "object", so it needs the falsy test; without that, reading
    // short_order_id from it would throw.
    if (!value || typeof value !== "object") return value;
    const record = value as Record<string, unknown>;
    if (typeof record.short_order_id === "string") {
      const user = record.user as Record<string, unknown> | undefined;
      const address = record.delivery_address as Record<string, unknown> | undefined;
      if (user) user.name = CUSTOMER.name;
      if (address) {
        address.label = CUSTOMER.label;
        address.landmark = CUSTOMER.landmark;
        const store = address.dark_store as Record<string, unknown> | undefined;
        if (store) store.title = CUSTOMER.store;
      }
      // The walk ends at an order: its other fields stay as the server sent them.
      return record;
    }
    for (const [key, inner] of Object.entries(record)) record[key] = rewrite(inner);
    return record;
  };
  // Playwright tries the newest matching route first, so a route that a test adds later runs
  // before this one and reaches it through fallback().
  await page.route("**/api/tarvo/**", async (route) => {
    // Changes to orders go on untouched and are sent by the browser itself, so they do fail when
    // the page is set offline.
    if (route.request().method() !== "GET") return route.fallback();
    const answer = await route.fetch().catch(() => null);
    // Without network the request fails as it would have.
    if (!answer) return route.abort("internetdisconnected");
    // Parsing a body that is not JSON would throw, so such an answer is passed on as it came.
    const type = answer.headers()["content-type"] ?? "";
    if (!type.includes("json")) return route.fulfill({ response: answer });
    // The fetched response supplies status and headers and only the body is replaced, so a JSON
    // error answer keeps its error status.
    return route.fulfill({ response: answer, json: rewrite(await answer.json()) });
  });
}

/**
 * Every word of Latin letters on screen or in an accessible name or description that the app wrote:
 * order ids, phone numbers, the brand's name and anything under lang="en" are skipped.
 */
function latinWords(page: Page): Promise<string[]> {
  // The function is sent to the browser as source, so it can't reach this module's constants or
  // imports: its patterns and helpers have to be declared inside it.
  return page.evaluate(() => {
    // Takes the whole id with its optional hash sign: "Order #VD1001" leaves "Order", which is
    // still reported.
    const ORDER_ID = /#?\b[A-Z]{2}\d+\b/g;
    // "Delivery" is let through only after the brand's name or in capitals; in a sentence of its
    // own it counts as a Latin word.
    const BRAND = /Velnora(?: Delivery)?|\bDELIVERY\b/g;
    const found: string[] = [];
    // The nearest lang attribute decides, so a lang="ne" inside an English block ends the
    // exemption. The root's attribute is the language of the page, not a mark on a text, and
    // exempts nothing.
    const inEnglish = (element: Element) => {
      const marked = element.closest("[lang]");
      return !!marked && marked !== document.documentElement && marked.getAttribute("lang")?.startsWith("en");
    };
    // Transparent elements count as shown, because a screen reader still reads them; hidden ones
    // and those in an inert subtree do not. Text scrolled out of view is checked too.
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
      !element.closest("[inert]");
    // Ids and brand are replaced by a space, not by nothing, so the letters around them can't join
    // into a new word. A single Latin letter passes; two in a row are reported with the full
    // original text.
    const look = (text: string | null, where: Element, what: string) => {
      if (!text) return;
      const words = text
        .replace(ORDER_ID, " ")
        .replace(BRAND, " ")
        .match(/[A-Za-z]{2,}/g);
      if (words)
        found.push(
          `${what} of <${where.tagName.toLowerCase()} class="${where.className}">: "${text.trim()}"`,
        );
    };
    // First pass: text nodes, each judged by its parent, since visibility and language belong to
    // elements. What is typed into an input is not a text node and is not looked at.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The contents of these tags are code or unrendered markup, not words for the rider.
      if (!parent || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(parent.tagName)) continue;
      if (inEnglish(parent) || !shown(parent)) continue;
      look(node.textContent, parent, "text");
    }
    // Second pass: texts held in attributes, such as the label of an icon button. An element can
    // be reported in both passes, once for its text and again for each attribute.
    for (const element of document.body.querySelectorAll("*")) {
      if (inEnglish(element) || !shown(element)) continue;
      for (const name of [
        "aria-label",
        "aria-description",
        "aria-roledescription",
        "aria-placeholder",
        "placeholder",
        "alt",
        "title",
        "aria-valuetext",
      ]) {
        look(element.getAttribute(name), element, name);
      }
    }
    return found;
  });
}

/** Fails, naming each, on any Latin word the app wrote on the screen as it stands now. */
async function expectNepali(page: Page, where: string): Promise<void> {
  // Let transitions and the texts of a newly arrived screen settle first.
  await page.waitForTimeout(350);
  // latinWords gives one snapshot and this check does not retry, hence the wait before it.
  // Comparing with an empty list makes a failure print the offending texts.
  expect(await latinWords(page), where).toEqual([]);
}

const toastBar = (page: Page) => page.getByTestId("toast");

/**
 * The language and the route must be in place before goto, or the first load would run without
 * them. The init script runs again at each reload, so the app stays in Nepali.
 */
async function openInNepali(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("language_v1_", "ne_NP"));
  await devanagariOrders(page);
  await page.goto("/");
  // Stops here if the stored choice was not taken up, before a test looks for Nepali button names
  // that would not exist.
  await expect(page.locator("html")).toHaveAttribute("lang", "ne");
}

/**
 * Expects the sign-in screen to be open already, and returns only when the menu button shows, so
 * callers start from the dashboard.
 */
async function signIn(page: Page, rider = DEMO_RIDER): Promise<void> {
  // The table's label ends in " *", the mark of a required field. It is cut off and the rest
  // matches as a substring, with or without the mark in the accessible name.
  await page.getByRole("textbox", { name: NE["mobile_number_*"].replace(" *", "") }).fill(rider.mobile);
  await page.getByLabel(NE["password_*"].replace(" *", ""), { exact: false }).first().fill(rider.password);
  await page.getByRole("button", { name: NE.sign_in, exact: true }).tap();
  await expect(page.getByRole("button", { name: NE.menu })).toBeVisible();
}

async function newOrder(server: StandInServer, body: Record<string, unknown> = {}): Promise<string> {
  const order = await server.console<{ short_order_id: string }>("orders", body);
  return order.short_order_id;
}

const firstCard = (page: Page) => page.getByRole("article").first();

// An empty page would pass a scan, since no text means no Latin word. That is why the tests wait
// for a control or text of a screen before they read it.
test.describe("in Nepali", () => {
  test("sign-in, a failed sign-in, and both steps of the password reset", async ({ page }) => {
    await openInNepali(page);
    await expect(page.getByRole("button", { name: NE.sign_in, exact: true })).toBeVisible();
    await expectNepali(page, "sign-in");

    await page
      .getByRole("textbox", { name: NE["mobile_number_*"].replace(" *", "") })
      .fill(DEMO_RIDER.mobile);
    // signIn can't be used here: it waits for the menu button, which a refused sign-in does not
    // bring up.
    await page.getByLabel(NE["password_*"].replace(" *", ""), { exact: false }).first().fill("Wrong@1234");
    await page.getByRole("button", { name: NE.sign_in, exact: true }).tap();
    await expect(toastBar(page)).toBeVisible();
    await expectNepali(page, "failed sign-in (error toast)");

    await page.getByRole("button", { name: NE.forgot_password }).tap();
    await expect(page.getByRole("button", { name: NE.reset_password })).toBeVisible();
    await expectNepali(page, "reset: request step");
    await page.getByRole("textbox").first().fill(SECOND_RIDER.mobile);
    await page.getByRole("button", { name: NE.reset_password }).tap();
    // The walk ends at the code field: no new password is submitted.
    await expect(page.getByRole("textbox", { name: NE.verification_code })).toBeVisible();
    await expect(toastBar(page)).toBeVisible();
    await expectNepali(page, "reset: code step (success toast)");
  });

  test("the dashboard, a card's menu, both dialogs, a delivery's toast and the QR sheet", async ({
    page,
    server,
  }) => {
    // Created and assigned before the rider signs in, so the first load of the list already
    // contains it.
    const qrOrder = await newOrder(server, {
      pay_through: "NEPALPAY_DYNAMICQR",
      assigned_to: DEMO_RIDER.mobile,
    });
    await openInNepali(page);
    await signIn(page);
    // Shows that the rewriting took effect; without it the scan would trip over the customers'
    // names.
    await expect(firstCard(page)).toContainText(CUSTOMER.name);
    await expectNepali(page, "dashboard");

    // The later steps find the card by its id, so they all act on the same order wherever it
    // stands in the list.
    const qrCard = page.getByRole("article").filter({ hasText: `#${qrOrder}` });
    await qrCard.getByRole("button", { name: NE.more_actions }).tap();
    await expect(page.getByRole("menu")).toBeVisible();
    await expectNepali(page, "card menu");
    await page.keyboard.press("Escape");

    await qrCard.getByRole("button", { name: NE.cancel_order }).tap();
    await expect(page.getByRole("dialog")).toContainText(NE.confirm_cancel_question);
    await expectNepali(page, "cancel dialog");
    // Dismissing keeps the order open, which the QR steps below depend on. The name is exact
    // because a default match is by substring and could also hit the button that confirms.
    await page.getByRole("dialog").getByRole("button", { name: NE.cancel, exact: true }).tap();

    await qrCard.getByRole("button", { name: NE.open_qr }).tap();
    const sheet = page.getByRole("dialog", { name: NE.qr_code });
    await expect(sheet.getByRole("button", { name: NE.check_payment_status })).toBeVisible();
    await expectNepali(page, "QR sheet");
    await sheet.getByRole("button", { name: NE.check_payment_status }).tap();
    await expect(toastBar(page)).toBeVisible();
    await expectNepali(page, "payment not arrived (toast)");
    await sheet.getByRole("button", { name: NE.close }).tap();
    // The next step looks for a dialog without a name, so this sheet has to be gone or the locator
    // could match two.
    await expect(sheet).toHaveCount(0);

    await page.getByRole("button", { name: NE.mark_as_delivered }).first().tap();
    await expect(page.getByRole("dialog")).toContainText(NE.confirm_delivered_question);
    await expectNepali(page, "delivered dialog");
    await page.getByRole("dialog").getByRole("button", { name: NE.delivered, exact: true }).tap();
    await expect(toastBar(page)).toContainText(NE.order_delivered_successfully);
    await expectNepali(page, "delivered (success toast)");
  });

  test("a change kept offline, the scanner, the typed id, the order sheet and its loader", async ({
    page,
    server,
  }) => {
    // Made without an assignee; the rider takes it further down by typing its id.
    const packed = await newOrder(server);
    await openInNepali(page);
    await signIn(page);
    await expect(firstCard(page)).toBeVisible();

    // The status change is not a GET, so the rewriting route leaves it to the browser, where the
    // offline switch makes it fail.
    await page.context().setOffline(true);
    await page.getByRole("button", { name: NE.mark_as_delivered }).first().tap();
    await page.getByRole("dialog").getByRole("button", { name: NE.delivered, exact: true }).tap();
    await expect(toastBar(page)).toContainText(NE.saved_offline);
    await expectNepali(page, "kept offline (info toast, card line)");
    // The order check and the assignment below need answers from the server.
    await page.context().setOffline(false);

    await page.getByRole("button", { name: NE.scan_qr }).first().tap();
    await expect(page.getByRole("button", { name: NE.enter_order_id_manually })).toBeVisible();
    await expectNepali(page, "scanner");
    await page.getByRole("button", { name: NE.enter_order_id_manually }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("button", { name: NE.check_order })).toBeVisible();
    await expectNepali(page, "typed id dialog");

    // Held back, the assignment shows its loader long enough to be read.
    let release: () => void = () => {};
    // The executor runs at once, so release holds the real resolver before the route can wait on
    // it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Newer than the rewriting route, so it sees the request first; once released, fallback()
    // passes the request on.
    await page.route("**/assign**", async (route) => {
      await held;
      await route.fallback();
    });
    await dialog.getByRole("textbox").fill(packed);
    await dialog.getByRole("button", { name: NE.check_order }).tap();
    // Named, to tell the order's sheet from the dialog in which the id was typed.
    const sheet = page.getByRole("dialog", { name: NE.order });
    await expect(sheet.getByRole("button", { name: NE.assign_to_me })).toBeVisible();
    await expectNepali(page, "order sheet");
    await sheet.getByRole("button", { name: NE.assign_to_me }).tap();
    await expect(page.getByTestId("loader-overlay")).toBeVisible();
    await expectNepali(page, "loader");
    release();
    await expect(page.getByTestId("loader-overlay")).toHaveCount(0);
  });

  test("without network: the bar, the kept list's line and an action that needs the network", async ({
    page,
  }) => {
    await openInNepali(page);
    await signIn(page);
    await expect(firstCard(page)).toBeVisible();
    // The reload below happens offline and can open the app only if the service worker already
    // serves this page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The rewriting route fetches from outside the browser, where the offline switch does not reach.
    await page.unrouteAll({ behavior: "wait" });
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByText(NE.no_network)).toBeVisible();
    // The time must be in Devanagari digits: ०९:०५ matches, 09:05 does not.
    await expect(page.getByText(/^अफलाइन · [०-९]{2}:[०-९]{2} को सूची$/)).toBeVisible();
    await page.getByRole("button", { name: NE.open_qr }).first().tap();
    await expect(toastBar(page)).toContainText(NE.needs_network);
    await expectNepali(page, "offline: bar, kept list's line, needs-network toast");
    await page.context().setOffline(false);
  });

  test("the history's two tabs, the drawer, change password, and the empty and error views", async ({
    page,
  }) => {
    await openInNepali(page);
    await signIn(page);
    await page.getByRole("button", { name: NE.order_history }).tap();
    await expect(page.getByRole("tab", { name: NE.delivered })).toBeVisible();
    await expectNepali(page, "history: delivered");
    await page.getByRole("tab", { name: NE.cancelled }).tap();
    await expectNepali(page, "history: cancelled");
    // The menu button used next is on the dashboard, so the history has to be left first.
    await page.goBack();

    await page.getByRole("button", { name: NE.menu }).tap();
    await expect(page.getByRole("button", { name: NE.logout })).toBeVisible();
    await expectNepali(page, "drawer");
    await page.getByRole("button", { name: NE.change_password }).tap();
    await expect(page.getByRole("button", { name: NE.change_password })).toBeVisible();
    await expectNepali(page, "change password");
    await page.goBack();

    // Added last, so it answers ahead of the rewriting route. Its message is in English, and the
    // scan would report it if the app showed it without marking it lang="en".
    await page.route("**/api/tarvo/orders**", (route) =>
      route.fulfill({ status: 500, json: { message: "Server is down" } }),
    );
    await page.reload();
    await expect(page.getByRole("button", { name: NE.retry })).toBeVisible();
    await expectNepali(page, "error view");
    // Takes away only this handler; the rewriting route stays, and the next rider's list loads
    // normally.
    await page.unroute("**/api/tarvo/orders**");

    await page.getByRole("button", { name: NE.menu }).tap();
    await page.getByRole("button", { name: NE.logout }).tap();
    // This rider has no orders, which is what brings up the empty view.
    await signIn(page, SECOND_RIDER);
    await expect(page.getByText(NE.no_orders_assigned)).toBeVisible();
    await expectNepali(page, "empty view");
  });
});
