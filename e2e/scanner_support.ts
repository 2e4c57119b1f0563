// Helpers of the scanner's end-to-end tests: the camera streams the page opened, and the way in.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./harness.ts";

/** A fresh folder for this test file's clips. */
export const clipDir = (): string => mkdtempSync(join(tmpdir(), "velnora-clips-"));

/** Keeps every camera stream the page asks for, so a test can see whether its tracks still run. */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    if (!devices?.getUserMedia) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera tracks the page opened, and how many of them still run. */
export function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
      s.getTracks(),
    );
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === "live").length };
  });
}

/** Waits until exactly `live` tracks run (0: the camera is off). */
export async function expectLiveTracks(page: Page, live: number): Promise<void> {
  await expect.poll(async () => (await cameraTracks(page)).live).toBe(live);
}

/** The scanner with its camera picture and window frame on screen. */
export async function expectScannerRunning(page: Page): Promise<void> {
  // A scanner that replaced another is alone once the old one has faded out.
  await expect(page.getByTestId("scanner")).toHaveCount(1);
  await expect(page.getByText("Scan the orders.")).toBeVisible();
  await expect(page.getByTestId("scan-window")).toBeVisible({ timeout: 10_000 });
}
