// The phone's device token: kept after a sign-in, sent with its own rider's next one, so a stranger's
// wrong passwords from the same network never keep that rider out; another rider's sign-in drops it.
import type { Page } from "@playwright/test";
import { DEMO_RIDER, SECOND_RIDER, signIn, signInFields } from "./app.ts";
import { expect, type StandInServer, test } from "./harness.ts";

/** The device token each sign-in request of the page carried (null: none). */
function recordSignIns(page: Page): (string | null)[] {
  const sent: (string | null)[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/auth/login")
      sent.push(request.headers()["x-device-token"] ?? null);
  });
  return sent;
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "Logout" }).tap();
  await expect(signInFields(page).submit).toBeVisible();
}

/** Wrong passwords for the rider from this machine's address, the browser's network, until it is refused. */
async function strangerFails(server: StandInServer, times: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) {
    const answer = await fetch(server.url("/api/auth/login"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: DEMO_RIDER.mobile, password: "Wrong@1234", role: "DELIVERY_PERSON" }),
    });
    statuses.push(answer.status);
  }
  return statuses;
}

async function signInAgain(page: Page, rider = DEMO_RIDER): Promise<void> {
  const fields = signInFields(page);
  await fields.mobile.fill(rider.mobile);
  await fields.password.fill(rider.password);
  await fields.submit.tap();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
}

test("another rider's sign-in drops the token; a stranger's wrong passwords from the rider's network keep out all but the phone with it", async ({
  page,
  server,
}) => {
  const sent = recordSignIns(page);
  await signIn(page);
  await logOut(page);
  await signInAgain(page, SECOND_RIDER);
  await logOut(page);
  await signInAgain(page);
  await logOut(page);
  // Each sign-in so far found no token of its own rider: the first rider's went with the second's.
  expect(sent).toEqual([null, null, null]);

  const statuses = await strangerFails(server, 40);
  expect(statuses.at(-1)).toBe(429);
  // The same account and network without the token is refused, as the stranger is.
  expect((await strangerFails(server, 1))[0]).toBe(429);

  await page.reload();
  await signInAgain(page);
  expect(sent).toHaveLength(4);
  expect(sent[3]).toMatch(/\S{20,}/);
});
