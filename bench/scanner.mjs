// What reading a label costs a rider's phone, in headless Chromium with a fake camera:
//  1. decode time per frame of the scan window's crop: our decoder (zxing-wasm) with QR only, as the
//     screen runs it, and with every format, against jsQR on the same frames, at 1x and 4x CPU throttling;
//  2. the time from the first camera frame that shows a code (seen through requestVideoFrameCallback)
//     to the sheet "New Order" on screen, in the built app, with a clip that starts blank.
// Usage: node bench/scanner.mjs [--no-build] [--frames=N (decoded frames, default 120)] [--runs=N (scans, default 8)]
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";
import { buildApp, chromiumPath, ROOT, startServer } from "./bench_server.mjs";

/**
 * Encoded in both clips, and handed to the decoder page's functions as the text of the code on the
 * label.
 */
const ORDER_ID = "VD1026";
/**
 * This account must start with no assigned orders: codeToSheetBench waits for the empty-list text
 * before it scans.
 */
const RIDER = { mobile: "9800000004", password: "Rider@1234" };
const DECODE_DIR = join(ROOT, "bench", "out", "decode");
const FPS = 10;

const args = new Set(process.argv.slice(2));
/**
 * Takes only the `--name=value` form; the slice skips the two dashes, the name and the equals
 * sign, 9 characters for `--frames=`. The negated test also catches NaN, so `--runs=abc` throws
 * just as `--runs=0` does. Fractions are rounded: 2.6 becomes 3.
 */
