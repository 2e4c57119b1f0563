import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { requireChromium } from "./scripts/find_chromium.mjs";

// Flags for a quiet, reproducible browser on a build machine. --disable-dev-shm-usage keeps Chromium
// alive in containers whose /dev/shm is only a few megabytes.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-dev-shm-usage",
];

// Each worker runs one browser and one back-end per test file; half the cores, at most 4, leaves
// room for both without starving the animations the tests wait on.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: false,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: "chromium",
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    screenshot: "only-on-failure",
    trace: "off",
    video: "off",
  },
  projects: [
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
        launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
      },
    },
  ],
});
