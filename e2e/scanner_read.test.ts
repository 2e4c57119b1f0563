/*
 * Gives the browser a generated clip as its camera and follows the code in it through the app:
 * from the scan to the New Order sheet, then to the order on the rider's list. The clip is written
 * while the module loads, since its path goes into the launch arguments and the browser needs the
 * file when the camera opens. The tests run in the order written; the first two just look the
 * order up, and the last assigns it. Requests and responses are recorded by listeners set before
 * sign-in, so the first page load is covered too.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { card, SECOND_RIDER, signIn, toast } from "./app.ts";
import { expect, shot, test } from "./harness.ts";
import { clipDir, expectLiveTracks, watchCamera } from "./scanner_support.ts";
import { fakeCameraArgs, windowInPicture, writeClip } from "./y4m.ts";

const BATCH_RIDER = { mobile: "9800000005", password: "Rider@1234" };
const ORDER_ID = "VD1026";

// Blank paper, then the order's label in the middle of the scan window, over and over.
const clip = join(clipDir(), "centre.y4m");
const window = windowInPicture();
// One round is 30 frames, the first 5 blank. The code's centre is the window's start plus half its
// size: a window with left 100 and width 200 would put it at x 200.
writeClip(clip, {
  segments: [
    { frames: 5, codes: [] },
    {
      frames: 25,
      codes: [
        { text: ORDER_ID, centerX: window.left + window.width / 2, centerY: window.top + window.height / 2 },
      ],
    },
  ],
});
test.use({ launchArgs: fakeCameraArgs(clip) });

test.describe("a code in the scan window", () => {
  // In serial mode a failed test makes the runner skip those after it.
  test.describe.configure({ mode: "serial" });

  test("opens New Order for the raw text, looked up once, with nothing fetched from elsewhere", async ({
    page,
    server,
  }) => {
    const origin = new URL(server.baseUrl).origin;
    const elsewhere: string[] = [];
    const lookups: string[] = [];
    let wasmUrl = "";
    page.on("request", (request) => {
      const url = new URL(request.url());
      // The origin of a data: URL is the string "null", so without the exception inline data would
      // count as fetched from elsewhere.
      if (url.origin !== origin && url.protocol !== "data:" && url.protocol !== "blob:")
        elsewhere.push(url.href);
      if (url.pathname.startsWith("/api/tarvo/order/")) lookups.push(url.pathname);
      if (url.pathname.endsWith(".wasm")) wasmUrl = url.href;
    });
    const decoderRequests: string[] = [];
    page.on("request", (request) => {
      if (/zxing_(decoder|reader)/.test(request.url())) decoderRequests.push(request.url());
    });
    // This adds an init script, which takes effect on the next page load, so it has to come before
    // signIn opens the app.
    await watchCamera(page);
    await signIn(page, SECOND_RIDER);
    // The worker has installed (and so precached) without the code reader: a first visit stays small.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(decoderRequests).toEqual([]);
    await page.getByRole("button", { name: "Scan QR" }).tap();

    const sheet = page.getByRole("dialog", { name: "New Order" });
    await expect(sheet.getByText(`#${ORDER_ID}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("scanner")).toHaveCount(0);
    // The camera must be let go once the code is read, not merely hidden behind the sheet.
    await expectLiveTracks(page, 0);
    // Frames that go on showing the code after the first read open nothing more.
    await page.waitForTimeout(1000);
    await expect(page.getByRole("dialog")).toHaveCount(1);
    // Comparing the whole list checks the text and the count together: a second lookup of the same
    // order would make two entries and fail.
    expect(lookups).toEqual([`/api/tarvo/order/${ORDER_ID}`]);

    expect(elsewhere).toEqual([]);
    // This also fails if no .wasm was requested, because wasmUrl is then still empty.
    expect(wasmUrl.startsWith(origin)).toBe(true);
    const served = Buffer.from(await (await page.request.get(wasmUrl)).body());
    // The bytes the server hands out must be the very build whose hash the barcode package
    // exports.
    expect(createHash("sha256").update(served).digest("hex")).toBe(ZXING_WASM_SHA256);
  });

  test("the second scan's reader needs no network: it comes from the worker's cache", async ({
    page,
    context,
  }) => {
    const fromWorker: string[] = [];
    page.on("response", (response) => {
      if (/zxing_(decoder|reader)/.test(response.url()) && response.fromServiceWorker())
        fromWorker.push(response.url());
    });
    await signIn(page, SECOND_RIDER);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // ready resolves once a worker is active, but the page's requests go through it only when it
    // is also the page's controller.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.getByRole("button", { name: "Scan QR" }).tap();
    const sheet = page.getByRole("dialog", { name: "New Order" });
    await expect(sheet.getByText(`#${ORDER_ID}`)).toBeVisible({ timeout: 15_000 });
    await sheet.getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A fresh page of the same app, offline: the reader still loads and reads the code, and the
    // lookup, which needs the network, says so at once.
    await page.reload();
    // Seeing the empty list shows that the reloaded app is up before the network is taken away.
    await expect(page.getByText("No orders assigned.")).toBeVisible();
    await context.setOffline(true);
    await page.getByRole("button", { name: "Scan QR" }).tap();
    await expect(page.getByText("This needs the network.")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("dialog", { name: "New Order" })).toHaveCount(0);
    expect(fromWorker.some((url) => url.endsWith(".wasm"))).toBe(true);
    expect(fromWorker.some((url) => url.endsWith(".js"))).toBe(true);
    await context.setOffline(false);
  });

  test("a rider who holds orders scans the next one from the app bar and takes it over", async ({ page }) => {
    await signIn(page, BATCH_RIDER);
    await expect(card(page, "VD1050")).toBeVisible();
    await expect(card(page, ORDER_ID)).toHaveCount(0);
    // Waits for the sign-in toast to leave, so that it is not in the picture.
    await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
    await shot(page, "dashboard-scan-action");
    await page.getByRole("banner").getByRole("button", { name: "Scan QR" }).tap();

    const sheet = page.getByRole("dialog", { name: "New Order" });
    await expect(sheet.getByText(`#${ORDER_ID}`)).toBeVisible({ timeout: 15_000 });
    await sheet.getByRole("button", { name: "Assign To Me" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card(page, ORDER_ID)).toBeVisible();
    // Taking an order over adds to the rider's list; the order already held must stay.
    await expect(card(page, "VD1050")).toBeVisible();
  });
});