const numberFlag = (name, fallback) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : fallback;
  if (!(value >= 1)) throw new Error(`--${name} takes a number of at least 1`);
  return Math.round(value);
};
const FRAMES = numberFlag("frames", 120);
const RUNS = numberFlag("runs", 8);
const build = !args.has("--no-build");
if (build) buildApp();
// With --no-build an existing decoder page is reused as it stands, so changes to its source show
// only after a build; a missing page is built either way.
if (build || !existsSync(join(DECODE_DIR, "decode.html"))) {
  const result = spawnSync("npx", ["--no", "vite", "build", "--config", "bench/decode/vite.config.ts"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  // The status is null when the process could not start or was killed by a signal, and that stops
  // the bench here too.
  if (result.status !== 0) throw new Error("vite build of the decoder page failed");
}

const { writeClip, windowInPicture } = await tsImport("../e2e/y4m.ts", import.meta.url);
const clipDir = mkdtempSync(join(tmpdir(), "velnora-bench-clips-"));
const window = windowInPicture();
/**
 * The code sits in the middle of the scan window as it falls in the camera picture, so the crop
 * that gets decoded contains it.
 */
const centred = {
  text: ORDER_ID,
  centerX: window.left + window.width / 2,
  centerY: window.top + window.height / 2,
};
const steadyClip = join(clipDir, "steady.y4m");
// Ten frames at 10 a second, all with the label, so whichever moment decodeBench grabs from has a
// code to read.
writeClip(steadyClip, { fps: FPS, segments: [{ frames: 10, codes: [centred] }] });
// Three seconds of blank paper, then two of the label, in a loop.
const blankThenCode = join(clipDir, "blank_then_code.y4m");
// 30 blank frames and 20 with the label make a 5 second cycle. The blank stretch gives each cycle
// one clear moment when the code appears, which is where the timing starts.
writeClip(blankThenCode, {
  fps: FPS,
  segments: [
    { frames: 3 * FPS, codes: [] },
    { frames: 2 * FPS, codes: [centred] },
  ],
});

/**
 * The clip is fixed by a command-line switch for the life of the browser, so each bench launches
 * its own. The fake-ui switch grants the camera without a permission prompt that nobody would
 * answer.
 */
const launch = (clip) =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-dev-shm-usage",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });

/**
 * Each call makes a new context with its own storage, so a sign-in does not carry over. The CDP
 * session is there for CPU throttling, which is set through the protocol.
 */
async function phonePage(browser, baseUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const ms = (value) => `${value.toFixed(2)} ms`;
const pct = (value) => `${Math.round(value * 100)} %`;

async function decodeBench() {
  const server = await startServer({ staticDir: DECODE_DIR });
  const browser = await launch(steadyClip);
  try {
    const { page, cdp } = await phonePage(browser, server.baseUrl);
    await page.goto("/decode.html");
    // Functions given to evaluate run in the browser, where `window` is the page's own and not the
    // constant above. They cannot see this module's variables, so the count and the order id go in
    // as arguments. Grabbing comes before any throttling.
    const grabbed = await page.evaluate((count) => window.grab(count), FRAMES);
    console.log(
      `\nDecode time per frame: ${grabbed.count} frames, window crop ${grabbed.width}x${grabbed.height}`,
    );
    const rows = [];
    for (const rate of [1, 4]) {
      // The rate is a slowdown factor: 1 is full speed, 4 makes the CPU four times slower.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const every = await page.evaluate((id) => window.zxingEvery(id), ORDER_ID);
      const qr = await page.evaluate((id) => window.zxingQr(id), ORDER_ID);
      const jsqr = await page.evaluate((id) => window.jsqr(id), ORDER_ID);
      rows.push({ rate, every, qr, jsqr });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      "| CPU | zxing-wasm, every format | zxing-wasm, QR only | jsQR | jsQR / zxing QR (medians) |",
    );
    console.log("| --- | --- | --- | --- | --- |");
    for (const { rate, every, qr, jsqr } of rows) {
      // The last column divides medians: jsQR at 6 ms against 2 ms for QR-only zxing prints 3.0x,
      // so above 1 means jsQR is slower.
      const cell = (f) => `${ms(f.median)} (mean ${ms(f.mean)}, p90 ${ms(f.p90)}, read ${pct(f.readRate)})`;
      console.log(
        `| ${rate}x | ${cell(every)} | ${cell(qr)} | ${cell(jsqr)} | ${(jsqr.median / qr.median).toFixed(1)}x |`,
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Notes, in the page's clock, each frame where the clip turns from blank to showing the code. */
function watchFramesAndSheet() {
  // This function is sent to the page as source text, so it must stay self-contained and use no
  // constant or helper of this module. codeToSheetBench reads and empties these arrays through
  // window.__scan.
  const state = { codeShown: [], sheetShown: [], scannerRunningAt: [] };
  window.__scan = state;
  const canvas = new OffscreenCanvas(32, 24);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  const watch = (video) => {
    let wasShowing = false;
    const onFrame = (now, metadata) => {
      if (!video.isConnected) return;
      context.drawImage(video, 0, 0, 32, 24);
      // Only the middle 16 of the 32 columns are looked at, over the full height. Pixels are four
      // bytes each, so the loop's step of 4 reads the red value alone, enough for a grey picture.
      const { data } = context.getImageData(8, 0, 16, 24);
      let darkest = 255;
      for (let i = 0; i < data.length; i += 4) darkest = Math.min(darkest, data[i]);
      // Paper is light grey; the label's ink darkens even the smallest thumbnail.
      const showing = darkest < 180;
      // Only the turn from blank to code is noted, not every frame that shows it. The presentation
      // time is on the same clock as performance.now(), so it can be subtracted from the sheet's
      // time.
      if (showing && !wasShowing) state.codeShown.push(metadata.presentationTime ?? now);
      wasShowing = showing;
      // A request covers one frame only, so it is renewed each time; once the video has left the
      // document the early return ends the chain.
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  // An added subtree is reported by its top node alone, so each lookup tests the node itself and
  // then its descendants.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const video of node.matches("video") ? [node] : node.querySelectorAll("video")) watch(video);
        if (node.querySelector('[data-testid="scan-window"]') || node.matches('[data-testid="scan-window"]'))
          state.scannerRunningAt.push(performance.now());
        const sheet = node.matches('[role="dialog"]') ? node : node.querySelector('[role="dialog"]');
        if (sheet?.getAttribute("aria-label") === "New Order") {
          // Waiting for the animation frame times the sheet at about the paint that shows it, not
          // at its insertion into the document.
          requestAnimationFrame(() => state.sheetShown.push(performance.now()));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function codeToSheetBench() {
  const server = await startServer();
  const browser = await launch(blankThenCode);
  try {
    const results = [];
    for (const rate of [1, 4]) {
      const { context, page, cdp } = await phonePage(browser, server.baseUrl);
      // Must come before goto, so the observer is in place before the app's own scripts add
      // anything.
      await page.addInitScript(watchFramesAndSheet);
      await page.goto("/");
      await page.getByRole("textbox", { name: "Mobile Number *" }).fill(RIDER.mobile);
      await page.getByLabel("Password *", { exact: true }).fill(RIDER.password);
      await page.getByRole("button", { name: "Sign In" }).tap();
      await page.getByText("No orders assigned.").waitFor();
      // Throttled only after sign-in, so the slowdown falls on the scans alone.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const times = [];
      let skipped = 0;
      // Ends at RUNS timed scans or twice as many skipped ones: with 8 runs, at most 23 scans. The
      // clip keeps looping regardless of the taps, so some scans give no usable start.
      while (times.length < RUNS && skipped < RUNS * 2) {
        await page.getByRole("button", { name: "Scan QR" }).tap();
        await page.getByRole("dialog", { name: "New Order" }).waitFor({ timeout: 30_000 });
        // The dialog can be visible before the animation frame has recorded its time.
        await page.waitForFunction(() => window.__scan.sheetShown.length > 0);
        const { codeShown, sheetShown, scannerRunningAt } = await page.evaluate(() => window.__scan);
        // With the reader running at 1000, the code appearing at 2500 and the sheet at 2620, the
        // result is 120 ms. An appearance at 900 would be ignored, and with no other the scan is
        // skipped.
        const sheet = sheetShown.at(-1);
        const running = scannerRunningAt.at(-1) ?? 0;
        // Only reads of a code that appeared while the reader was already running count.
        const shown = codeShown.filter((t) => t > running && t < sheet).at(-1);
        if (shown === undefined) skipped += 1;
        else times.push(sheet - shown);
        // Without this the next wait for sheetShown would pass at once on the old entry. Emptying
        // in place keeps the arrays the observer writes to.
        await page.evaluate(() => {
          window.__scan.codeShown.length = 0;
          window.__scan.sheetShown.length = 0;
          window.__scan.scannerRunningAt.length = 0;
        });
        await page.getByRole("dialog", { name: "New Order" }).getByRole("button", { name: "Close" }).tap();
        // The old sheet must be gone, or the next scan's wait for "New Order" could match it.
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      await context.close();
      const sorted = [...times].sort((a, b) => a - b);
      results.push({
        rate,
        runs: times.length,
        skipped,
        median: sorted[Math.floor(sorted.length / 2)],
        max: sorted.at(-1),
        min: sorted[0],
      });
    }
    console.log("\nFirst frame showing the code to the sheet New Order on screen:");
    console.log("| CPU | runs | median | min | max |");
    console.log("| --- | --- | --- | --- | --- |");
    for (const r of results) {
      console.log(
        `| ${r.rate}x | ${r.runs} (${r.skipped} skipped) | ${ms(r.median)} | ${ms(r.min)} | ${ms(r.max)} |`,
      );
    }
    return results;
  } finally {
    await browser.close();
    await server.stop();
  }
}

// The benches run one after the other so they do not compete for the CPU. Both clips share one
// directory, so it is removed only after the second, or when either fails.
try {
  await decodeBench();
  await codeToSheetBench();
} finally {
  rmSync(clipDir, { recursive: true, force: true });
}
