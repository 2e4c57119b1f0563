import type { Page } from "@playwright/test";
import { card, DEMO_RIDER, SECOND_RIDER, signIn, signInFields } from "./app.ts";
import { expect, type StandInServer, shot, test } from "./harness.ts";

const KEPT = "No network. Saved on this phone; it will be sent when the network is back.";

/**
 * The two parts answer different questions: data has an entry for each try seen by the route, with
 * the drop mode it met, while changes counts by order id what was really carried out.
 */
interface StatusRequests {
  data: { order: string; key: string | null; status: string; dropped: string }[];
  changes: Record<string, number>;
}

/** What the status route does with the next requests (see server/test_hooks.ts). */
const dropStatusChanges = (server: StandInServer, mode: "off" | "before" | "after") =>
  server.console("test/drop", { mode });

async function statusRequests(server: StandInServer, order: string) {
  const seen = await server.console<StatusRequests>("test/status-requests");
  // The log covers every order, so it is narrowed to one. An order that never changed has no
  // count, which reads as 0.
  return { tries: seen.data.filter((r) => r.order === order), changes: seen.changes[order] ?? 0 };
}

/** Confirms "Mark as Delivered" on the order's card. */
async function markDelivered(page: Page, shortOrderId: string): Promise<void> {
  // Returns after the tap without waiting for an outcome, as callers expect different ones: a
  // waiting line here, a later success or refusal there.
  await card(page, shortOrderId).getByRole("button", { name: "Mark as Delivered" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
}

/** The retry timer's longest wait, and a little more: the outbox has tried again by then. */
const pastLongestRetry = (page: Page) => page.clock.fastForward(61_000);

// The clock goes in before sign-in, so the timers the app starts are the ones fastForward moves.
test.beforeEach(async ({ page, server }) => {
  await dropStatusChanges(server, "off");
  // The outbox retries on a timer; the test moves the page's clock instead of waiting.
  await page.clock.install();
});

// Runs after a failed test too, so a mode left on does not reach the next one.
test.afterEach(async ({ server }) => {
  await dropStatusChanges(server, "off");
});

test("a change whose connection drops waits on its card, survives a reload and is carried out once", async ({
  page,
  server,
}) => {
  await signIn(page);
  // "before" cuts the connection before the server acts, so a try is logged but changes nothing.
  await dropStatusChanges(server, "before");
  await markDelivered(page, "VD1001");
  await expect(page.getByText(KEPT)).toBeVisible();
  // A locator is looked up afresh at each use, so this one still works after the reload.
  const line = card(page, "VD1001").getByText("Delivered · waiting to send");
  await expect(line).toBeVisible();
  // While a change waits, the card offers no second confirmation of it.
  await expect(card(page, "VD1001").getByRole("button", { name: "Mark as Delivered" })).toHaveCount(0);
  await shot(page, "outbox-waiting-card");

  // A reload clears the page's memory, so the line can come back only from what the browser has
  // stored.
  await page.reload();
  await expect(line).toBeVisible();
  // Start-up tried again (dropped again): at least two tries by now.
  await expect.poll(async () => (await statusRequests(server, "VD1001")).tries.length).toBeGreaterThan(1);
  await expect(line).toBeVisible();

  await dropStatusChanges(server, "off");
  await pastLongestRetry(page);
  await expect(card(page, "VD1001")).toHaveCount(0);
  const { tries, changes } = await statusRequests(server, "VD1001");
  expect(changes).toBe(1);
  // All tries carry one key, made once for the change and kept across the reload. That is how the
  // server can tell a repeat from a new change.
  expect(new Set(tries.map((t) => t.key)).size).toBe(1);
  expect(tries[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
  expect(tries.map((t) => t.status)).toEqual(tries.map(() => "delivered"));
  // The last try is the one that got through, after the drop was lifted.
  expect(tries.at(-1)?.dropped).toBe("off");
});

test("an answer lost after the server acted is replayed to the next try and ends as success", async ({
  page,
  server,
}) => {
  await signIn(page);
  // "after" lets the server act and then loses its answer. To the page this looks the same as a
  // change that never arrived, so it must keep the change waiting.
  await dropStatusChanges(server, "after");
  await markDelivered(page, "VD1003");
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(card(page, "VD1003").getByText("Delivered · waiting to send")).toBeVisible();
  // Already carried out on the server, although the card still says it is waiting.
  expect((await statusRequests(server, "VD1003")).changes).toBe(1);

  await dropStatusChanges(server, "off");
  await pastLongestRetry(page);
  await expect(card(page, "VD1003")).toHaveCount(0);
  const { tries, changes } = await statusRequests(server, "VD1003");
  // Still 1 after at least two tries: the repeat with the same key was answered without changing
  // the order again.
  expect(changes).toBe(1);
  expect(tries.length).toBeGreaterThan(1);
  expect(new Set(tries.map((t) => t.key)).size).toBe(1);
});

test("a change refused when it is finally sent says why until Dismiss", async ({ page, server }) => {
  await signIn(page);
  await dropStatusChanges(server, "before");
  await markDelivered(page, "VD1004");
  await expect(card(page, "VD1004").getByText("Delivered · waiting to send")).toBeVisible();

  // Meanwhile the order was closed another way (another phone of the rider marked it failed).
  const login = await fetch(server.url("/api/auth/login"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      username: DEMO_RIDER.mobile,
      password: DEMO_RIDER.password,
      role: "DELIVERY_PERSON",
    }),
  });
  const token = login.headers.get("access-token");
  // The drop applies to this direct call as well, so it has to be lifted first. The call follows
  // at once, so that the order is already failed when the waiting change is tried.
  await dropStatusChanges(server, "off");
  const closed = await fetch(server.url("/api/tarvo/order/VD1004/status"), {
    method: "PATCH",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ status: "failed" }),
  });
  expect(closed.status).toBe(200);

  await pastLongestRetry(page);
  const refused = card(page, "VD1004").getByText("Not sent: This order is already marked as failed");
  await expect(refused).toBeVisible();
  await shot(page, "outbox-refused-card");
  // It stays until the rider has seen it: the next tries pass over it.
  await pastLongestRetry(page);
  await expect(refused).toBeVisible();
  await card(page, "VD1004").getByRole("button", { name: "Dismiss" }).tap();
  await expect(refused).toHaveCount(0);
  // The one change is the direct call that set failed; the refused one added nothing.
  expect((await statusRequests(server, "VD1004")).changes).toBe(1);
});

