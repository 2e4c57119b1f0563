// Fixtures for the end-to-end suite: a stand-in back-end per test file, extra browser flags, and
// the touch gestures and screenshots the tests drive the app with.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type CDPSession, type Page, type PageScreenshotOptions } from "@playwright/test";
import { REPO_ROOT, SCREENSHOT_DIR } from "./paths.ts";

export { expect } from "@playwright/test";

// Matched on a whole line only: a chunk may end in the middle of the port number.
const LISTENING = /Velnora Delivery listening on (https?:\/\/\S+)\r?\n/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes are control characters
const ANSI = /\u001b\[[0-9;]*m/g;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const LOG_LIMIT = 200_000;

export interface StandInServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly baseUrl: string;
  readonly port: number;
  /** The throw-away database of this test file. */
  readonly dbFile: string;
  readonly running: boolean;
  /** Absolute address of a path on this server. */
  url(path: string): string;
  /** Everything the server printed so far, across restarts. */
  output(): string;
  /** Ends the server (its whole process group). Idempotent. */
  stop(): Promise<void>;
  /**
   * Stops it if running, then starts it again on the same port and database, keeping the data.
   * `args` (for example `["--production", "--seed-demo"]`) are added to its command line from then on.
   */
  restart(options?: { args?: readonly string[] }): Promise<void>;
  /**
   * Calls the server's "/console/api/" JSON endpoints: GET without a body, POST with one.
   * `path` is relative to "/console/api/" (a full "/console/api/..." path is accepted too).
   * Resolves to the parsed answer (undefined when empty); rejects on any status outside 200-299.
   */
  console<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Number of touchMove events between touchStart and touchEnd (default 12). */
  steps?: number;
  /** Time from touchStart to the last touchMove (default 250 ms). */
  durationMs?: number;
}

// Servers that must not outlive this worker, even when it dies without running teardown.
const live = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of live) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function reachableBase(printed: string): string {
  const url = new URL(printed);
  // A server bound to every interface is reached through loopback.
  if (url.hostname === "0.0.0.0" || url.hostname === "[::]" || url.hostname === "::")
    url.hostname = "127.0.0.1";
  return url.origin;
}

class ServerProcess implements StandInServer {
  private child: ChildProcess | null = null;
  private log = "";
  private base = "";
  private portNo = 0;
  private extraArgs: readonly string[] = [];

  constructor(
    readonly dbFile: string,
    private readonly label: string,
  ) {}

  get baseUrl(): string {
    return this.base;
  }

