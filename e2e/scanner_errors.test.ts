/*
 * Checks what the scanner shows when no camera can be had: once because the browser has none, once
 * because the page has no camera API. Both tests go through openScanner, which signs in, taps Scan
 * QR and hands back the alert panel they assert on. The second test adds its overrides before
 * openScanner, because an init script only affects documents loaded after it is added.
 */
import type { Page } from "@playwright/test";
import { SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";

// No fake camera here: this browser has none at all.

async function openScanner(page: Page) {
  await signIn(page, SECOND_RIDER);
  await page.getByRole("button", { name: "Scan QR" }).tap();
  return page.getByRole("alert");
}

test("no camera shows the error panel with its reason, not a blank screen", async ({ page }) => {
  const panel = await openScanner(page);
  await expect(panel.getByRole("heading", { name: "Generic Error" })).toBeVisible();
  await expect(panel).toContainText("No camera was found on this phone.");
  await expect(panel.getByRole("button", { name: "Go to Settings" })).toHaveCount(0);
  await expect(page.getByTestId("scan-window")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Enter order ID manually" })).toBeVisible();
  // A toast still on screen would end up in the screenshot.
  await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
  await shot(page, "scanner-no-camera");
});

test("a page that is not secure says the camera needs an https address", async ({ page }) => {
  // What a phone sees on a plain http LAN address: no camera API at all.
  await page.addInitScript(() => {
    // The getter replaces the one on the prototype, where navigator inherits mediaDevices from.
    Object.defineProperty(Navigator.prototype, "mediaDevices", { configurable: true, get: () => undefined });
    Object.defineProperty(window, "isSecureContext", { configurable: true, get: () => false });
  });
  const panel = await openScanner(page);
  await expect(panel.getByRole("heading", { name: "Scanning is unsupported on this device" })).toBeVisible();
  await expect(panel).toContainText("https://");
  await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
  await shot(page, "scanner-insecure-page");
});
