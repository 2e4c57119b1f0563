import type { Locator, Page } from "@playwright/test";
import { card, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";

// The screens with text twice the default size (the phone's text-size setting) and at 200 % page
// zoom, checked by geometry: every control stays inside the viewport's width, none overlaps its
// neighbour, none has its label spilling out, and no heading, hint or address is squeezed to a sliver.

/** Waits for the transitions of what was just opened (menus and dialogs scale in). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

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
    for (const el of root.querySelectorAll<HTMLElement>('h1, h2, input + [aria-hidden="true"]')) {
      if (!shownRect(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`"${nameOf(el)}" is cut`);
    }
    // A placeholder cannot wrap: one wider than its field is cut.
    const pen = document.createElement("canvas").getContext("2d");
    for (const { el } of controls) {
      if (!(el instanceof HTMLInputElement) || !el.placeholder || !pen) continue;
      if (el.nextElementSibling?.getAttribute("aria-hidden") === "true") continue; // drawn by its hint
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
