// What it costs that an answered status change is on the disk: PATCH /api/tarvo/order/:id/status with
// autocannon on loopback, against the server with synchronous=FULL (what it runs with) and with NORMAL
// (what it ran with before), each on a fresh database in the system's temporary folder. Every request
// closes a different assigned order, so each one commits a real change.
// Usage: node bench/status_change.mjs [--orders=N (changes per run, default 5000)] [--rounds=N (default 2)]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { assignedOrders, call, ROOT } from "./bench_server.mjs";

const RIDER = { username: "9800000001", password: "Rider@1234", role: "DELIVERY_PERSON" };
const numberFlag = (name, fallback) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given ? Number(given.slice(name.length + 3)) : fallback;
  if (!(value >= 1)) throw new Error(`--${name} takes a number of at least 1`);
  return Math.round(value);
};
const ORDERS = numberFlag("orders", 5000);
const ROUNDS = numberFlag("rounds", 2);
const CONNECTIONS = [1, 10];

async function startServer(mode, dbFile) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/sync_server.ts", mode, dbFile], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const base = await new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      const match = /listening on (http\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

async function run(mode, connections) {
  const dir = mkdtempSync(join(tmpdir(), "velnora-sync-"));
  const server = await startServer(mode, join(dir, "v.db"));
  try {
    const token = (await call(server.base, "POST", "/api/auth/login", RIDER)).headers.get("access-token");
    const ids = await assignedOrders(server.base, RIDER.username, ORDERS);
    let next = 0;
    const started = performance.now();
    const result = await autocannon({
      url: server.base,
      connections,
      amount: ORDERS,
      requests: [
        {
          method: "PATCH",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ status: "delivered" }),
          setupRequest: (request) => ({ ...request, path: `/api/tarvo/order/${ids[next++]}/status` }),
        },
      ],
    });
    const seconds = (performance.now() - started) / 1000;
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${mode}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
    }
    return {
      rps: result.requests.total / seconds,
      // Little's law: the connections are always busy, so each request took connections / rate.
      mean: (1000 * connections * seconds) / result.requests.total,
      p99: result.latency.p99,
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const connections of CONNECTIONS) {
  for (let round = 1; round <= ROUNDS; round++) {
    // Alternating keeps a drift of the machine from favouring one mode.
    for (const mode of round % 2 ? ["FULL", "NORMAL"] : ["NORMAL", "FULL"]) {
      rows.push({ mode, connections, round, ...(await run(mode, connections)) });
    }
  }
}

console.log(`\nStatus changes, ${ORDERS} per run, ${ROUNDS} rounds, temporary folder ${tmpdir()}`);
console.log("synchronous  connections  requests/s  mean ms   p99 ms");
for (const connections of CONNECTIONS) {
  for (const mode of ["NORMAL", "FULL"]) {
    const mine = rows.filter((r) => r.mode === mode && r.connections === connections);
    const mean = (key) => mine.reduce((sum, r) => sum + r[key], 0) / mine.length;
    console.log(
      `${mode.padEnd(11)}  ${String(connections).padStart(11)}  ${mean("rps").toFixed(0).padStart(10)}  ${mean("mean").toFixed(2).padStart(7)}  ${mean("p99").toFixed(1).padStart(7)}`,
    );
  }
}
