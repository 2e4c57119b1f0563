// What the sign-in screen costs a rider's phone: gzip size of the JS, CSS and translation table it
// loads (the scanner's chunk and wasm excluded), loads of the served build throttled the way Lighthouse's mobile preset
// throttles (first paint, largest paint and its element, the moment "Sign In" is on the screen), and
// Lighthouse mobile performance runs, beside the same runs on a blank page (one line of text) served
// the same way: the floor of this machine. Each figure is the median of --runs loads.
// Aim: at most 36 KB gzip, first paint at most 1.0 s and largest paint at most 1.2 s, score 1.00.
// Lighthouse simulates its figures from an unthrottled load: its largest paint is built from every
// request that ended before the observed largest paint and the scripts run by then, so beside each
// run this prints those requests, the observed paints and the simulated time to interactive.
// Usage: node bench/signin_budget.mjs [--no-build] [--no-lighthouse] [--runs N] [--save DIR]
//   --runs N    loads and Lighthouse runs per page (default 3); --save DIR keeps the median reports
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildApp, chromiumPath, ROOT, startServer } from "./bench_server.mjs";

const argv = process.argv.slice(2);
const args = new Set(argv);
const option = (name, fallback) => (args.has(name) ? argv[argv.indexOf(name) + 1] : fallback);
const runs = Number(option("--runs", "3"));
const saveDir = option("--save", null);
if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs needs a whole number of at least 1");
if (args.has("--save") && !saveDir) throw new Error("--save needs a directory");
if (saveDir) mkdirSync(saveDir, { recursive: true });

// Lighthouse's mobile preset as DevTools applies it (request latency, not round-trip time).
const THROTTLING = { latency: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpu: 4 };
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

if (!args.has("--no-build")) buildApp();
const server = await startServer();
const blankDir = mkdtempSync(join(tmpdir(), "velnora-blank-"));
writeFileSync(
  join(blankDir, "index.html"),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><p>Velnora Delivery</p></body></html>',
);
const blank = await startServer({ staticDir: blankDir });
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    await reportSizes(browser, "English");
    await reportSizes(browser, "Nepali");
    console.log(
      `Throttled loads (${THROTTLING.latency} ms latency, ${THROTTLING.downloadKbps} kbps, ${THROTTLING.cpu}x CPU), median of ${runs}:`,
    );
    reportLoads("blank page", await throttledLoads(browser, blank.baseUrl, null));
    reportLoads("sign-in screen", await throttledLoads(browser, server.baseUrl, "Sign In"));
  } finally {
    await browser.close();
  }
  if (!args.has("--no-lighthouse")) {
    reportLighthouse("blank page", lighthouseRuns(blank.baseUrl, "blank"));
    reportLighthouse("sign-in screen", lighthouseRuns(server.baseUrl, "signin"));
  }
} finally {
  await blank.stop();
  rmSync(blankDir, { recursive: true, force: true });
  await server.stop();
}