test("another rider on the phone sees and sends nothing of the first rider's; a logout asks first", async ({
  page,
  server,
}) => {
  await signIn(page);
  await dropStatusChanges(server, "before");
  await markDelivered(page, "VD1006");
  await expect(card(page, "VD1006").getByText("Delivered · waiting to send")).toBeVisible();
  // The line shows as the change is kept, the toast once its first try has failed: wait for that.
  await expect(page.getByText(KEPT)).toBeVisible();
  // The toast (76 characters: 6 s to read) has gone by the time the rider reaches the menu.
  await page.clock.fastForward(7_000);
  await expect(page.getByText(KEPT)).toHaveCount(0);

  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Changes not sent");
  await expect(question).toContainText(
    "Some changes are not sent yet. They will be sent when you sign in again. Log out anyway?",
  );
  await shot(page, "outbox-logout-question");
  await question.getByRole("button", { name: "Cancel", exact: true }).tap();
  await expect(question).toHaveCount(0);
  await expect(card(page, "VD1006").getByText("Delivered · waiting to send")).toBeVisible();
  // The toast (76 characters: 6 s to read) has gone by the time the rider reaches the menu.
  await page.clock.fastForward(7_000);
  await expect(page.getByText(KEPT)).toHaveCount(0);

  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Logout" }).tap();
  await expect(signInFields(page).submit).toBeVisible();

  await dropStatusChanges(server, "off");
  const triesBefore = (await statusRequests(server, "VD1006")).tries.length;
  await signIn(page, SECOND_RIDER);
  await expect(page.getByText(/changes? not sent/)).toHaveCount(0);
  await pastLongestRetry(page);
  await pastLongestRetry(page);
  expect((await statusRequests(server, "VD1006")).tries).toHaveLength(triesBefore);
  // This rider has nothing waiting: the drawer logs out at once.
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  await expect(signInFields(page).submit).toBeVisible();

  // Its own rider's next sign-in sends it.
  await signIn(page, DEMO_RIDER);
  await expect.poll(async () => (await statusRequests(server, "VD1006")).changes).toBe(1);
  await expect(card(page, "VD1006")).toHaveCount(0);
});

test("a change made while the back-end is down is delivered once it is back, untouched", async ({
  page,
  server,
}) => {
  await signIn(page);
  // Here no server is listening at all, unlike the drop modes, where it receives the request. Its
  // console is out of reach too, so the count is read only after the restart.
  await server.stop();
  await markDelivered(page, "VD1007");
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(card(page, "VD1007").getByText("Delivered · waiting to send")).toBeVisible();
  // A retry that fails while the server is down must leave the change waiting.
  await pastLongestRetry(page);
  await expect(card(page, "VD1007").getByText("Delivered · waiting to send")).toBeVisible();

  await server.restart();
  await pastLongestRetry(page);
  await expect(card(page, "VD1007")).toHaveCount(0);
  await expect(page.getByText("Order marked as delivered successfully.")).toBeVisible();
  expect((await statusRequests(server, "VD1007")).changes).toBe(1);
});

test("a forced logout keeps the waiting change for its rider, who sends it at the next sign-in", async ({
  page,
  server,
}) => {
  await signIn(page);
  await dropStatusChanges(server, "before");
  await markDelivered(page, "VD1008");
  await expect(card(page, "VD1008").getByText("Delivered · waiting to send")).toBeVisible();

  // The store ends the rider's sessions: the next try is answered 401 and signs the rider out.
  await server.console("sessions/revoke", { username: DEMO_RIDER.mobile });
  // With the drop still on, the try would lose its connection and simply wait again; it has to get
  // through to be answered 401.
  await dropStatusChanges(server, "off");
  await pastLongestRetry(page);
  await expect(signInFields(page).submit).toBeVisible();
  // The 401 ends the session but does not count as a refusal of the change, which stays stored
  // unsent until its rider signs in below.
  expect((await statusRequests(server, "VD1008")).changes).toBe(0);

  await signIn(page);
  await expect.poll(async () => (await statusRequests(server, "VD1008")).changes).toBe(1);
  await expect(card(page, "VD1008")).toHaveCount(0);
});
