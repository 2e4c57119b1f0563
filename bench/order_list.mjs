// What a long day's list costs a rider's phone: a rider with 1,000 assigned orders pages through all of
// them on the dashboard (ten a page), then scrolls from top to bottom at 4x CPU throttling. Reports the
// load time, DOM nodes, JS heap and frame times, beside the same orders drawn by the same card without
// windowing (bench/peer).
// Usage: node bench/order_list.mjs [--no-build] [--steps=N (frames of the scroll, default 300)]
//        [--px=N (distance a frame instead of steps: 130 is a brisk fling, 648 a fast one)] [--cpu=N (throttling, default 4)]
//        [--trace=FILE (a Chromium trace of the windowed list's first scroll for DevTools' Performance panel; it slows the frames)]
//        [--runs=N (scroll the windowed list and the peer N times each, one after the other in the same two pages;
//         one line of figures a run: a run where the peer is slow too is this machine's, not the list's)]
//        [--profile=FILE (a CPU profile of the windowed list's first scroll, .cpuprofile; prints the costliest functions)]
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildApp, chromiumPath, ROOT, startServer } from "./bench_server.mjs";

const RIDER = { username: "9800000004", password: "Rider@1234" };
const ORDER_COUNT = 1000;
const PAGE_SIZE = 10;
const LAST_PAGE = ORDER_COUNT / PAGE_SIZE;
const SLOW_FRAME_MS = 50;
const PEER_DIR = join(ROOT, "bench", "out", "peer");

const args = new Set(process.argv.slice(2));
/** The value of `--name=value` or `--name value`, if given. */
const flagValue = (name) => {
  const argv = process.argv.slice(2);
  const at = argv.findIndex((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  if (at < 0) return undefined;
  return argv[at].includes("=") ? argv[at].slice(name.length + 3) : argv[at + 1];
};
const numberFlag = (name, fallback) => {
  const given = flagValue(name);
  const value = given !== undefined ? Number(given) : fallback;
  if (!(value >= 1)) throw new Error(`--${name} takes a number of at least 1`);
  return value;
};
const CPU_THROTTLING = numberFlag("cpu", 4);
/** The top-to-bottom scroll takes about this many frames (one fixed step a frame). */
const SCROLL_STEPS = Math.round(numberFlag("steps", 300));
/** A fixed distance a frame, whatever the list's length; the scroll then runs to the end. */
const STEP_PX = flagValue("px") !== undefined ? Math.round(numberFlag("px", 1)) : null;
const TRACE_FILE = flagValue("trace");
const PROFILE_FILE = flagValue("profile");
const RUNS = Math.round(numberFlag("runs", 1));
const build = !args.has("--no-build");
if (build) buildApp();
if (build || !existsSync(join(PEER_DIR, "unwindowed.html"))) buildPeer();

function buildPeer() {
  const result = spawnSync("npx", ["--no", "vite", "build", "--config", "bench/peer/vite.config.ts"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build of the peer failed");
}

async function giveOrders(baseUrl) {
  const response = await fetch(`${baseUrl}/console/api/orders`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ assigned_to: RIDER.username, count: ORDER_COUNT }),
  });
  if (!response.ok) throw new Error(`creating orders failed: ${response.status} ${await response.text()}`);
}

async function newPhonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const isOrdersPage = (n) => (response) => {
  const url = new URL(response.url());
  return url.pathname === "/api/tarvo/orders" && url.searchParams.get("page") === String(n);
};

/** Scrolls the list to its end until page `n` is asked for; resolves to that page's answer. */
async function scrollForPage(page, n) {
  const answered = page.waitForResponse(isOrdersPage(n), { timeout: 60_000 });
  let done = false;
  answered.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="order-list-scroller"]');
      const before = el.scrollTop;
      el.scrollTop = el.scrollHeight;
      // Already at the end (the rows had not grown yet): a small move still counts as a scroll.
      if (el.scrollTop === before) el.scrollTop = before - 1;
    });
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 250))]);
  }
  const response = await answered;
  // The next page is asked for only once this one is in the list and nothing is loading.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="order-list-scroller"]')
        ?.closest("[aria-busy]")
        ?.getAttribute("aria-busy") === "false",
  );
  return response.json();
}