  get port(): number {
    return this.portNo;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  url(path: string): string {
    return new URL(path, `${this.base}/`).href;
  }

  output(): string {
    return this.log;
  }

  private record(text: string): void {
    this.log += text.replace(ANSI, "");
    if (this.log.length > LOG_LIMIT) this.log = this.log.slice(-LOG_LIMIT);
  }

  async start(options: { reset: boolean }): Promise<void> {
    // Right after a stop the port can still be settling; a bind failure there is worth a retry.
    for (let attempt = 1; ; attempt += 1) {
      const logStart = this.log.length;
      try {
        await this.spawnOnce(options);
        return;
      } catch (error) {
        const portBusy = this.portNo !== 0 && /EADDRINUSE/.test(this.log.slice(logStart));
        if (!portBusy || attempt >= 3) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
      }
    }
  }

  private spawnOnce({ reset }: { reset: boolean }): Promise<void> {
    const args = [
      "--import",
      "tsx",
      "server/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      String(this.portNo),
      "--db",
      this.dbFile,
      "--static",
      join(REPO_ROOT, "dist"),
    ];
    if (reset) args.push("--reset");
    args.push(...this.extraArgs);
    // The test switches of server/test_hooks.ts are on only for servers the tests start.
    const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1", VELNORA_TEST_HOOKS: "1" };
    // The test runner's own loader hooks have no business in the server.
    delete env.NODE_OPTIONS;
    delete env.FORCE_COLOR;
    this.record(`\n--- ${this.label}: node ${args.join(" ")}\n`);
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    live.add(child);

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let seen = "";
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        killGroup(child, "SIGKILL");
        reject(new Error(`Stand-in back-end did not start: ${why}\n--- server output ---\n${this.log}`));
      };
      const timer = setTimeout(
        () => fail(`no "listening" line within ${START_TIMEOUT_MS} ms`),
        START_TIMEOUT_MS,
      );
      child.stdout?.setEncoding("utf8");
      child.stderr?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        this.record(chunk);
        if (settled) return;
        seen += chunk.replace(ANSI, "");
        const match = LISTENING.exec(seen);
        if (!match) return;
        settled = true;
        clearTimeout(timer);
        this.base = reachableBase(match[1]);
        this.portNo = Number(new URL(this.base).port);
        resolve();
      });
      child.stderr?.on("data", (chunk: string) => this.record(chunk));
      child.once("error", (error) => fail(error.message));
      child.once("exit", (code, signal) => {
        live.delete(child);
        this.record(`--- ${this.label}: exited (${signal ?? `code ${code}`})\n`);
        fail(`it exited (${signal ?? `code ${code}`}) before listening`);
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    killGroup(child, "SIGTERM");
    if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
      killGroup(child, "SIGKILL");
      await waitForExit(child, STOP_TIMEOUT_MS);
    }
    live.delete(child);
    this.child = null;
  }

  async restart(options: { args?: readonly string[] } = {}): Promise<void> {
    await this.stop();
    if (options.args) this.extraArgs = options.args;
    await this.start({ reset: false });
  }

  async console<T = unknown>(path: string, body?: unknown): Promise<T> {
    const relative = path.replace(/^\/+/, "").replace(/^console\/api\//, "");
    const method = body === undefined ? "GET" : "POST";
    const answer = await fetch(this.url(`/console/api/${relative}`), {
      method,
      headers: body === undefined ? { accept: "application/json" } : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) {
      throw new Error(`${method} /console/api/${relative} answered ${answer.status}: ${text.slice(0, 1000)}`);
    }
    return (text === "" ? undefined : JSON.parse(text)) as T;
  }
}

/**
 * One back-end per test file: the tests of a file run one after another in the same worker. (A file
 * that opts into parallel mode gets one back-end per worker instead.)
 */
class FileServers {
  private current: { file: string; server: ServerProcess; dir: string } | null = null;

  async forFile(file: string): Promise<ServerProcess> {
    if (this.current?.file === file) return this.current.server;
    await this.close();
    const dir = mkdtempSync(join(tmpdir(), "velnora-e2e-"));
    const server = new ServerProcess(join(dir, "v.db"), file.slice(REPO_ROOT.length + 1));
    this.current = { file, server, dir };
    await server.start({ reset: true });
    return server;
  }

  async close(): Promise<void> {
    if (!this.current) return;
    const { server, dir } = this.current;
    this.current = null;
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface HarnessTestFixtures {
  /** The stand-in back-end of this test file, running (restarted if an earlier test stopped it). */
  server: StandInServer;
}

interface HarnessWorkerFixtures {
  /**
   * Extra Chromium flags, added to the configured ones: `test.use({ launchArgs: [...] })` at the top
   * level of a test file (a flag set forces a worker, and so a browser, of its own).
   */
  launchArgs: string[];
  _fileServers: FileServers;
}

export const test = base.extend<HarnessTestFixtures, HarnessWorkerFixtures>({
  launchArgs: [[], { scope: "worker", option: true }],

  // Launched here rather than by the runner so that launchArgs add to the configured flags instead
  // of replacing them; the rest of the configured launch options still apply.
  browser: [
    async ({ playwright, browserName, launchOptions, launchArgs }, use) => {
      const extra = launchArgs.length > 0 ? { args: [...(launchOptions.args ?? []), ...launchArgs] } : {};
      const browser = await playwright[browserName].launch(extra);
      await use(browser);
      await browser.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],

  _fileServers: [
    // biome-ignore lint/correctness/noEmptyPattern: the runner requires a destructuring pattern
    async ({}, use) => {
      const servers = new FileServers();
      await use(servers);
      await servers.close();
    },
    { scope: "worker", timeout: 30_000 },
  ],

  server: [
    async ({ _fileServers }, use, testInfo) => {
      const server = await _fileServers.forFile(testInfo.file);
      if (!server.running) await server.restart();
      await use(server);
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath("server-output.txt");
        writeFileSync(file, server.output());
        await testInfo.attach("server-output", { path: file, contentType: "text/plain" });
      }
    },
    { timeout: 60_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
});

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpFor(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

function viewport(page: Page): { width: number; height: number } {
  return page.viewportSize() ?? { width: 390, height: 844 };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A one-finger drag from `from` to `to` (CSS pixels), sent as real touch input. */
export async function swipe(page: Page, from: Point, to: Point, options: SwipeOptions = {}): Promise<void> {
  const steps = Math.max(1, Math.round(options.steps ?? 12));
  const durationMs = Math.max(0, options.durationMs ?? 250);
  const cdp = await cdpFor(page);
  const finger = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(from) });
  for (let i = 1; i <= steps; i += 1) {
    await pause(durationMs / steps);
    const t = i / steps;
    const at = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(at) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Drags down by `distance` from a point in the upper part of the screen, as for pull-to-refresh. */
export async function pullDown(
  page: Page,
  distance = 300,
  options: SwipeOptions & { from?: Point } = {},
): Promise<void> {
  const { width, height } = viewport(page);
  const from = options.from ?? { x: width / 2, y: Math.round(height * 0.25) };
  await swipe(page, from, { x: from.x, y: from.y + distance }, { steps: 20, durationMs: 500, ...options });
}

/** Drags from the left screen edge towards the middle, as for opening the drawer. */
export async function edgeSwipeRight(
  page: Page,
  options: SwipeOptions & { y?: number; distance?: number } = {},
): Promise<void> {
  const { width, height } = viewport(page);
  const y = options.y ?? height / 2;
  const distance = options.distance ?? Math.round(width * 0.7);
  await swipe(page, { x: 2, y }, { x: Math.min(width - 1, 2 + distance), y }, options);
}

/**
 * Saves a PNG of the page under e2e/screenshots/NAME.png and returns its path, after letting the
 * app's transitions (at most 300 ms) settle so the picture shows what a rider sees.
 */
export async function shot(page: Page, name: string, options: PageScreenshotOptions = {}): Promise<string> {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Bad screenshot name "${name}"`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(400);
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ ...options, path });
  return path;
}
