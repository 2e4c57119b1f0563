import type { Locator, Page } from "@playwright/test";
import { card, settled, signIn, signInFields, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";

// The screens with text twice the default size (the phone's text-size setting) and at 200 % page
// zoom, checked by geometry: every control stays inside the viewport's width, none overlaps its
// neighbour, none has its label spilling out, and no heading, hint or address is squeezed to a sliver.

/**
 * What is wrong with the layout of the controls inside `scope`: one line per fault, naming the
 * control(s). Controls clipped away by a scroller (the other history tab, rows below the fold) and
 * controls hidden from view are left out.
 */
async function layoutFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const viewportWidth = document.documentElement.clientWidth;
    const faults: string[] = [];
    const nameOf = (el: Element) =>
      (el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName).slice(0, 40);

    /**
     * The element's box, unless it is hidden or a scroller clips it away sideways (the history's other
     * tab). Rows below the fold count: their layout is as wrong there as on screen.
     */
    const shownRect = (el: Element): DOMRect | null => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true }))
        return null;
      let left = box.left;
      let right = box.right;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === "visible") continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      return right - left > 1 ? box : null;
    };

    const controls = Array.from(
      root.querySelectorAll<HTMLElement>('button, input, a[href], [role="menuitem"], [role="tab"]'),
    )
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: shownRect(el) }))
      .filter((c): c is { el: HTMLElement; box: DOMRect } => c.box !== null);

    for (const { el, box } of controls) {
      if (box.left < -1 || box.right > viewportWidth + 1) {
        faults.push(
          `"${nameOf(el)}" runs outside the screen (x ${Math.round(box.left)} to ${Math.round(box.right)})`,
        );
      }
      if (el.tagName !== "INPUT") {
        // The label and icon, not a larger hit area drawn around the control.
        const content = document.createRange();
        content.selectNodeContents(el);
        const label = content.getBoundingClientRect();
        if (label.width > 0 && (label.left < box.left - 1 || label.right > box.right + 1)) {
          faults.push(
            `"${nameOf(el)}" is too narrow for its label (${Math.round(label.width)} in ${Math.round(box.width)})`,
          );
        }
      }
    }
    controls.forEach((a, i) => {
      for (const b of controls.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) faults.push(`"${nameOf(a.el)}" overlaps "${nameOf(b.el)}"`);
      }
    });

    // Headings and field hints that are cut (an ellipsis, or text running out of its box).
    for (const el of root.querySelectorAll<HTMLElement>(
      'h1, h2, input + [aria-hidden="true"], input + label',
    )) {
      if (!shownRect(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`"${nameOf(el)}" is cut`);
    }
    // A placeholder cannot wrap: one wider than its field is cut.
    const pen = document.createElement("canvas").getContext("2d");
    for (const { el } of controls) {
      if (!(el instanceof HTMLInputElement) || !el.placeholder || !pen) continue;
      const drawnBy = el.nextElementSibling;
      if (drawnBy?.getAttribute("aria-hidden") === "true" || drawnBy?.tagName === "LABEL") continue; // drawn by its hint
      const style = getComputedStyle(el);
      pen.font = style.font;
      const room =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (pen.measureText(el.placeholder).width > room + 1)
        faults.push(`the hint "${el.placeholder}" is cut`);
    }
    return faults;
  });
}

/** The screen on top of the navigator's stack (pages below it stay in the document). */
const topPage = (page: Page) => page.locator("[data-navigator-host] > [data-route]").last();

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return box;
}

function expectInside(
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) {
  expect.soft(inner.x, "left edge").toBeGreaterThanOrEqual(outer.x - 0.5);
  expect.soft(inner.y, "top edge").toBeGreaterThanOrEqual(outer.y - 0.5);
  expect.soft(inner.x + inner.width, "right edge").toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect.soft(inner.y + inner.height, "bottom edge").toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

const ways = [
  {
    name: "text twice the default size",
    tag: "text2x",
    viewport: { width: 390, height: 844 },
    /** The size of the "Sign In" label, 16 at the default text size. */
    signInTextPx: 32,
    async prepare(page: Page) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    },
  },
  {
    // 200 % zoom on a 390 x 844 phone: half the CSS pixels across and down, each drawn twice as large.
    name: "200 % page zoom",
    tag: "zoom200",
    viewport: { width: 195, height: 422 },
    signInTextPx: 16,
    async prepare() {},
  },
];