/** Steps the scroller down by `delta` each animation frame until its end; the frames' timestamps. */
function scrollDown({ delta, maxSteps }) {
  const el = document.querySelector('[data-testid="order-list-scroller"]');
  return new Promise((resolve) => {
    const stamps = [];
    const start = el.scrollTop;
    // A cursor left over the list is hit-tested as rows pass under it: count what that fires.
    let hovers = 0;
    const hovered = () => hovers++;
    document.addEventListener("pointerover", hovered, true);
    let steps = 0;
    const frame = (time) => {
      stamps.push(time);
      const end = el.scrollHeight - el.clientHeight;
      if (steps >= maxSteps || el.scrollTop >= end - 1) {
        document.removeEventListener("pointerover", hovered, true);
        resolve({ stamps, steps, distance: el.scrollTop - start, hovers });
        return;
      }
      el.scrollTop = Math.min(end, el.scrollTop + delta);
      steps++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const scrollExtent = (page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="order-list-scroller"]');
    return el.scrollHeight - el.clientHeight;
  });

/** Top of the list, a moment to settle, then the throttled scroll to the bottom. */
async function measureScroll(page, cdp, delta) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  await page.evaluate(async () => {
    document.querySelector('[data-testid="order-list-scroller"]').scrollTop = 0;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  });
  const extent = await scrollExtent(page);
  const step = delta ?? STEP_PX ?? Math.ceil(extent / SCROLL_STEPS);
  const maxSteps = STEP_PX === null ? SCROLL_STEPS * 3 : Math.ceil(extent / step) + 10;
  const before = await mainThreadTimes(cdp);
  const run = await page.evaluate(scrollDown, { delta: step, maxSteps });
  const after = await mainThreadTimes(cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const frames = run.stamps.slice(1).map((t, i) => t - run.stamps[i]);
  const busy = Object.fromEntries(Object.keys(after).map((k) => [k, (after[k] - before[k]) * 1000]));
  return { step, steps: run.steps, distance: run.distance, hovers: run.hovers, frames, busy };
}

/** Seconds the page's main thread has spent so far on script, style, layout and tasks in all. */
async function mainThreadTimes(cdp) {
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
    task: value("TaskDuration"),
  };
}

/** Self time by function (name, file:line) in a CDP CPU profile, the costliest first. */
function printCostliest(profile, top = 25) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const f = node.callFrame;
    const where = f.url ? `${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : "";
    const key = `${f.functionName || "(anonymous)"} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`CPU profile: ${(total / 1000).toFixed(0)} ms sampled; self time:`);
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${((100 * us) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
}

async function pageCost(page, cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
  return { nodes, heapMb: heap / (1024 * 1024) };
}

function runFigures({ frames, busy }) {
  const f = frameFigures(frames);
  return `p95 ${f.p95.toFixed(1)} ms, over one vsync ${f.missed} of ${frames.length}, over ${SLOW_FRAME_MS} ms ${f.slow}, busy ${(busy.task / frames.length).toFixed(1)} ms a frame`;
}

function printRun(run, windowed, peer) {
  console.log(`run ${run}: ${runFigures(windowed)}  | peer: ${runFigures(peer)}`);
}

function frameFigures(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
    slow: frames.filter((f) => f > SLOW_FRAME_MS).length,
    // Longer than one vsync (16.7 ms at 60 Hz), with room for timer jitter.
    missed: frames.filter((f) => f > 20).length,
  };
}

/** Signs the rider in and pages through all their orders: the windowed list, loaded, at its end. */
async function openWindowed(browser, baseUrl) {
  const { context, page, cdp } = await newPhonePage(browser);
  await page.goto(baseUrl);
  await page.getByRole("textbox", { name: "Mobile Number *" }).fill(RIDER.username);
  await page.getByLabel("Password *", { exact: true }).fill(RIDER.password);
  const signInAt = performance.now();
  // A rider's phone has no mouse: signing in by touch leaves no cursor over the list, which would
  // otherwise be hit-tested (pointerover/out) on every frame of the scroll.
  await page.getByRole("button", { name: "Sign In" }).tap();
  await page.getByRole("article").first().waitFor({ timeout: 30_000 });
  const firstCardAt = performance.now();

  let last;
  for (let n = 2; n <= LAST_PAGE; n++) {
    last = await scrollForPage(page, n);
  }
  if (last.has_next) throw new Error(`page ${LAST_PAGE} still reports a next page`);
  const lastId = last.data.at(-1).short_order_id;
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="order-list-scroller"]');
    el.scrollTop = el.scrollHeight;
  });
  await page.getByRole("article", { name: `Order #${lastId}` }).waitFor({ timeout: 30_000 });
  const loadedAt = performance.now();
  return { context, page, cdp, firstCardMs: firstCardAt - signInAt, loadMs: loadedAt - firstCardAt };
}

