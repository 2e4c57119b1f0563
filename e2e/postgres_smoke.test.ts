// The app against the back-end on PostgreSQL: sign-in, the list and a delivery. It runs when
// VELNORA_TEST_PG names a cluster to make a database in (npm test's PostgreSQL step); the rest of
// the suite runs on SQLite.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { card, signIn, toast } from "./app.ts";
import { test as base, expect, shot } from "./harness.ts";
import { REPO_ROOT } from "./paths.ts";

const CLUSTER = process.env.VELNORA_TEST_PG;
const LISTENING = /Velnora Delivery listening on (http:\/\/\S+)\r?\n/;

/** A database of its own in the cluster and a server on it, for this file's one test. */
async function serverOnPostgres(cluster: string): Promise<{ base: string; stop(): Promise<void> }> {
  const name = `velnora_e2e_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), "velnora-e2e-pg-"));
  const args = ["--import", "tsx", "server/main.ts", "--port", "0", "--db", url.toString()];
  args.push("--secret", join(dir, "shop.secret"), "--static", join(REPO_ROOT, "dist"));
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  delete env.NODE_OPTIONS;
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const listening = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 30_000);
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    child.stdout?.on("data", (chunk) => {
      output += chunk;
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}):\n${output}`));
    });
  });
  return {
    base: listening,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const test = base.extend({
  // This file's pages go to the server on PostgreSQL, not to the suite's SQLite one.
  // biome-ignore lint/correctness/noEmptyPattern: the runner requires a destructuring pattern
  baseURL: async ({}, use) => {
    if (!CLUSTER) {
      await use(undefined);
      return;
    }
    const server = await serverOnPostgres(CLUSTER);
    try {
      await use(server.base);
    } finally {
      await server.stop();
    }
  },
});

test.skip(!CLUSTER, "needs VELNORA_TEST_PG: the PostgreSQL step of npm test sets it");

test("on PostgreSQL a rider signs in, sees the list and marks an order delivered", async ({ page }) => {
  await signIn(page);
  await expect(card(page, "VD1001")).toBeVisible();
  await card(page, "VD1003").getByRole("button", { name: "Mark as Delivered" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Delivered" }).tap();
  await expect(toast(page)).toHaveText("Order marked as delivered successfully.");
  await expect(card(page, "VD1003")).toHaveCount(0);
  await shot(page, "postgres-after-delivery");

  await page.getByRole("button", { name: "Order history" }).tap();
  await expect(card(page, "VD1003")).toBeVisible();
  // The change is in the database, as the store console reads it.
  const delivered = await (await page.request.get("/console/api/orders?state=delivered")).json();
  expect(delivered.data.map((o: { short_order_id: string }) => o.short_order_id)).toContain("VD1003");
});
