import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./paths.ts";

// The suite serves the production build, so it is built once before any worker starts.
export default function globalSetup(): void {
  const index = join(REPO_ROOT, "dist", "index.html");
  if (process.env.SKIP_BUILD === "1" && existsSync(index)) {
    console.log("e2e: SKIP_BUILD=1, serving the existing dist/");
    return;
  }
  console.log("e2e: building the app (npx vite build)");
  const result = spawnSync("npx", ["--no", "--", "vite", "build", "--logLevel", "warn"], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
