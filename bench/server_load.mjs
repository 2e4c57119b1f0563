// Load run of the stand-in back-end on loopback, bounded in time (about two minutes with the build).
//
//   node bench/server_load.mjs [--no-build] [--seconds N] [--codes-only --root DIR] [--flood-only]
//
// With the limits off (from one address they would answer 429 first): sign-in, the assigned orders
// page and a mixed read load (lists, an order, the page, the main script, the settings) at 10 and 100
// connections; then the mixed reads and the page alone, quiet and during a flood of sign-ins for
// unknown numbers (100 a second, then 300 a second) run from a separate process. Last, with the limits
// on, 50 connections asking codes for ever new numbers, in consecutive slices: the rate must hold.
// `--codes-only --root DIR` runs only that last part against another checkout's server (before/after).
// Then, with the limits on, the page and the assigned orders page quiet and, side by side, during 30 s
// of sign-ins from 100 connections on 16 loopback addresses (`--flood-only` runs only this part).
// Reports requests a second and p99 latency; the goal is the reads' p99 under a flood at most 5x quiet.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { buildApp, ROOT, startServer } from "./bench_server.mjs";

const { values } = parseArgs({
  options: {
    "no-build": { type: "boolean" },
    seconds: { type: "string", default: "5" },
    "codes-only": { type: "boolean" },
    "flood-only": { type: "boolean" },
    root: { type: "string" },
  },
});
const SECONDS = Number(values.seconds);
const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };
const JSON_TYPE = { "content-type": "application/json" };

const full = !values["codes-only"] && !values["flood-only"];
if (!values["codes-only"] && !values["no-build"]) buildApp();
// The boot script names the main script it fetches once the launch frame is painted.
const script = /(\/static\/main-[\w-]+\.js)/.exec(
  readFileSync(join(ROOT, "dist", "index.html"), "utf8"),
)?.[1];
if (!script) throw new Error("no main script named in dist/index.html");

