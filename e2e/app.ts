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

/**
 * Everything the page's origin keeps, as JSON: web storage, the cookie, each IndexedDB store's keys
 * and records (binary values as Latin-1 text, so a clear string in them still shows) under
 * "database/store", and each Cache Storage answer under "cache:name".
 */
export async function pageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = (buffer: ArrayBuffer | ArrayBufferView) => {
      const view =
        buffer instanceof ArrayBuffer
          ? new Uint8Array(buffer)
          : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      // Latin-1 keeps every byte, so a secret stored as UTF-8 bytes would still show as its text.
      return Array.from(view, (b) => String.fromCharCode(b)).join("");
    };
    const flatten = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value as ArrayBuffer);
      if (value instanceof CryptoKey) return `CryptoKey(extractable=${value.extractable})`;
      if (Array.isArray(value)) return value.map(flatten);
      if (value && typeof value === "object")
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v)]));
      return value;
    };
    const result = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const dump: Record<string, unknown> = {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
      cookie: document.cookie,
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await result(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([result(records.getAllKeys()), result(records.getAll())]);
        dump[`${name}/${store}`] = { keys: flatten(keys), values: flatten(values) };
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      const answers: Record<string, string> = {};
      for (const request of await cache.keys())
        answers[request.url] = (await (await cache.match(request))?.text()) ?? "";
      dump[`cache:${cacheName}`] = answers;
    }
    return JSON.stringify(dump);
  });
}
