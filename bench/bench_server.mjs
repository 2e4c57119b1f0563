// Shared by the benchmarks: builds the app and runs the stand-in back-end on a free port.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export function buildApp() {
  const result = spawnSync("npx", ["--no", "vite", "build"], { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) throw new Error("vite build failed");
}

/**
 * Starts the stand-in back-end on a free port, serving `staticDir` (default the app's build). Without
 * `dbFile` it runs on a fresh database of its own, removed on stop; with one, on that database as it is
 * (a second server beside a first one shares its riders, sessions and orders). `flags` go to the
 * server as they are; `root` runs another checkout's server (a before/after comparison).
 */
export async function startServer({ staticDir = "dist", dbFile, flags = [], root = ROOT } = {}) {
  const dir = dbFile ? null : mkdtempSync(join(tmpdir(), "velnora-bench-"));
  const db = dbFile ?? join(dir, "v.db");
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--db",
      db,
      ...(dbFile ? [] : ["--reset"]),
      "--static",
      staticDir,
      ...flags,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const baseUrl = await new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      seen += chunk;
      const match = /listening on (http\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    baseUrl,
    dbFile: db,
    /** Ends this server by its own PID; resolves once it has exited and its files are gone. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to the stand-in; anything but a 2xx throws with the answer's text. */
export async function call(base, method, path, body, token) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(base + path, { method, headers, body: body && JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return { headers: answer.headers, body: await answer.json() };
}

/** `count` fresh orders assigned to the rider through the store console; their short ids. */
export async function assignedOrders(base, username, count) {
  for (let left = count; left > 0; left -= 1000) {
    await call(base, "POST", "/console/api/orders", { assigned_to: username, count: Math.min(left, 1000) });
  }
  const { body } = await call(base, "GET", "/console/api/orders?state=assigned");
  return body.data.filter((o) => o.assigned_to === username).map((o) => o.short_order_id);
}

export function chromiumPath() {
  const found = spawnSync("sh", [
    "-c",
    "command -v chromium || command -v chromium-browser || command -v google-chrome",
  ]);
  const path = process.env.CHROMIUM_PATH || found.stdout.toString().trim();
  if (!path) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}