const rows = [];
function report(name, result) {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}:${count}`)
    .join(" ");
  rows.push({ name, rps: result.requests.average, p99: result.latency.p99, codes });
  console.log(
    `${name.padEnd(52)} ${result.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(result.latency.p99).padStart(5)} ms  ${codes}`,
  );
  return result;
}

const run = (options) => autocannon({ duration: SECONDS, ...options });

/** A sign-in flood for unknown numbers at `rate` a second, from its own process so it does not slow our clock. */
function flood(url, rate, seconds) {
  const cli = join(ROOT, "node_modules", "autocannon", "autocannon.js");
  const body = JSON.stringify({ username: "9700000000", password: "Wrong@1234", role: "DELIVERY_PERSON" });
  const child = spawn(
    process.execPath,
    [
      cli,
      "-c",
      "50",
      "-R",
      String(rate),
      "-d",
      String(seconds),
      "-m",
      "POST",
      "-H",
      "content-type=application/json",
      "-b",
      body,
      "-j",
      `${url}/api/auth/login`,
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((resolve) => child.on("exit", () => resolve(JSON.parse(out))));
}

const server = full ? await startServer({ flags: ["--no-limits"] }) : null;
try {
  if (server) await readsAndFloods(server.baseUrl);
} finally {
  await server?.stop();
}

async function readsAndFloods(base) {
  const signIn = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: JSON_TYPE,
    body: JSON.stringify(RIDER),
  });
  const auth = { authorization: `Bearer ${signIn.headers.get("access-token")}` };
  const mixed = [
    { method: "GET", path: "/api/tarvo/orders?status=assigned&page=1&item_per_page=10", headers: auth },
    { method: "GET", path: "/api/tarvo/order/VD1001", headers: auth },
    { method: "GET", path: "/api/tarvo/orders?status=delivered&page=1&item_per_page=10", headers: auth },
    { method: "GET", path: "/index.html", headers: { "accept-encoding": "br, gzip" } },
    { method: "GET", path: script, headers: { "accept-encoding": "br, gzip" } },
    { method: "GET", path: "/assets/config/app_config.json" },
  ];

  for (const connections of [10, 100]) {
    report(
      `sign-in, right password, ${connections} connections`,
      await run({
        url: `${base}/api/auth/login`,
        method: "POST",
        headers: JSON_TYPE,
        body: JSON.stringify(RIDER),
        connections,
      }),
    );
  }
  for (const connections of [10, 100]) {
    report(
      `assigned orders page, ${connections} connections`,
      await run({
        url: `${base}/api/tarvo/orders?status=assigned&page=1&item_per_page=10`,
        headers: auth,
        connections,
      }),
    );
  }
  for (const connections of [10, 100]) {
    report(`mixed reads, ${connections} connections`, await run({ url: base, requests: mixed, connections }));
  }

  const quietMixed = report(
    "mixed reads, 10 connections, quiet",
    await run({ url: base, requests: mixed, connections: 10 }),
  );
  const quietPage = report(
    "/index.html, 10 connections, quiet",
    await run({ url: `${base}/index.html`, connections: 10 }),
  );
  for (const rate of [100, 300]) {
    const flooding = flood(base, rate, 2 * SECONDS + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loadedMixed = report(
      `mixed reads, 10 connections, ${rate} sign-ins/s flood`,
      await run({ url: base, requests: mixed, connections: 10 }),
    );
    const loadedPage = report(
      `/index.html, 10 connections, ${rate} sign-ins/s flood`,
      await run({ url: `${base}/index.html`, connections: 10 }),
    );
    const floodResult = await flooding;
    const codes = Object.entries(floodResult.statusCodeStats ?? {})
      .map(([code, { count }]) => `${code}:${count}`)
      .join(" ");
    console.log(`  the flood itself: ${floodResult.requests.average.toFixed(0)} req/s, ${codes}`);
    console.log(
      `  p99 under the flood / quiet: mixed ${(loadedMixed.latency.p99 / Math.max(1, quietMixed.latency.p99)).toFixed(1)}x, page ${(loadedPage.latency.p99 / Math.max(1, quietPage.latency.p99)).toFixed(1)}x`,
    );
  }
}

// Code requests for new numbers with the limits on: each number is new, so none is refused.
const limited = values["flood-only"]
  ? null
  : await startServer({ staticDir: "none", root: values.root ?? ROOT });
try {
  if (limited) await codeRequests(limited.baseUrl);
} finally {
  await limited?.stop();
}

async function codeRequests(base) {
  let next = 9_100_000_000;
  const ask = {
    method: "POST",
    path: "/api/auth/forgot-password",
    headers: JSON_TYPE,
    setupRequest(request) {
      request.body = JSON.stringify({ username: String(next++) });
      return request;
    },
  };
  for (let slice = 1; slice <= 6; slice++) {
    report(
      `code requests for new numbers, 50 connections, slice ${slice}`,
      await run({ url: base, requests: [ask], connections: 50 }),
    );
  }
}

// The limits on, as riders meet them: a flood of wrong passwords is refused per network, mostly before
// its body is read, and the other answers must not notice it much. Each page gets a server of its own
// (a flood shuts its networks for 15 minutes) and is measured alone, quiet and then during the flood.
if (!values["codes-only"]) {
  const FLOOD = { connections: 100, addresses: 16, seconds: 30 };
  const pages = [
    { name: "/index.html", path: "/index.html", signedIn: false },
    {
      name: "assigned orders page",
      path: "/api/tarvo/orders?status=assigned&page=1&item_per_page=10",
      signedIn: true,
    },
  ];
  const results = [];
  for (const page of pages) {
    const guarded = await startServer();
    try {
      results.push({ page, ...(await quietAndFlooded(guarded.baseUrl, page, FLOOD)) });
    } finally {
      await guarded.stop();
    }
  }
  console.log(
    `\nLimits on; ${FLOOD.connections} connections of sign-ins from ${FLOOD.addresses} loopback addresses for ${FLOOD.seconds} s; each page at 10 connections:`,
  );
  console.log(
    `${"".padEnd(24)} ${"quiet p99".padStart(10)} ${"flood p99".padStart(10)}   ratio   req/s quiet / flood   the flood`,
  );
  for (const { page, quiet, loaded, flood } of results) {
    const codes = Object.entries(flood.codes)
      .map(([code, count]) => `${code}:${count}`)
      .join(" ");
    console.log(
      `${page.name.padEnd(24)} ${`${quiet.latency.p99} ms`.padStart(10)} ${`${loaded.latency.p99} ms`.padStart(10)} ${`${(loaded.latency.p99 / Math.max(1, quiet.latency.p99)).toFixed(1)}x`.padStart(7)}   ${`${quiet.requests.average.toFixed(0)} / ${loaded.requests.average.toFixed(0)}`.padEnd(17)}   ${flood.perSecond.toFixed(0)} req/s, ${codes}`,
    );
  }
}

async function quietAndFlooded(base, page, FLOOD) {
  let headers = {};
  if (page.signedIn) {
    const signIn = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body: JSON.stringify(RIDER),
    });
    headers = { authorization: `Bearer ${signIn.headers.get("access-token")}` };
  }
  const measured = FLOOD.seconds - 4;
  const measure = () => autocannon({ url: base + page.path, headers, connections: 10, duration: measured });
  const quiet = await measure();
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "bench", "sign_in_flood.mjs"),
      base,
      String(FLOOD.connections),
      String(FLOOD.addresses),
      String(FLOOD.seconds),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  const flooded = new Promise((resolve) => child.on("exit", () => resolve(JSON.parse(out))));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const loaded = await measure();
  return { quiet, loaded, flood: await flooded };
}
