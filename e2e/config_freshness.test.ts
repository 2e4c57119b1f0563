/*
 * Checks that an installed app neither clings to an old configuration nor hangs while waiting for
 * a new one. The first test signs in, restarts the server in production mode and signs in again,
 * reading the mode from the names of the stored token entries. The second blocks the configuration
 * file and reloads.
 */
import { DEMO_RIDER, signIn } from "./app.ts";
import { expect, test } from "./harness.ts";

/** The names of the sealed entries in the app's protected store. */
async function storedEntries(page: import("@playwright/test").Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so the database opens at the version the app gave it and no
        // upgrade is triggered.
        const open = indexedDB.open("velnora-secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("entries").objectStore("entries").getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.startsWith("tokens_")));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test("a phone that installed the app sees the server restarted in production mode", async ({
  page,
  server,
}) => {
  await signIn(page, DEMO_RIDER);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control a page that loaded before it. Waiting for control ensures
    // that the next start goes through the worker.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  expect(await storedEntries(page)).toEqual(["tokens_development"]);

  // The restart keeps the port and so the origin, which is why the worker and the stored entries
  // are still there afterwards.
  await server.restart({ args: ["--production", "--seed-demo"] });
  const networkLog: string[] = [];
  page.on("console", (message) => {
    if (/^(-->|<--)/.test(message.text())) networkLog.push(message.text());
  });
  await signIn(page, DEMO_RIDER);
  // Keys come back in ascending order, so development precedes production whichever was written
  // first.
  expect(await storedEntries(page)).toEqual(["tokens_development", "tokens_production"]);
  expect(networkLog).toEqual([]);
});

test("a configuration read that stalls gives way to the copy kept at the last start", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  // A network that takes the request and never answers must not hold start-up.
  await context.route("**/assets/config/app_config.json", () => new Promise(() => {}));
  await page.reload();
  // The longer limit leaves start-up time to give up on the stalled read.
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible({ timeout: 10_000 });
});
