// `npm test`: installs what is missing, then typecheck, lint, unit tests, build and the end-to-end
// suite, then the back-end's tests again on a throwaway PostgreSQL cluster, stopping at the first
// failure. Nothing here asks questions, so it runs the same under CI.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_MISSING_MESSAGE, findChromium, whichSync } from "./find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

const timings = [];
let stepNo = 0;
const STEP_COUNT = 9;

class StepFailure extends Error {}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function step(title, body) {
  stepNo += 1;
  console.log(`\n==> [${stepNo}/${STEP_COUNT}] ${title}`);
  const started = Date.now();
  try {
    await body();
  } catch (error) {
    const took = Date.now() - started;
    // One stream for the whole report keeps it in order in a CI log.
    console.log(`\n!!! [${stepNo}/${STEP_COUNT}] ${title}: FAILED after ${seconds(took)}`);
    if (!(error instanceof StepFailure)) console.log(error instanceof Error ? error.stack : error);
    else if (error.message) console.log(error.message);
    printTimings();
    process.exit(1);
  }
  const took = Date.now() - started;
  timings.push([title, took]);
  console.log(`<== [${stepNo}/${STEP_COUNT}] ${title}: ok in ${seconds(took)}`);
}

function printTimings() {
  if (timings.length === 0) return;
  console.log("\nSteps passed:");
  for (const [title, took] of timings) console.log(`  ${seconds(took).padStart(8)}  ${title}`);
}

/** Runs a command with the terminal attached; a non-zero exit fails the step. */
function run(command, args, options = {}) {
  console.log(`$ ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.error) throw new StepFailure(`Could not run ${command}: ${result.error.message}`);
  if (result.signal) throw new StepFailure(`${command} was ended by ${result.signal}`);
  if (result.status !== 0) throw new StepFailure(`${command} exited with code ${result.status}`);
}

/** `npx --no` never offers to download a tool: everything comes from the lockfile. */
function npx(...args) {
  run("npx", ["--no", "--", ...args]);
}

function mtime(file) {
  return statSync(file).mtimeMs;
}

function whyInstall() {
  const record = join("node_modules", ".package-lock.json");
  if (!existsSync("node_modules")) return "node_modules is missing";
  if (!existsSync(record)) return "node_modules has no install record";
  if (mtime("package-lock.json") > mtime(record)) return "package-lock.json is newer than the installed tree";
  return null;
}

/** better-sqlite3 is compiled at install time; a tree installed with scripts blocked lacks it. */
function nativeModulesLoad() {
  const probe = "const D = require('better-sqlite3'); new D(':memory:').prepare('select 1').get();";
  const result = spawnSync(process.execPath, ["-e", probe], { encoding: "utf8" });
  if (result.status === 0) return null;
  return (result.stderr || result.stdout || `exit ${result.status}`)
    .trim()
    .split("\n")
    .slice(0, 6)
    .join("\n");
}

function canUseApt() {
  return process.getuid?.() === 0 && existsSync("/etc/debian_version") && whichSync("apt-get") !== null;
}

let aptUpdated = false;
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!aptUpdated) {
    run("apt-get", ["update"], { env });
    aptUpdated = true;
  }
  run("apt-get", ["install", "-y", ...packages], { env });
}

function hasDevanagariFont() {
  if (whichSync("fc-list")) {
    const result = spawnSync("fc-list", [":lang=hi", "family"], { encoding: "utf8" });
    if (result.status === 0) return result.stdout.trim() !== "";
  }
  return existsSync("/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf");
}

/** pg_virtualenv (Debian's postgresql-common) runs a command beside a throwaway cluster of its own. */
function findPgVirtualenv() {
  return (
    whichSync("pg_virtualenv") ?? (existsSync("/usr/bin/pg_virtualenv") ? "/usr/bin/pg_virtualenv" : null)
  );
}

function locateChromium() {
  try {
    return findChromium();
  } catch (error) {
    throw new StepFailure(error instanceof Error ? error.message : String(error));
  }
}

await step("Install dependencies (npm ci when needed)", () => {
  const reason = whyInstall();
  if (reason) {
    console.log(`${reason}: installing from package-lock.json`);
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  } else {
    console.log("node_modules matches package-lock.json");
  }
  let problem = nativeModulesLoad();
  if (problem && !reason) {
    console.log(`better-sqlite3 does not load:\n${problem}\nReinstalling.`);
    run("npm", ["ci", "--no-audit", "--no-fund"]);
    problem = nativeModulesLoad();
  }
  if (problem) {
    throw new StepFailure(
      `better-sqlite3 does not load after \`npm ci\`:\n${problem}\n` +
        "Its install script compiles it: it needs python3, make and a C++ compiler, and it must stay " +
        'allowed under "allowScripts" in package.json.',
    );
  }
});

await step("Find Chromium", () => {
  let found = locateChromium();
  if (!found) {
    if (!canUseApt()) {
      throw new StepFailure(
        `${CHROMIUM_MISSING_MESSAGE}\n(Not installing it here: that needs root on Debian with apt-get.)`,
      );
    }
    console.log("No Chromium found: installing Debian's chromium and fonts-noto-core.");
    aptInstall(["chromium", "fonts-noto-core"]);
    // Debian puts it in /usr/bin, which a trimmed PATH may lack.
    found = locateChromium() ?? findChromium({ PATH: "/usr/bin" });
    if (!found) {
      throw new StepFailure(
        `apt-get installed chromium but it is still not found.\n${CHROMIUM_MISSING_MESSAGE}`,
      );
    }
  }
  const version = spawnSync(found.path, ["--version"], { encoding: "utf8", timeout: 30_000 });
  if (version.status !== 0) {
    throw new StepFailure(
      `${found.path} does not run (${version.error?.message ?? `exit ${version.status}`}):\n${version.stderr ?? ""}`,
    );
  }
  console.log(`Using ${version.stdout.trim()} at ${found.path} (from ${found.source})`);
  process.env.CHROMIUM_PATH = found.path;

  if (!hasDevanagariFont()) {
    if (canUseApt()) {
      console.log("No Devanagari font: installing fonts-noto-core for the Nepali screens.");
      aptInstall(["fonts-noto-core"]);
    } else {
      console.warn(
        "WARNING: no Devanagari font installed; Nepali labels in screenshots will show as boxes. " +
          "Install fonts-noto-core (Debian/Ubuntu) or any Noto Sans Devanagari font.",
      );
    }
  }
});

