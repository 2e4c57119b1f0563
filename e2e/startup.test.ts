import { signIn, signInFields } from "./app.ts";
import { expect, test } from "./harness.ts";

test("a configuration that cannot be read shows the reason instead of a blank page", async ({ page }) => {
  await page.route("**/assets/config/app_config.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "{ not json" }),
  );
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("Velnora Delivery could not start");
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
});

/** Waits until the service worker controls the page (it precaches the shell on the first visit). */
async function installed(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

test("once installed, the app opens without the network", async ({ page, server, context }) => {
  await page.goto("/");
  await installed(page);
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(signInFields(page).submit).toBeVisible();
  await context.setOffline(false);
});

test("a deep link starts the app, online and offline", async ({ page, server, context }) => {
  await page.goto("/a/b");
  await expect(signInFields(page).submit).toBeVisible();
  await page.goto("/orders/VD1001/details");
  await expect(signInFields(page).submit).toBeVisible();
  await installed(page);
  await server.stop();
  await context.setOffline(true);
  await page.goto("/a/b");
  await expect(signInFields(page).submit).toBeVisible();
  await context.setOffline(false);
});

test("signed in and offline, the frame opens and its requests fail visibly", async ({
  page,
  server,
  context,
}) => {
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Today's Deliveries")).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  await context.setOffline(false);
});
