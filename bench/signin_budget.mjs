// What the sign-in screen costs a rider's phone: gzip size of the JS and CSS it loads (the scanner's
// chunk and wasm excluded) and a Lighthouse mobile performance run of the served build, beside the
// same run on a blank page (one line of text) served the same way: the floor of this machine.
// Aim: at most 36 KB gzip, first paint at most 1.0 s and largest paint at most 1.2 s, score 1.00.
// Usage: node bench/signin_budget.mjs [--no-build] [--no-lighthouse]
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildApp, chromiumPath, ROOT, startServer } from "./bench_server.mjs";

const args = new Set(process.argv.slice(2));
if (!args.has("--no-build")) buildApp();
const server = await startServer();
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const loaded = [];
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const url = new URL(response.url());
    if (/scanner|zxing|\.wasm$/.test(url.pathname)) return;
    loaded.push({ path: url.pathname, body: await response.body() });
  });
  await page.goto(server.baseUrl, { waitUntil: "networkidle" });
  await page.getByRole("button", { name: "Sign In" }).waitFor();
  await browser.close();

  let total = 0;
  console.log("Sign-in screen loads:");
  for (const { path, body } of loaded) {
    const size = gzipSync(body, { level: 9 }).length;
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB gzip  ${path}`);
  }
  console.log(`  ${(total / 1024).toFixed(1).padStart(6)} KB gzip  in all (aim: at most 36 KB)`);

  if (!args.has("--no-lighthouse")) {
    const blankDir = mkdtempSync(join(tmpdir(), "velnora-blank-"));
    writeFileSync(
      join(blankDir, "index.html"),
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><p>Velnora Delivery</p></body></html>',
    );
    const blank = await startServer({ staticDir: blankDir });
    try {
      report("blank page", lighthouse(blank.baseUrl));
    } finally {
      await blank.stop();
      rmSync(blankDir, { recursive: true, force: true });
    }
    report("sign-in screen", lighthouse(server.baseUrl));
  }
} finally {
  server.stop();
}

function report(name, lhr) {
  const audit = (id) => lhr.audits[id]?.displayValue ?? "?";
  console.log(
    `Lighthouse mobile, ${name}: performance ${lhr.categories.performance.score} (aim: 1.00); ` +
      `FCP ${audit("first-contentful-paint")}, LCP ${audit("largest-contentful-paint")}, TBT ${audit("total-blocking-time")}, CLS ${audit("cumulative-layout-shift")}`,
  );
}

function lighthouse(url) {
  const out = join(mkdtempSync(join(tmpdir(), "velnora-lh-")), "report.json");
  const flags =
    "--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run";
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
  if (run.status !== 0) throw new Error("lighthouse failed");
  return JSON.parse(readFileSync(out, "utf8"));
}
