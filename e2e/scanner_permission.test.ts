/*
 * Takes one rider from a refused camera to a running one. The module writes a clip without codes
 * and launches the browser on it with automatic permission off, so the first scan is denied. The
 * test then grants the permission from outside the page, closes the help sheet and counts camera
 * tracks through the hook that watchCamera installs.
 */
import { join } from "node:path";
import { SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";
import {
  cameraTracks,
  clipDir,
  expectLiveTracks,
  expectScannerRunning,
  watchCamera,
} from "./scanner_support.ts";
import { fakeCameraArgs, writeClip } from "./y4m.ts";

// A camera that asks before it is used: headless Chromium answers the prompt with "no".
const clip = join(clipDir(), "blank.y4m");
writeClip(clip, { segments: [{ frames: 5, codes: [] }] });
test.use({ launchArgs: fakeCameraArgs(clip, { autoAllow: false }) });

test("a denied camera shows how to allow it; allowed and back, a fresh scanner runs the camera", async ({
  page,
  context,
  server,
}) => {
  // Has to come before signIn: the init script wraps getUserMedia only in documents loaded after
  // it is added.
  await watchCamera(page);
  await signIn(page, SECOND_RIDER);
  await page.getByRole("button", { name: "Scan QR" }).tap();
  const panel = page.getByRole("alert");
  await expect(panel.getByRole("heading", { name: "Permission Denied" })).toBeVisible();
  await expect(panel).toContainText(
    "Unable to access camera. To use scanner, please go to Settings and enable it.",
  );
  await expect(page.getByTestId("scan-window")).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
  await shot(page, "scanner-permission-denied");

  await panel.getByRole("button", { name: "Go to Settings" }).tap();
  const help = page.getByRole("dialog", { name: "Allow the camera" });
  await expect(help).toContainText("Camera");
  await shot(page, "scanner-settings-help");

  await context.grantPermissions(["camera"], { origin: server.baseUrl });
  // Nothing starts while the sheet covers the scanner.
  await page.waitForTimeout(500);
  expect((await cameraTracks(page)).live).toBe(0);
  await help.getByRole("button", { name: "Done" }).tap();
  await expectScannerRunning(page);
  // One live track, not two: reopening the scanner must not leave a second stream running.
  await expectLiveTracks(page, 1);

  // The fresh scanner sits directly on the dashboard: one back leaves it.
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByText("No orders assigned.")).toBeVisible();
  await expectLiveTracks(page, 0);
});
