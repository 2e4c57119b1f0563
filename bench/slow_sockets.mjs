// Slow sockets from one client beside new connections from another, on loopback, bounded in time.
//
//   node bench/slow_sockets.mjs [--seconds N] [--sockets N] [--root DIR]
//
// 127.0.0.2 keeps `--sockets` (600) connections open that never send a byte, opening a new one for
// each the server closes; meanwhile 127.0.0.3 opens a new connection for each request, 10 at a time.
// Reports how many of 127.0.0.3's connections were served, and how many slow sockets were open
// (accepted and not yet closed by the server). Needs about 1,300 open files in this process and in the server (`ulimit -n`).
// `--root DIR` runs another checkout's server (before/after).
import { request } from "node:http";
import { connect } from "node:net";
import { parseArgs } from "node:util";
import { ROOT, startServer } from "./bench_server.mjs";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    sockets: { type: "string", default: "600" },
    root: { type: "string" },
  },
});
const SECONDS = Math.min(60, Number(values.seconds));
const SOCKETS = Math.min(2000, Number(values.sockets));

const server = await startServer({ staticDir: "none", root: values.root ?? ROOT });
const { port } = new URL(server.baseUrl);
let running = true;
const held = new Set();
let slowOpened = 0;

function slowSocket() {
  if (!running) return;
  slowOpened++;
  const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: "127.0.0.2" });
  socket.on("error", () => {});
  socket.once("connect", () => held.add(socket));
  socket.once("close", () => {
    held.delete(socket);
    // The attacker comes straight back, a little later so as not to spin.
    if (running) setTimeout(slowSocket, 10);
  });
}

function get() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { host: "127.0.0.1", port, path: "/api/nothing", localAddress: "127.0.0.3", agent: false },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve({ ok: response.statusCode === 404, ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(5_000, () => req.destroy());
    req.on("error", () => resolve({ ok: false, ms: performance.now() - started }));
    req.end();
  });
}

try {
  for (let i = 0; i < SOCKETS; i++) slowSocket();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const heldAtStart = held.size;
  const results = [];
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (Date.now() < until) results.push(await get());
    }),
  );
  const served = results.filter((r) => r.ok);
  const times = served.map((r) => r.ms).sort((a, b) => a - b);
  const p99 = times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : Number.NaN;
  console.log(
    `${SOCKETS} slow sockets from 127.0.0.2 (${slowOpened} opened in all, ${heldAtStart} open after 0.5 s, ${held.size} at the end)`,
  );
  console.log(
    `new connections from 127.0.0.3 over ${SECONDS} s: ${served.length} of ${results.length} served (${((100 * served.length) / Math.max(1, results.length)).toFixed(1)} %), p99 ${p99.toFixed(1)} ms`,
  );
} finally {
  running = false;
  for (const socket of held) socket.destroy();
  await server.stop();
}
