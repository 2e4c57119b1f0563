// The two stores side by side, in one run: status changes and the rider's orders page on SQLite (one
// instance), PostgreSQL (one instance) and PostgreSQL (two instances behind a round-robin loopback
// balancer of this bench's own), at 10 and 100 connections, requests a second and p99. With
// `--base DIR` (a checkout of an earlier version, node_modules beside it) that version's SQLite server
// runs too, so SQLite's figures before and after are taken on the same machine in the same minutes.
//
//   node bench/pg_stores.mjs [--seconds N (orders page, default 5)] [--changes N (default 3000)] [--base DIR]
//
// Without VELNORA_BENCH_PG (a postgres:// address of a cluster it may make databases in) it runs
// itself again inside `pg_virtualenv -t`, a throwaway cluster removed at the end. Every server runs
// with --no-limits: from one address the limits would answer 429 first.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import pg from "pg";
import { assignedOrders, call, ROOT } from "./bench_server.mjs";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    changes: { type: "string", default: "3000" },
    base: { type: "string" },
  },
});
const SECONDS = Number(values.seconds);
const CHANGES = Number(values.changes);
const CONNECTIONS = [10, 100];
const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };

const CLUSTER = process.env.VELNORA_BENCH_PG;
if (!CLUSTER) {
  const inner = `VELNORA_BENCH_PG="postgres://$PGUSER@$PGHOST:$PGPORT/postgres" exec "${process.execPath}" bench/pg_stores.mjs ${process.argv
    .slice(2)
    .map((a) => `'${a}'`)
    .join(" ")}`;
  const result = spawnSync("pg_virtualenv", ["-t", "--", "sh", "-c", inner], { cwd: ROOT, stdio: "inherit" });
  if (result.error) throw new Error(`pg_virtualenv: ${result.error.message} (Debian's postgresql brings it)`);
  process.exit(result.status ?? 1);
}

const admin = new pg.Client({ connectionString: CLUSTER });
await admin.connect();
let databases = 0;
async function newDatabase() {
  const name = `velnora_bench_${++databases}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(CLUSTER);
  url.pathname = `/${name}`;
  return url.toString();
}

function startServer(args, root = ROOT) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--no-limits", ...args],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      const match = /listening on (http\S+)/.exec(seen);
      if (match) {
        resolve({
          base: match[1],
          async stop() {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${seen}`)));
  });
}

/** A TCP balancer on loopback handing each new connection to the next instance in turn. */
function balancer(bases) {
  const ports = bases.map((b) => Number(new URL(b).port));
  let next = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port: ports[next++ % ports.length] });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({
        base: `http://127.0.0.1:${server.address().port}`,
        stop: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

/** The setups, each started on a fresh database and stopped after its runs. */
const setups = [
  ...(values.base ? [{ name: "SQLite, 1 instance (--base)", start: (dir) => sqlite(dir, values.base) }] : []),
  { name: "SQLite, 1 instance", start: (dir) => sqlite(dir, ROOT) },
  { name: "PostgreSQL, 1 instance", start: (dir) => postgres(dir, 1) },
  { name: "PostgreSQL, 2 instances", start: (dir) => postgres(dir, 2) },
];

async function sqlite(dir, root) {
  const server = await startServer(["--db", join(dir, "v.db"), "--reset", "--static", dir], root);
  return { base: server.base, stop: server.stop };
}

async function postgres(dir, count) {
  const url = await newDatabase();
  const args = ["--db", url, "--secret", join(dir, "shop.secret"), "--static", dir];
  // One first, so the second finds the database migrated and seeded.
  const servers = [await startServer(args)];
  for (let i = 1; i < count; i++) servers.push(await startServer(args));
  if (count === 1) return { base: servers[0].base, stop: servers[0].stop };
  const front = await balancer(servers.map((s) => s.base));
  return {
    base: front.base,
    async stop() {
      await front.stop();
      for (const s of servers) await s.stop();
    },
  };
}

function row(result, seconds) {
  const total = result.requests.total;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers outside 2xx, ${result.errors} errors`);
  }
  return { rps: seconds ? total / seconds : result.requests.average, p99: result.latency.p99 };
}

async function measure(setup, connections) {
  const dir = mkdtempSync(join(tmpdir(), "velnora-stores-"));
  const target = await setup.start(dir);
  try {
    const token = (await call(target.base, "POST", "/api/auth/login", RIDER)).headers.get("access-token");
    const auth = { authorization: `Bearer ${token}` };
    const page = await autocannon({
      url: `${target.base}/api/tarvo/orders?status=assigned&page=1&item_per_page=10`,
      connections,
      duration: SECONDS,
      headers: auth,
    });
    const ids = await assignedOrders(target.base, RIDER.username, CHANGES);
    let next = 0;
    // Timed to the last answer: autocannon reports the end of a run of `amount` requests only at its
    // next one-second tick.
    let last = 0;
    const started = performance.now();
    const changes = await autocannon({
      url: target.base,
      connections,
      amount: CHANGES,
      requests: [
        {
          method: "PATCH",
          headers: { "content-type": "application/json", ...auth },
          body: JSON.stringify({ status: "delivered" }),
          setupRequest: (request) => ({ ...request, path: `/api/tarvo/order/${ids[next++]}/status` }),
          onResponse: () => {
            last = performance.now();
          },
        },
      ],
    });
    return { page: row(page), change: row(changes, (last - started) / 1000) };
  } finally {
    await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (const [i, connections] of CONNECTIONS.entries()) {
  // Every other connection count runs the setups the other way round, so no setup always goes first.
  for (const setup of i % 2 ? [...setups].reverse() : setups) {
    const measured = await measure(setup, connections);
    results.push({ setup: setup.name, connections, ...measured });
    console.log(
      `${setup.name.padEnd(30)} ${String(connections).padStart(3)} conn  page ${measured.page.rps.toFixed(0).padStart(6)} req/s p99 ${String(measured.page.p99).padStart(4)} ms  change ${measured.change.rps.toFixed(0).padStart(6)} req/s p99 ${String(measured.change.p99).padStart(4)} ms`,
    );
  }
}
await admin.end();

const load = spawnSync("uptime", { encoding: "utf8" }).stdout.trim();
console.log(`\nOrders page (${SECONDS} s a run) and status changes (${CHANGES} a run), loopback; ${load}`);
console.log("| store | connections | orders page req/s | p99 ms | status change req/s | p99 ms |");
console.log("|---|---:|---:|---:|---:|---:|");
const place = (name) => setups.findIndex((s) => s.name === name);
results.sort((a, b) => a.connections - b.connections || place(a.setup) - place(b.setup));
for (const r of results) {
  console.log(
    `| ${r.setup} | ${r.connections} | ${r.page.rps.toFixed(0)} | ${r.page.p99} | ${r.change.rps.toFixed(0)} | ${r.change.p99} |`,
  );
}