for (const way of ways) {
  test.describe(`with ${way.name}`, () => {
    test.use({ viewport: way.viewport });

    test.beforeEach(async ({ page }) => {
      await way.prepare(page);
    });

    test("the sign-in screen, the dashboard with its card menu and a dialog", async ({ page }) => {
      await page.goto("/");
      const signInButton = page.getByRole("button", { name: "Sign In" });
      await expect(signInButton).toBeVisible();
      // The sizes follow the browser's text size (a size in px would stay 16).
      expect(await signInButton.evaluate((el) => getComputedStyle(el).fontSize)).toBe(
        `${way.signInTextPx}px`,
      );
      expect.soft(await layoutFaults(topPage(page))).toEqual([]);

      await signIn(page);
      const first = card(page, "VD1001");
      await expect(first).toBeVisible();
      expect.soft(await layoutFaults(topPage(page))).toEqual([]);
      // The address keeps a column wide enough to read, not one letter a line.
      const address = first.getByText("Behind Bhagwati temple", { exact: false });
      const columns = await address.evaluate(
        (el) => el.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(el).fontSize),
      );
      expect.soft(columns).toBeGreaterThan(6);
      // The customer's name wraps between words, never inside one ("Rame / sh").
      const brokenWords = await first.getByRole("heading", { level: 2 }).evaluate((el) => {
        const text = el.firstChild;
        if (!text) return ["(no text)"];
        const broken: string[] = [];
        let at = 0;
        for (const word of (text.textContent ?? "").split(" ")) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          if (range.getClientRects().length > 1) broken.push(word);
          at += word.length + 1;
        }
        return broken;
      });
      expect.soft(brokenWords).toEqual([]);
      await expect(toast(page)).toHaveCount(0, { timeout: 10_000 }); // the sign-in toast covers the cards
      await shot(page, `${way.tag}-dashboard`);

      const viewport = { x: 0, y: 0, ...way.viewport };
      await first.getByRole("button", { name: "More actions" }).tap();
      const menu = page.getByRole("menu");
      await expect(menu).toBeVisible();
      await settled(page);
      expectInside(await boxOf(menu), viewport);
      expectInside(await boxOf(menu.getByRole("menuitem")), await boxOf(menu));
      expect.soft(await layoutFaults(menu)).toEqual([]);
      await shot(page, `${way.tag}-card-menu`);
      await page.keyboard.press("Escape");
      await expect(menu).toHaveCount(0);

      await first.getByRole("button", { name: "Mark as Delivered" }).tap();
      const dialog = page.getByRole("dialog", { name: "Confirmation" });
      await expect(dialog).toBeVisible();
      await settled(page);
      const dialogBox = await boxOf(dialog);
      expectInside(dialogBox, viewport);
      for (const name of ["Cancel", "Delivered"]) {
        expectInside(await boxOf(dialog.getByRole("button", { name, exact: true })), dialogBox);
      }
      expect.soft(await layoutFaults(dialog)).toEqual([]);
      await shot(page, `${way.tag}-dialog`);
      await dialog.getByRole("button", { name: "Cancel", exact: true }).tap();
      await expect(dialog).toHaveCount(0);
    });

    test("the list pages on to its last order, each row measured at its larger height", async ({ page }) => {
      await signIn(page);
      await expect(card(page, "VD1001")).toBeVisible();
      const seen = new Set<string>();
      const overlaps: string[] = [];
      await page.mouse.move(way.viewport.width / 2, way.viewport.height * 0.6);
      for (let i = 0; i < 200 && !seen.has("Order #VD1025"); i++) {
        const rows = await page.getByRole("article").evaluateAll((els) =>
          els.map((el) => {
            const box = el.getBoundingClientRect();
            return { name: el.getAttribute("aria-label") ?? "", top: box.top, bottom: box.bottom };
          }),
        );
        rows.forEach((row, j) => {
          seen.add(row.name);
          if (j > 0 && row.top < rows[j - 1].bottom - 1)
            overlaps.push(`${row.name} over ${rows[j - 1].name}`);
        });
        await page.mouse.wheel(0, way.viewport.height * 0.7);
        await page.waitForTimeout(60);
      }
      expect(overlaps).toEqual([]);
      expect(seen.size).toBe(25);
    });

    test("the order history and the change-password form", async ({ page }) => {
      await signIn(page);
      await page.getByRole("button", { name: "Order history" }).tap();
      await expect(page.getByRole("tablist")).toBeVisible();
      await expect(page.getByRole("article").first()).toBeVisible();
      await settled(page);
      expect.soft(await layoutFaults(topPage(page))).toEqual([]);
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("tablist")).toHaveCount(0);

      await page.getByRole("button", { name: "Menu" }).tap();
      await page.getByRole("button", { name: "Change Password" }).tap();
      await expect(page.getByRole("heading", { name: "Change Password", level: 1 })).toBeVisible();
      await settled(page);
      expect.soft(await layoutFaults(topPage(page))).toEqual([]);
    });
  });
}