// Two projects: the app's code without Node's types (so it cannot use a Node API by accident), then
// the tests, the stand-in back-end and the tools with them.
await step("Typecheck (tsc)", () => {
  npx("tsc", "--noEmit", "-p", "tsconfig.json");
  npx("tsc", "--noEmit", "-p", "tsconfig.node.json");
});
await step("Lint and format check (biome)", () => npx("biome", "check", "."));
// Type-only imports count: a circle of types still ties two modules into one.
await step("Import circles (src/ and server/)", () => run(process.execPath, ["scripts/import_cycles.mjs"]));
// Both runners also write a JSON summary, so the run can close with one plain count of all tests.
const VITEST_JSON = join(".test-summary", "vitest.json");
const PLAYWRIGHT_JSON = join(".test-summary", "playwright.json");
// Not under test-results/: Playwright empties that folder when it starts.
mkdirSync(".test-summary", { recursive: true });

await step("Unit tests (vitest)", () =>
  npx("vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${VITEST_JSON}`),
);
await step("Build (vite)", () => npx("vite", "build"));
await step("End-to-end tests (playwright)", () => {
  // The build of the previous step is what the suite serves.
  process.env.SKIP_BUILD = "1";
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = PLAYWRIGHT_JSON;
  npx("playwright", "test", "--reporter=list,json");
});

// The back-end's tests once more with every test backend on a database of its own in a cluster that
// pg_virtualenv makes on a free port and removes afterwards, two instances on one database among
// them, and the app's smoke run against a server on PostgreSQL.
const VITEST_PG_JSON = join(".test-summary", "vitest_postgres.json");
const PLAYWRIGHT_PG_JSON = join(".test-summary", "playwright_postgres.json");
let postgresRan = false;
await step("Back-end tests and the app's smoke run on PostgreSQL (pg_virtualenv)", () => {
  let wrapper = findPgVirtualenv();
  if (!wrapper) {
    if (canUseApt()) {
      console.log("No PostgreSQL: installing Debian's postgresql, which brings pg_virtualenv.");
      aptInstall(["postgresql"]);
      wrapper = findPgVirtualenv();
      if (!wrapper)
        throw new StepFailure("apt-get installed postgresql but pg_virtualenv is still not found.");
    } else if (process.env.CI === "true") {
      throw new StepFailure(
        "PostgreSQL is not installed (no pg_virtualenv) and under CI its half of the tests is never skipped: install Debian's postgresql.",
      );
    } else {
      console.log(
        "SKIPPED: PostgreSQL is not installed and installing it needs root with apt-get, so the back-end's PostgreSQL tests did not run.",
      );
      return;
    }
  }
  const inCluster = [
    'export VELNORA_TEST_PG="postgres://$PGUSER@$PGHOST:$PGPORT/postgres"',
    `npx --no -- vitest run server/ --reporter=default --reporter=json --outputFile.json=${VITEST_PG_JSON}`,
    "npx --no -- playwright test e2e/postgres_smoke.test.ts --reporter=list,json",
  ].join(" && ");
  // -t: the cluster lives in a temporary folder even as root, so it meets no cluster of the machine.
  run(wrapper, ["-t", "--", "sh", "-c", inCluster], {
    env: { ...process.env, SKIP_BUILD: "1", PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_PG_JSON },
  });
  postgresRan = true;
});

printTimings();
const unit = JSON.parse(readFileSync(VITEST_JSON, "utf8"));
const e2e = JSON.parse(readFileSync(PLAYWRIGHT_JSON, "utf8")).stats;
let passed = unit.numPassedTests + e2e.expected + e2e.flaky;
let failed = unit.numFailedTests + e2e.unexpected;
let skipped = unit.numPendingTests + unit.numTodoTests + e2e.skipped;
if (postgresRan) {
  const unitPg = JSON.parse(readFileSync(VITEST_PG_JSON, "utf8"));
  const e2ePg = JSON.parse(readFileSync(PLAYWRIGHT_PG_JSON, "utf8")).stats;
  passed += unitPg.numPassedTests + e2ePg.expected + e2ePg.flaky;
  failed += unitPg.numFailedTests + e2ePg.unexpected;
  // A test that needs a cluster is skipped in the SQLite runs and counted where it ran.
  skipped += unitPg.numPendingTests + unitPg.numTodoTests + e2ePg.skipped;
  skipped -= countSqliteSkippedThatRan(unit, unitPg) + Math.min(e2e.skipped, e2ePg.expected);
}
console.log("\nAll checks passed.");
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);

/** Tests skipped in the SQLite run (they need a cluster) that passed in the PostgreSQL run. */
function countSqliteSkippedThatRan(sqliteRun, postgresRun) {
  const names = (run, status) =>
    new Set(
      run.testResults.flatMap((file) =>
        file.assertionResults
          .filter((t) => status.includes(t.status))
          .map((t) => `${file.name} ${t.fullName}`),
      ),
    );
  const ran = names(postgresRun, ["passed"]);
  return [...names(sqliteRun, ["pending", "skipped"])].filter((name) => ran.has(name)).length;
}
