// Test support: the server as its operator runs it, `node server/main.ts FLAGS` in a process of its own.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const START_TIMEOUT_MS = 20_000;

interface RunAs {
  uid: number;
  gid: number;
}

interface ReadOnlyFile {
  /** Whom to run the server as so that it cannot write the file. */
  runAs?: RunAs;
  undo(): void;
}

/**
 * Makes `file` one the server cannot write. Root ignores file modes, so there the file is made
 * immutable, or failing that the server runs as "nobody" (which needs to read the checkout).
 */
export function makeReadOnly(file: string): ReadOnlyFile | null {
  chmodSync(file, 0o444);
  const undo = () => chmodSync(file, 0o644);
  if (process.getuid?.() !== 0) return { undo };
  if (spawnSync("chattr", ["+i", file]).status === 0) {
    return {
      undo() {
        spawnSync("chattr", ["-i", file]);
        undo();
      },
    };
  }
  const nobody = { uid: 65534, gid: 65534 };
  const probe = spawnSync(process.execPath, ["-e", "require('node:fs').accessSync('server/main.ts')"], {
    cwd: REPO_ROOT,
    ...nobody,
  });
  return probe.status === 0 ? { runAs: nobody, undo } : null;
}

/**
 * The files this process may open (`ulimit -Sn`, which a child inherits) or, "hard", the most any
 * process here may raise its own limit to.
 */
export function openFilesLimit(kind: "soft" | "hard"): number {
  const probe = spawnSync("sh", ["-c", kind === "hard" ? "ulimit -Hn" : "ulimit -Sn"], { encoding: "utf8" });
  const text = probe.stdout?.trim() ?? "";
  return text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text) || 0;
}

function spawnServer(args: string[], runAs?: RunAs, openFiles?: number): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  // The test runner's loader hooks have no business in the server.
  delete env.NODE_OPTIONS;
  const command = [process.execPath, "--import", "tsx", "server/main.ts", ...args];
  const [file, ...rest] =
    openFiles === undefined ? command : ["sh", "-c", `ulimit -n ${openFiles} && exec "$@"`, "sh", ...command];
  return spawn(file, rest, {
    cwd: REPO_ROOT,
    env,
    stdio: ["pipe", "pipe", "pipe"],
    ...runAs,
  });
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server with `args` to its end, writing `input` to its standard input. */
export function runServer(
  args: string[],
  options: { input?: string; runAs?: RunAs } = {},
): Promise<Finished> {
  const child = spawnServer(args, options.runAs);
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    stdout += chunk;
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  child.stdin?.end(options.input ?? "");
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the server did not end within ${START_TIMEOUT_MS} ms:\n${stdout}\n${stderr}`));
    }, START_TIMEOUT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export interface RunningServer {
  base: string;
  child: ChildProcess;
  output(): string;
  /** Ends it with `signal` and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the server with `args` (which should hold "--port 0") and resolves once it listens;
 * `openFiles` raises its `ulimit -n` first.
 */
export function startServer(args: string[], options: { openFiles?: number } = {}): Promise<RunningServer> {
  const child = spawnServer(args, undefined, options.openFiles);
  child.stdin?.end();
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`the server did not start: ${why}\n${output}`));
    };
    const timer = setTimeout(() => fail("no listening line"), START_TIMEOUT_MS);
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
    });
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      const match = /listening on (https?:\/\/\S+)\r?\n/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ base: match[1], child, output: () => output, stop });
      }
    });
    child.once("exit", (code, signal) => fail(`it exited (${signal ?? code})`));
  });
}
