import type { Page } from "@playwright/test";
import { expect } from "./harness.ts";

export const DEMO_RIDER = { mobile: "9800000001", password: "Rider@1234" };
export const STORE_MANAGER = { mobile: "9800000002", password: "Store@1234" };
export const SECOND_RIDER = { mobile: "9800000004", password: "Rider@1234" };

/** The sign-in form's two fields, by their accessible names (the hints without the required mark). */
export function signInFields(page: Page) {
  return {
    mobile: page.getByRole("textbox", { name: "Mobile Number" }),
    password: page.getByRole("textbox", { name: "Password", exact: true }),
    submit: page.getByRole("button", { name: "Sign In" }),
  };
}

export async function signIn(page: Page, rider = DEMO_RIDER): Promise<void> {
  await page.goto("/");
  const fields = signInFields(page);
  await fields.mobile.fill(rider.mobile);
  await fields.password.fill(rider.password);
  await fields.submit.tap();
  // The menu button comes with the signed-in screens themselves, not with their loading frame.
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
}

/** The toast bar currently on screen. */
export function toast(page: Page) {
  // Failures come in as alerts of the toast layer, other toasts in its polite live region (a card's
  // outbox line is a status too, without a live region of its own).
  return page
    .locator('[role="status"][aria-live="polite"], [data-toast-layer] [role="alert"]')
    .filter({ hasText: /\S/ });
}

/** One order's card on a list, by its short id. */
export function card(page: Page, shortOrderId: string) {
  return page.getByRole("article", { name: `Order #${shortOrderId}` });
}

/** Records the links the app hands to the platform (dialler, maps) instead of leaving the page. */
export async function captureOutsideLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    document.addEventListener(
      "click",
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.("a");
        if (anchor && !anchor.href.startsWith(location.origin)) {
          opened.push(anchor.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/** The page numbers the app asked for, per order state. */
export function recordOrderPages(page: Page): { pages: (status: string) => number[] } {
  const seen: { status: string; page: number }[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname !== "/api/tarvo/orders") return;
    seen.push({ status: url.searchParams.get("status") ?? "", page: Number(url.searchParams.get("page")) });
  });
  return { pages: (status) => seen.filter((s) => s.status === status).map((s) => s.page) };
}

/** Scrolls the list the way a thumb does, a few swipes up. */
export async function scrollListDown(page: Page, swipes = 1): Promise<void> {
  const { swipe } = await import("./harness.ts");
  for (let i = 0; i < swipes; i++) {
    await swipe(page, { x: 195, y: 700 }, { x: 195, y: 150 }, { steps: 10, durationMs: 150 });
  }
}

/** Waits for the transitions of what was just opened (menus and dialogs scale in) to finish. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
