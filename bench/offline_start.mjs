// How soon a rider sees the first card after opening the app: online, with the app shell from the
// service worker's cache and the list from the stand-in, against offline, with the list kept on the
// phone. Both in one run, on one page, at 4x CPU throttling; the aim is offline within 1.5x online.
// Usage: node bench/offline_start.mjs [--no-build] [--runs=N (default 7; the median is reported)] [--cpu=N]
import { chromium } from "playwright-core";
import { buildApp, chromiumPath, startServer } from "./bench_server.mjs";

const RIDER = { mobile: "9800000001", password: "Rider@1234" };
const argv = process.argv.slice(2);
const flag = (name, fallback) => {
  const given = argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? Number(given.slice(name.length + 3)) : fallback;
};
const RUNS = flag("runs", 7);
const CPU = flag("cpu", 4);
const AIM = 1.5;

if (!argv.includes("--no-build")) buildApp();
const server = await startServer({ flags: ["--seed-demo"] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.getByRole("textbox", { name: "Mobile Number" }).fill(RIDER.mobile);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(RIDER.password);
  await page.getByRole("button", { name: "Sign In" }).tap();
  const firstCard = page.getByRole("article").first();
  await firstCard.waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });

  /** From the reload's start to the first card drawn, by the page's own clock. */
  async function firstCardMs() {
    await page.reload({ waitUntil: "commit" });
    await firstCard.waitFor({ timeout: 30_000 });
    return page.evaluate(() => {
      const card = document.querySelector("article");
      return card ? performance.now() : Number.NaN;
    });
  }

  const online = [];
  const offline = [];
  for (let i = 0; i < RUNS; i++) {
    await context.setOffline(false);
    online.push(await firstCardMs());
    await context.setOffline(true);
    offline.push(await firstCardMs());
    // The kept list is shown: the line says so.
    if (!(await page.getByText(/^Offline · list from/).isVisible())) throw new Error("no offline line");
  }
  await context.setOffline(false);
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const on = median(online);
  const off = median(offline);
  const round = (ms) => Math.round(ms);
  console.log(`First card after a reload, ${CPU}x CPU, median of ${RUNS}:`);
  console.log(
    `  online  (shell from the worker's cache, list from the stand-in): ${round(on)} ms  [${online.map(round).join(", ")}]`,
  );
  console.log(
    `  offline (shell from the worker's cache, the kept list):         ${round(off)} ms  [${offline.map(round).join(", ")}]`,
  );
  const ratio = off / on;
  console.log(`  offline / online: ${ratio.toFixed(2)} (aim: at most ${AIM})`);
  if (ratio > AIM) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
