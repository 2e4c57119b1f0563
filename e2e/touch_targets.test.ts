import type { Locator, Page } from "@playwright/test";
import { card, SECOND_RIDER, settled, signIn, toast } from "./app.ts";
import { expect, test } from "./harness.ts";

// Every control a rider taps takes a thumb: a disc 44 CSS px across centred on it hits it and
// nothing else (its own box, or a target drawn around a smaller look). A disc, not a square: the
// hit test follows rounded corners, as a round button's target does.

const SIDE = 44;

/** The controls in `scope` whose 44 disc does not all reach them, with what it hit instead. */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, side) => {
    const { clientWidth, clientHeight } = document.documentElement;
    const faults: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="tab"], [role="menuitem"], [role="radio"]',
    );
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const half = side / 2 - 0.5;
      // Only controls whose whole disc is on screen: one at the fold is measured once scrolled to.
      if (cx - half < 0 || cy - half < 0 || cx + half > clientWidth || cy + half > clientHeight) continue;
      const missed: string[] = [];
      // The centre and eight points round the rim.
      const points = [
        [0, 0],
        ...Array.from({ length: 8 }, (_, i) => [Math.cos((i * Math.PI) / 4), Math.sin((i * Math.PI) / 4)]),
      ];
      for (const [ux, uy] of points) {
        const hit = document.elementFromPoint(cx + ux * half, cy + uy * half);
        if (!hit || !el.contains(hit)) missed.push(hit ? hit.tagName.toLowerCase() : "nothing");
      }
      if (missed.length > 0) {
        const name = (el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName).slice(0, 30);
        faults.push(
          `"${name}" (${Math.round(box.width)}x${Math.round(box.height)}) misses: ${missed.join(", ")}`,
        );
      }
    }
    return faults;
  }, SIDE);
}

const topPage = (page: Page) => page.locator("[data-navigator-host] > [data-route]").last();

const screens: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: "sign-in, its language switch included",
    async open(page) {
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
      return topPage(page);
    },
  },
  {
    name: "password reset",
    async open(page) {
      await page.goto("/");
      await page.getByRole("button", { name: "Forgot Password?" }).tap();
      await expect(page.getByRole("button", { name: "Reset Password" })).toBeVisible();
      return topPage(page);
    },
  },
  {
    name: "dashboard: app bar and the cards' call, directions, menu and action buttons",
    async open(page) {
      await signIn(page);
      await expect(card(page, "VD1001")).toBeVisible();
      return topPage(page);
    },
  },
  {
    name: "confirmation dialog",
    async open(page) {
      await signIn(page);
      await card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }).tap();
      return page.getByRole("dialog", { name: "Confirmation" });
    },
  },
  {
    name: "QR sheet with its close button",
    async open(page) {
      await signIn(page);
      await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
      const sheet = page.getByRole("dialog", { name: "QR code" });
      await expect(sheet.getByRole("img")).toBeVisible();
      return sheet;
    },
  },
  {
    name: "drawer",
    async open(page) {
      await signIn(page);
      await page.getByRole("button", { name: "Menu" }).tap();
      await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
      return page.locator("body");
    },
  },
  {
    name: "history tabs",
    async open(page) {
      await signIn(page);
      await page.getByRole("button", { name: "Order history" }).tap();
      await expect(page.getByRole("tablist")).toBeVisible();
      return topPage(page);
    },
  },
  {
    name: "empty dashboard and the order id dialog",
    async open(page) {
      await signIn(page, SECOND_RIDER);
      await page.getByRole("button", { name: "Enter order ID manually" }).tap();
      return page.getByRole("dialog");
    },
  },
];

for (const screen of screens) {
  test(`touch targets of 44 x 44 at least: ${screen.name}`, async ({ page }) => {
    const scope = await screen.open(page);
    // The sign-in toast lies over the screen's foot for its few seconds.
    await expect(toast(page)).toHaveCount(0, { timeout: 12_000 });
    await settled(page);
    // Polled: a page that arrives by a view transition is hidden behind its snapshot for a frame or
    // two before any animation of it is listed. A real fault stays and fails with its list.
    await expect.poll(() => smallTargets(scope), { timeout: 3_000 }).toEqual([]);
  });
}
