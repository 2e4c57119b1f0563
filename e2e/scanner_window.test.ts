/*
 * Checks the running scanner: what it must not read, and when it must let go of the camera. The
 * clip shows a label outside the scan window, so the scanner stays open for as long as a test
 * needs it. Each test starts with openScanner, which returns once the camera picture is up with
 * one live track. From there the tests hide the page, go back or switch to manual entry, and count
 * the tracks again.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";
import {
  cameraTracks,
  clipDir,
  expectLiveTracks,
  expectScannerRunning,
  watchCamera,
} from "./scanner_support.ts";
import { fakeCameraArgs, windowInPicture, writeClip } from "./y4m.ts";

// A label in the lower corner of the visible picture, well outside the scan window.
const clip = join(clipDir(), "corner.y4m");
const window = windowInPicture();
writeClip(clip, {
  segments: [
    {
      frames: 10,
      codes: [{ text: "VD1027", centerX: window.left - 10, centerY: 480 - 75 }],
    },
  ],
});
test.use({ launchArgs: fakeCameraArgs(clip) });

async function openScanner(page: Page, lookups: string[] = []) {
  // Adds order lookups to the caller's own array, which the caller can read at any later time. It
  // is attached before signIn so that no request is missed.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/tarvo/order/")) lookups.push(path);
  });
  await watchCamera(page);
  await signIn(page, SECOND_RIDER);
  await page.getByRole("button", { name: "Scan QR" }).tap();
  await expectScannerRunning(page);
  await expectLiveTracks(page, 1);
}

/** Pretends the rider switched to another app and back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    // An own property on document hides the inherited getter. It must be configurable, because the
    // second call defines it again and would throw otherwise.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    // Redefining the property fires nothing by itself, so the event that the page listens for is
    // sent by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a code outside the window is never read; the camera view has its captions and frame", async ({
  page,
}) => {
  const lookups: string[] = [];
  const decoder: string[] = [];
  page.on("response", (response) => {
    if (/zxing_(decoder|reader)/.test(response.url())) decoder.push(response.url());
  });
  await openScanner(page, lookups);
  await expect(page.getByRole("heading", { name: "Scan QR" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  // The fake camera has no torch: no torch button.
  await expect(page.getByRole("button", { name: "Torch" })).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
  await shot(page, "scanner-running");
  // Shows that the reader's files did load. Without this, an empty lookup list could simply mean
  // that nothing was decoding.
  expect(decoder.length).toBeGreaterThanOrEqual(2);
  expect(lookups).toEqual([]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the page hidden stops every track; shown again starts the camera", async ({ page }) => {
  await openScanner(page);
  await setHidden(page, true);
  await expectLiveTracks(page, 0);
  await setHidden(page, false);
  await expectLiveTracks(page, 1);
  await expectScannerRunning(page);
  // The hook keeps ended tracks in its count, so 2 means the first track was stopped and a new one
  // opened, and nothing was opened beyond that.
  expect((await cameraTracks(page)).opened).toBe(2);
});

test("leaving the scanner stops the camera for good", async ({ page }) => {
  await openScanner(page);
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByText("No orders assigned.")).toBeVisible();
  await expectLiveTracks(page, 0);
  // Leaves time for a late restart to show up; opened would then be 2 instead of 1.
  await page.waitForTimeout(500);
  expect(await cameraTracks(page)).toEqual({ opened: 1, live: 0 });
});

test("Enter order ID manually closes the scanner and opens the entry dialog over the dashboard", async ({
  page,
}) => {
  await openScanner(page);
  await page.getByRole("button", { name: "Enter order ID manually" }).tap();
  const dialog = page.getByRole("dialog", { name: "Enter Order ID" });
  await expect(dialog.getByRole("textbox", { name: "Order Id" })).toBeFocused();
  await expect(page.getByTestId("scanner")).toHaveCount(0);
  // The entry dialog needs no camera, so the track must have ended although the rider has not gone
  // back.
  await expectLiveTracks(page, 0);
  await dialog.getByRole("textbox", { name: "Order Id" }).fill("VD1028");
  await dialog.getByRole("button", { name: "Check Order" }).tap();
  await expect(page.getByRole("dialog", { name: "Order" }).getByText("#VD1028")).toBeVisible();
});
