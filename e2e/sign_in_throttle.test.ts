import Database from "better-sqlite3";
import { DEMO_RIDER, signInFields, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";

/** Records wrong passwords of `username` just now from the browser's network (loopback), as the sign-in gate counts them. */
function recordWrongPasswords(dbFile: string, username: string, count: number): void {
  const db = new Database(dbFile);
  try {
    const add = db.prepare("INSERT INTO login_failures (username, address, at) VALUES (?, '127.0.0.1', ?)");
    const now = Date.now();
    for (let i = 0; i < count; i++) add.run(username, now);
  } finally {
    db.close();
  }
}

const waitShown = /^Sign In \((\d+) s\)$/;

test("a throttled sign-in keeps the password and counts the wait down on the disabled button", async ({
  page,
  server,
}) => {
  // The page's clock is moved on by the test, so the count is seen to end without waiting for it.
  await page.clock.install();
  await page.goto("/");
  const fields = signInFields(page);
  // A wrong password first, answered 401 as always: the password is emptied.
  await fields.mobile.fill(DEMO_RIDER.mobile);
  await fields.password.fill("Wrong@1234");
  await fields.submit.tap();
  await expect(fields.password).toHaveValue("");

  // With the one typed, ten wrong passwords: the next attempt must wait 32 s after the last.
  recordWrongPasswords(server.dbFile, DEMO_RIDER.mobile, 9);
  await fields.password.fill(DEMO_RIDER.password);
  await fields.submit.tap();
  await expect(toast(page)).toContainText("Error: Too many failed attempts.");
  await expect(fields.password).toHaveValue(DEMO_RIDER.password);
  await expect(fields.submit).toHaveText(waitShown);
  await expect(fields.submit).toBeDisabled();
  const shown = async () => Number(waitShown.exec((await fields.submit.textContent()) ?? "")?.[1]);
  const first = await shown();
  expect(first).toBeGreaterThan(20);
  expect(first).toBeLessThanOrEqual(32);
  await shot(page, "signin-throttled");

  // The fields stay editable while the wait runs.
  await fields.password.fill(`${DEMO_RIDER.password}x`);
  await fields.password.fill(DEMO_RIDER.password);

  // Five seconds on (the clock also runs on its own meanwhile): five fewer, or a little more.
  await page.clock.runFor(5_000);
  await expect.poll(shown).toBeLessThanOrEqual(first - 5);
  expect(await shown()).toBeGreaterThanOrEqual(first - 8);
  await page.clock.runFor(first * 1000);
  await expect(fields.submit).toHaveText("Sign In");
  await expect(fields.submit).toBeEnabled();
  await expect(fields.password).toHaveValue(DEMO_RIDER.password);
});
