/*
 * Takes the network or the server away from a signed-in rider and checks what the app still shows,
 * stores and later sends. A list read online is kept on the phone, an offline reload shows it with
 * the time it was read, and a status change made meanwhile waits until the server can be reached.
 * Customer texts gathered from the list answers are searched for in a dump of the page's storage,
 * where none may appear in clear. The service worker must control the page before the network
 * goes, or the reload would have nothing to open. The last tests cover lists that must not come
 * back: another rider's and one that is too old.
 */
import type { Page } from "@playwright/test";
import { card, DEMO_RIDER, pageStorage, SECOND_RIDER, signIn, signInFields } from "./app.ts";
import { expect, type StandInServer, shot, test } from "./harness.ts";

/**
 * Checks the form of the time, not its value: "Offline · list from 09:05" matches.
 */
const OFFLINE_LINE = /^Offline · list from \d\d:\d\d$/;
const NEEDS_NETWORK = "This needs the network.";

interface WireOrder {
  short_order_id: string;
  user: { name: string; phone: string };
  delivery_address: { label: string; landmark: string; alternate_number: string };
}

/** What the first page of the assigned list told the phone about its customers. */
function watchCustomers(page: Page): () => string[] {
  // Call this before signing in, or the first answer is missed. The set drops repeats when a page
  // is read twice, and the returned function copies it when called, so later calls include later
  // answers.
  const seen = new Set<string>();
  page.on("response", async (response) => {
    if (!/\/api\/tarvo\/orders\?/.test(response.url()) || response.status() !== 200) return;
    // A body can become unreadable when the page reloads; it then counts as an answer without
    // orders.
    const body = (await response.json().catch(() => null)) as { data?: WireOrder[] } | null;
    for (const order of body?.data ?? []) {
      const { user, delivery_address: address } = order;
      // Texts under six characters are left out, as they could turn up in unrelated data by
      // chance: a three-letter name is skipped, a ten-digit phone number is kept.
      for (const text of [user.name, user.phone, address.landmark, address.alternate_number])
        if (text && text.length >= 6) seen.add(text);
    }
  });
  return () => [...seen];
}

/** The names of the sealed store's entries. */
async function sealedEntries(page: Page): Promise<string[]> {
  // A store that does not exist gives an empty list, and sorting makes the comparison independent
  // of the order of the keys.
  const dump = JSON.parse(await pageStorage(page)) as Record<string, { keys?: string[] } | undefined>;
  return [...(dump["velnora-secure/entries"]?.keys ?? [])].sort();
}

async function expectNothingInClear(page: Page, customers: string[]) {
  // Without this, a listener that caught nothing would let the next check pass on an empty list.
  expect(customers.length).toBeGreaterThan(3);
  const text = await pageStorage(page);
  // Keeps the values that were found, so a failure names what leaked.
  expect(customers.filter((value) => text.includes(value))).toEqual([]);
}

/** The service worker controls the page, so a reload without network still opens the app. */
async function workerReady(page: Page) {
  // ready only says that a worker is active; it may not control this page yet, which is what the
  // poll waits for.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** From the drawer; nothing is waiting in the outbox, so it asks nothing. */
async function logOut(page: Page) {
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  await expect(signInFields(page).submit).toBeVisible();
}

/**
 * Counts the changes the server carried out, not the attempts. An order it has no count for gives
 * 0, so a poll can start before the first one arrives.
 */
async function statusChanges(server: StandInServer, order: string): Promise<number> {
  const seen = await server.console<{ changes: Record<string, number> }>("test/status-requests");
  return seen.changes[order] ?? 0;
}

test("a day without network: the list stays readable, says so, and everything catches up by itself", async ({
  page,
  context,
  server,
}) => {
  const customers = watchCustomers(page);
  await signIn(page);
  await expect(card(page, "VD1001")).toBeVisible();
  await workerReady(page);
  await expectNothingInClear(page, customers());

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(page.getByText("No network")).toBeVisible();
  await expect(card(page, "VD1001")).toBeVisible();
  await shot(page, "offline-kept-list");

  // Held by the outbox, as without the kept list.
  await card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
  await expect(card(page, "VD1001").getByText("Delivered · waiting to send")).toBeVisible();
  // Said at once, without a spinner.
  await card(page, "VD1002").getByRole("button", { name: "Open QR" }).tap();
  await expect(page.getByText(NEEDS_NETWORK)).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectNothingInClear(page, customers());

  // Nothing is tapped or reloaded from here on: the app has to notice the network and send the
  // change by itself.
  await context.setOffline(false);
  await expect(card(page, "VD1001")).toHaveCount(0);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(page.getByText("No network")).toHaveCount(0);
  // The other order is still there, so the first card left because of its change and not because
  // the list came up empty.
  await expect(card(page, "VD1002")).toBeVisible();
  await expect.poll(() => statusChanges(server, "VD1001")).toBe(1);
  await expectNothingInClear(page, customers());

  // A logout takes the kept list with it; the outbox's records and the device token may stay.
  await logOut(page);
  // The list is compared whole, so any further entry, such as a kept list, would fail it.
  await expect.poll(() => sealedEntries(page)).toEqual(["__aes_gcm_key_v1", "device_development"]);
});

test("with the stand-in stopped, a reload shows the kept list; a change made then lands once it is back", async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that its timers run on the clock that is moved forward
  // later.
  await page.clock.install();
  await signIn(page);
  await expect(card(page, "VD1003")).toBeVisible();
  await workerReady(page);
  // Unlike setOffline, this leaves the browser believing it is online, so no network event will
  // announce the server's return.
  await server.stop();
  await page.reload();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(card(page, "VD1003")).toBeVisible();
  await card(page, "VD1003").getByRole("button", { name: "Mark as Delivered" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
  await expect(card(page, "VD1003").getByText("Delivered · waiting to send")).toBeVisible();

  // Only the retry timer can find the server again, so the clock is moved 61 seconds on to make it
  // fire.
  await server.restart();
  // The outbox's next try gets an answer: the list reloads by itself, the change is gone from it.
  await page.clock.fastForward(61_000);
  await expect(card(page, "VD1003")).toHaveCount(0);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect.poll(() => statusChanges(server, "VD1003")).toBe(1);
});

test.describe("what is not shown offline", () => {
  test("another rider's list, after that rider logged out and this one signed in", async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect(card(page, "VD1004")).toBeVisible();
    // The first rider's list was on the phone until this logout.
    await logOut(page);
    await signIn(page, SECOND_RIDER);
    await expect(page.getByText("No orders assigned.")).toBeVisible();
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    // This rider's own list, empty, as last seen.
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await expect(page.getByText("No orders assigned.")).toBeVisible();
    await expect(page.getByRole("article")).toHaveCount(0);
    await context.setOffline(false);
  });

  test("a list read more than 24 hours ago", async ({ page, context }) => {
    await signIn(page, DEMO_RIDER);
    await expect(card(page, "VD1004")).toBeVisible();
    await workerReady(page);
    // Takes effect at the next load, so the list was stored at the real time and is judged a day
    // and a minute later: read at 10:00, it is looked at as if at 10:01 the next day. The real
    // Date.now is bound first, or the replacement would call itself. new Date() is not shifted.
    await page.addInitScript(() => {
      const now = Date.now.bind(Date);
      Date.now = () => now() + 24 * 60 * 60 * 1000 + 60_000;
    });
    await context.setOffline(true);
    await page.reload();
    // A list that is too old is treated as none at all: the error view appears in place of the
    // cards.
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await expect(page.getByRole("article")).toHaveCount(0);
    await context.setOffline(false);
  });
});
