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

export async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), "velnora-bench-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--db",
      join(dir, "v.db"),
      "--reset",
      "--static",
      "dist",
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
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
    stop() {
      child.kill("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
