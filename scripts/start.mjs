// `npm start [-- FLAGS]`: install what is missing, build the app, then run the server with FLAGS.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const flags = process.argv.slice(2);
// npm and npx are .cmd scripts on Windows, which only a shell can run.
const shell = process.platform === "win32";

/** npm writes node_modules/.package-lock.json on every install; an older one means the lock file moved on. */
function needsInstall() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  const lock = join(root, "package-lock.json");
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function step(title, command, args, failure) {
  console.log(`> ${title}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", shell });
  if (result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    console.error(`\n${failure}. (${command} ${args.join(" ")}: ${why})`);
    process.exit(result.status || 1);
  }
}

if (!flags.includes("--help")) {
  if (needsInstall()) {
    step("installing dependencies", "npm", ["ci"], "Installing the dependencies failed");
  }
  step(
    "building the app",
    "npx",
    ["vite", "build"],
    "The app could not be built, so there is nothing to serve; fix the build errors above and run npm start again",
  );
}

const server = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts"), ...flags], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  // The server shuts down on its own signal; this process only waits for it.
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