/**
 * Whether the element's text is all on screen: not cut by a line clamp or by a box that clips it
 * (itself or an ancestor), and inside the viewport. Gives what is wrong, or nothing.
 */
async function cutFaults(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const faults: string[] = [];
    const box = el.getBoundingClientRect();
    const { clientWidth, clientHeight } = document.documentElement;
    if (box.top < -0.5 || box.left < -0.5 || box.bottom > clientHeight + 0.5 || box.right > clientWidth + 0.5)
      faults.push(`off screen (${Math.round(box.top)} to ${Math.round(box.bottom)})`);
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      const name = a === el ? "its own box" : `${a.tagName.toLowerCase()}.${a.className}`;
      if (style.webkitLineClamp !== "none" && style.webkitLineClamp !== "") faults.push(`clamped by ${name}`);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = a.getBoundingClientRect();
      if (
        a === el
          ? a.scrollHeight > a.clientHeight + 1
          : box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5
      )
        faults.push(`cut by ${name}`);
    }
    return faults;
  });
}

/** How many lines the element's text takes. */
const lineCount = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });

test.describe("at twice the text size nothing a rider must read is cut", () => {
  test.beforeEach(async ({ page }) => {
    await ways[0].prepare(page);
  });

  test("the sign-in fields are on the first screen, and a long failure toast shows whole", async ({
    page,
  }) => {
    // A long message from the back-end, as an overloaded gateway might send.
    const message =
      "The sign-in service is busy at the moment because many riders are starting their shift; wait a minute and try again, or call the store.";
    await page.route("**/api/auth/login", (route) =>
      route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ message }) }),
    );
    await page.goto("/");
    const fields = signInFields(page);
    await expect(fields.submit).toBeVisible();
    await shot(page, "text2x-signin");
    for (const control of [fields.mobile, fields.password, fields.submit]) {
      const box = await boxOf(control);
      expect.soft(box.y + box.height, "ends on the first screen").toBeLessThanOrEqual(844);
    }
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);

    await fields.mobile.fill("9800000001");
    await fields.password.fill("Rider@1234");
    await fields.submit.tap();
    const bar = toast(page);
    await expect(bar).toContainText(message);
    const text = bar.locator("p");
    expect(await text.textContent()).toBe(`Error: ${message}`);
    expect(await cutFaults(text)).toEqual([]);
    expect(await lineCount(text)).toBeGreaterThan(2);
    await shot(page, "text2x-long-toast");
  });

  test("a long field error shows whole, and the QR sheet's button and code are on its first view", async ({
    page,
  }) => {
    await signIn(page);
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 }); // the sign-in toast would cover the error
    await page.getByRole("button", { name: "Menu" }).tap();
    await page.getByRole("button", { name: "Change Password" }).tap();
    const field = page.getByRole("textbox", { name: "New Password", exact: true });
    await field.fill("short");
    const error = page.getByRole("alert").filter({ hasText: "different from the current password" });
    await expect(error).toBeVisible();
    await error.scrollIntoViewIfNeeded();
    expect(await cutFaults(error)).toEqual([]);
    expect(await lineCount(error)).toBeGreaterThan(3);
    await shot(page, "text2x-field-error");
    await page.getByRole("button", { name: "Back" }).tap();

    await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
    const sheet = page.getByRole("dialog", { name: "QR code" });
    const code = sheet.getByRole("img", { name: "Payment QR code" });
    await expect(code).toBeVisible();
    await settled(page);
    const check = sheet.getByRole("button", { name: "Check payment status" });
    const checkBox = await boxOf(check);
    expect(checkBox.y + checkBox.height, "the button ends on screen").toBeLessThanOrEqual(844);
    const codeBox = await boxOf(code);
    expect(Math.min(codeBox.width, codeBox.height)).toBeGreaterThanOrEqual(200);
    // Nothing in the sheet was scrolled to bring them there.
    expect(
      await sheet.evaluate((el) => Math.max(0, ...Array.from(el.querySelectorAll("*"), (e) => e.scrollTop))),
    ).toBe(0);
    await shot(page, "text2x-qr-sheet");
  });
});