/** The windowed list's scroll, traced or profiled when asked for. */
async function measureWindowedScroll(browser, { page, cdp }, { record }) {
  // Tracing slows the page down: its frame figures are for reading the trace, not for comparing.
  if (record && TRACE_FILE) {
    await browser.startTracing(page, {
      path: TRACE_FILE,
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.invalidationTracking",
        "v8.execute",
        "blink",
      ],
    });
  }
  if (record && PROFILE_FILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const scroll = await measureScroll(page, cdp);
  if (record && TRACE_FILE) await browser.stopTracing();
  if (record && PROFILE_FILE) {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    printCostliest(profile);
  }
  return scroll;
}

/** The same orders drawn by the same card without windowing, all 1,000 in the page. */
async function openPeer(browser, baseUrl) {
  const { context, page, cdp } = await newPhonePage(browser);
  await page.goto(`${baseUrl}/unwindowed.html`);
  await page.waitForFunction(() => typeof window.peerLoad === "function");
  const count = await page.evaluate((rider) => window.peerLoad(rider), RIDER);
  if (count !== ORDER_COUNT) throw new Error(`the peer drew ${count} orders`);
  await page.waitForFunction((n) => document.querySelectorAll("article").length === n, ORDER_COUNT);
  return { context, page, cdp };
}

const server = await startServer();
let peerServer;
try {
  await giveOrders(server.baseUrl);
  // The peer page is served by a second server on the same database: same riders, same orders.
  peerServer = await startServer({ staticDir: PEER_DIR, dbFile: server.dbFile });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  let windowed;
  let plain;
  try {
    const windowedPage = await openWindowed(browser, server.baseUrl);
    const peerPage = await openPeer(browser, peerServer.baseUrl);
    // Frame times vary a lot from one scroll to the next with this machine's load: the two pages take
    // turns, so each run of the list has a run of the peer beside it in the same few seconds.
    for (let run = 1; run <= RUNS; run++) {
      const w = await measureWindowedScroll(browser, windowedPage, { record: run === 1 });
      const p = await measureScroll(peerPage.page, peerPage.cdp, w.step);
      if (RUNS > 1) printRun(run, w, p);
      if (run === 1) {
        windowed = { firstCardMs: windowedPage.firstCardMs, loadMs: windowedPage.loadMs, ...w };
        plain = p;
      }
    }
    Object.assign(windowed, await pageCost(windowedPage.page, windowedPage.cdp));
    Object.assign(plain, await pageCost(peerPage.page, peerPage.cdp));
    await windowedPage.context.close();
    await peerPage.context.close();
  } finally {
    await browser.close();
  }

  const w = frameFigures(windowed.frames);
  const p = frameFigures(plain.frames);
  const ms = (v) => `${v.toFixed(1)} ms`;
  const rows = [
    ["load 1,000 orders (100 pages)", `${(windowed.loadMs / 1000).toFixed(1)} s`, "-"],
    ["DOM elements", String(windowed.nodes), String(plain.nodes)],
    ["JS heap (after GC)", `${windowed.heapMb.toFixed(1)} MB`, `${plain.heapMb.toFixed(1)} MB`],
    ["frame median", ms(w.median), ms(p.median)],
    ["frame p95", ms(w.p95), ms(p.p95)],
    ["frame max", ms(w.max), ms(p.max)],
    [
      `frames > ${SLOW_FRAME_MS} ms`,
      `${w.slow} of ${windowed.frames.length}`,
      `${p.slow} of ${plain.frames.length}`,
    ],
    [
      "frames > one vsync",
      `${w.missed} of ${windowed.frames.length}`,
      `${p.missed} of ${plain.frames.length}`,
    ],
    ["scrolled", `${windowed.distance} px`, `${plain.distance} px`],
    ["pointerover events in the scroll", String(windowed.hovers), String(plain.hovers)],
    ...["script", "style", "layout", "task"].map((k) => [
      `main thread ${k === "task" ? "busy in all" : k}, a frame`,
      ms(windowed.busy[k] / windowed.frames.length),
      ms(plain.busy[k] / plain.frames.length),
    ]),
  ];
  console.log(
    `\n${ORDER_COUNT} assigned orders, 390x844 @2x, scroll top to bottom in ${windowed.step} px steps a frame at ${CPU_THROTTLING}x CPU throttling`,
  );
  console.log(`sign-in to first card: ${(windowed.firstCardMs / 1000).toFixed(2)} s`);
  const widths = [0, 1, 2].map((c) =>
    Math.max(...rows.map((r) => r[c].length), ["", "windowed", "plain"][c].length),
  );
  const line = (cells) =>
    cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  ");
  console.log(line(["", "windowed", "plain"]));
  for (const row of rows) console.log(line(row));
} finally {
  await peerServer?.stop();
  await server.stop();
}
