// What the sign-in screen costs a rider's phone: gzip size of the JS and CSS it loads (the scanner's
// chunk and wasm excluded) and a Lighthouse mobile performance run of the served build.
// Aim: at most 45 KB gzip and a score of at least 0.95.   Usage: node bench/signin_budget.mjs [--no-build] [--no-lighthouse]
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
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
  console.log(`  ${(total / 1024).toFixed(1).padStart(6)} KB gzip  in all (aim: at most 45 KB)`);

  if (!args.has("--no-lighthouse")) {
    const out = join(mkdtempSync(join(tmpdir(), "velnora-lh-")), "report.json");
    const flags =
      "--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run";
    const run = spawnSync(
      "npx",
      [
        "--yes",
        "lighthouse@12.2.3",
        server.baseUrl,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${out}`,
        "--quiet",
        `--chrome-flags=${flags}`,
      ],
      { cwd: ROOT, stdio: "inherit", env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    if (run.status !== 0) throw new Error("lighthouse failed");
    const report = JSON.parse(readFileSync(out, "utf8"));
    const audit = (id) => report.audits[id]?.displayValue ?? "?";
    console.log(
      `Lighthouse mobile performance: ${report.categories.performance.score} (aim: at least 0.95); ` +
        `FCP ${audit("first-contentful-paint")}, LCP ${audit("largest-contentful-paint")}, TBT ${audit("total-blocking-time")}, CLS ${audit("cumulative-layout-shift")}`,
    );
  }
} finally {
  server.stop();
}