/** What a first load carries, for a phone set to English or (a saved choice) to Nepali. */
async function reportSizes(browser, language) {
  const context = await browser.newContext(PHONE);
  if (language === "Nepali") await context.addInitScript(() => localStorage.setItem("language_v1_", "ne_NP"));
  const page = await context.newPage();
  const loaded = [];
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    const url = new URL(response.url());
    // The translation table is read before "Sign In" can be drawn, so it counts with the code.
    const isTable = url.pathname.startsWith("/assets/localizations/");
    if (type !== "script" && type !== "stylesheet" && !isTable) return;
    if (/scanner|zxing|\.wasm$/.test(url.pathname)) return;
    loaded.push({ path: url.pathname, body: await response.body() });
  });
  const html = await (await page.goto(server.baseUrl, { waitUntil: "networkidle" })).text();
  await page.getByRole("button", { name: language === "Nepali" ? "साइन इन" : "Sign In" }).waitFor();
  await page.waitForLoadState("networkidle");
  await context.close();
  // What the page carries inline (the boot script and stylesheet) counts as if it were a file.
  for (const [, tag, attributes, text] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/g)) {
    if (!/\ssrc=/.test(attributes)) loaded.push({ path: `inline <${tag}> in /`, body: Buffer.from(text) });
  }

  let total = 0;
  console.log(`Sign-in screen loads, in ${language}:`);
  for (const { path, body } of loaded) {
    const size = gzipSync(body, { level: 9 }).length;
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB gzip  ${path}`);
  }
  console.log(
    `  ${(total / 1024).toFixed(1).padStart(6)} KB gzip  in all, ${total} bytes (aim: at most 36 KB, 36864 bytes)`,
  );
}

/** Fresh, throttled loads of `url`: paint times and, with `button`, when that button is first drawn. */
async function throttledLoads(browser, url, button) {
  const loads = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: THROTTLING.latency,
      downloadThroughput: (THROTTLING.downloadKbps * 1024) / 8,
      uploadThroughput: (THROTTLING.uploadKbps * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING.cpu });
    await page.addInitScript((label) => {
      const seen = { largest: [], button: null };
      Object.assign(window, { __signinBench: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = entry.element;
          const where = element?.parentElement?.className ? ` in .${element.parentElement.className}` : "";
          const source = entry.url
            ? ` ${entry.url.startsWith("data:") ? "data: URI" : new URL(entry.url).pathname}`
            : "";
          seen.largest.push({
            time: entry.startTime,
            element: `<${element?.localName ?? "?"}>${where}${source}`,
          });
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
      if (!label) return;
      const watch = new MutationObserver(() => {
        const found = [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === label);
        if (!found) return;
        watch.disconnect();
        // The frame that draws it.
        requestAnimationFrame(() => {
          seen.button = performance.now();
        });
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }, button);
    await page.goto(url, { waitUntil: "load" });
    if (button)
      await page.waitForFunction(() => window.__signinBench.button !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const result = await page.evaluate(() => ({
      ...window.__signinBench,
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
    }));
    await context.close();
    loads.push(result);
  }
  return loads;
}

function reportLoads(name, loads) {
  const ms = (values) => `${Math.round(median(values))} ms`;
  const last = (load) => load.largest.at(-1);
  const elements = [...new Set(loads.map((load) => last(load)?.element ?? "?"))].join(" / ");
  const button = loads[0].button === null ? "" : `, "Sign In" drawn ${ms(loads.map((load) => load.button))}`;
  console.log(
    `  ${name}: first paint ${ms(loads.map((load) => load.firstPaint))}, largest paint ${ms(loads.map((load) => last(load)?.time ?? Number.NaN))}` +
      `${button}; largest: ${elements}`,
  );
}

/** `runs` Lighthouse runs of `url`; the one with the median largest paint. */
function lighthouseRuns(url, name) {
  const reports = Array.from({ length: runs }, () => lighthouse(url));
  const lcp = (lhr) => lhr.audits["largest-contentful-paint"].numericValue;
  const middle = median(reports.map(lcp));
  const chosen = reports.find((lhr) => lcp(lhr) === middle);
  if (saveDir) writeFileSync(join(saveDir, `${name}.json`), JSON.stringify(chosen));
  return { chosen, reports };
}

function reportLighthouse(name, { chosen: lhr, reports }) {
  const audit = (id) => lhr.audits[id]?.displayValue ?? "?";
  const all = (id) => reports.map((r) => (r.audits[id].numericValue / 1000).toFixed(2)).join("/");
  console.log(
    `Lighthouse mobile, ${name} (median of ${reports.length} by LCP): performance ${lhr.categories.performance.score} (aim: 1.00); ` +
      `FCP ${audit("first-contentful-paint")}, LCP ${audit("largest-contentful-paint")}, TBT ${audit("total-blocking-time")}, ` +
      `CLS ${audit("cumulative-layout-shift")}, interactive ${audit("interactive")}`,
  );
  console.log(
    `  every run (s): FCP ${all("first-contentful-paint")}, LCP ${all("largest-contentful-paint")}, interactive ${all("interactive")}`,
  );
  const observed = lhr.audits.metrics?.details?.items?.[0] ?? {};
  const table = lhr.audits["network-requests"]?.details;
  const origin = table?.debugData?.networkStartTimeTs;
  const lcp = observed.observedLargestContentfulPaintTs;
  console.log(
    `  observed (unthrottled): FCP ${observed.observedFirstContentfulPaint} ms, LCP ${observed.observedLargestContentfulPaint} ms`,
  );
  if (lcp === undefined || origin === undefined) return;
  const cutoff = (lcp - origin) / 1000;
  const before = (table.items ?? []).filter((r) => r.networkEndTime <= cutoff);
  const names = before.map(
    (r) => `${new URL(r.url).pathname} (${r.resourceType}, ${Math.round(r.networkEndTime)} ms)`,
  );
  console.log(`  ended before the observed largest paint: ${names.join(", ")}`);
}

/** Lighthouse now and then fails to record its trace of a load (NO_NAVSTART): such a run is run again. */
const LIGHTHOUSE_ATTEMPTS = 3;

function lighthouse(url) {
  for (let attempt = 1; ; attempt++) {
    const lhr = lighthouseOnce(url);
    if (lhr) return lhr;
    if (attempt === LIGHTHOUSE_ATTEMPTS) throw new Error(`lighthouse failed ${LIGHTHOUSE_ATTEMPTS} times`);
    console.log("  (Lighthouse failed; running it again)");
  }
}

/** One Lighthouse run of `url`: its report, or null where Lighthouse failed. */
function lighthouseOnce(url) {
  const dir = mkdtempSync(join(tmpdir(), "velnora-lh-"));
  const out = join(dir, "report.json");
  const flags =
    "--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run";
  try {
    const run = spawnSync(
      "npx",
      [
        "--yes",
        "lighthouse@12.2.3",
        url,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${out}`,
        "--quiet",
        `--chrome-flags=${flags}`,
      ],
      { cwd: ROOT, stdio: "inherit", env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    if (run.status !== 0) return null;
    return JSON.parse(readFileSync(out, "utf8"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
