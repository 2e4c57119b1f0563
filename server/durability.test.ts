/*
 * Checks that a status change answered 200 is still there after the server process is killed
 * without warning. Each round creates orders, lets parallel workers mark them delivered, kills the
 * server partway and restarts it on the same database file. The ids answered 200 are then compared
 * with those the restarted server lists as delivered. `server` is shared with the clean-up, which
 * must also end a process left by a failed round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./child_support.ts";
import { DEMO_RIDER, seedPassword } from "./test_support.ts";

const ROUNDS = 3;
const ORDERS_PER_ROUND = 400;
/**
 * Each worker waits for its answer before taking the next order, so at most 16 changes are in
 * flight when the kill lands.
 */
const WORKERS = 16;

let dir: string;
let file: string;
let server: RunningServer | null = null;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velnora-durable-"));
  file = join(dir, "v.db");
});
afterAll(async () => {
  await server?.stop("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Rejects when the connection breaks or the answer is not JSON; the workers below take either as
 * the server being gone.
 */
async function json(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, headers: answer.headers, body: await answer.json() };
}

async function signIn(base: string): Promise<string> {
  const answer = await json(base, "POST", "/api/auth/login", {
    username: DEMO_RIDER,
    password: seedPassword(DEMO_RIDER),
    role: "DELIVERY_PERSON",
  });
  expect(answer.status).toBe(200);
  return answer.headers.get("access-token") ?? "";
}

async function ordersIn(base: string, state: string): Promise<Set<string>> {
  const answer = await json(base, "GET", `/console/api/orders?state=${state}`);
  return new Set(answer.body.data.map((o: { short_order_id: string }) => o.short_order_id));
}

describe("acknowledged status changes survive a kill -9", () => {
  it(`keeps every change answered 200 across ${ROUNDS} kills during a burst`, async () => {
    // A burst of 400 changes is far over a rider's 60 lookups a minute, which status changes count in.
    const args = ["--port", "0", "--db", file, "--static", dir, "--no-limits"];
    // Never cleared between rounds, so each restart is also checked for the changes of earlier
    // rounds.
    const acknowledged = new Set<string>();
    // Only this first start empties the database; the restarts leave out `--reset`, as they must
    // find what was written.
    server = await startServer([...args, "--reset"]);
    for (let round = 1; round <= ROUNDS; round++) {
      const { base } = server;
      const token = await signIn(base);
      // Orders left assigned by earlier rounds are still listed, so the new ones are found as the
      // difference.
      const before = await ordersIn(base, "assigned");
      await json(base, "POST", "/console/api/orders", { assigned_to: DEMO_RIDER, count: ORDERS_PER_ROUND });
      const fresh = [...(await ordersIn(base, "assigned"))].filter((id) => !before.has(id));
      expect(fresh).toHaveLength(ORDERS_PER_ROUND);

      // Kill the server once a third of the round's changes were answered, while the rest are in flight.
      const killAt = Math.floor(ORDERS_PER_ROUND / 3);
      let answered = 0;
      const victim = server;
      const queue = [...fresh];
      const worker = async () => {
        // `shift` runs without a pause between look and removal, so no two workers get the same
        // order.
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          try {
            const answer = await json(
              base,
              "PATCH",
              `/api/tarvo/order/${id}/status`,
              { status: "delivered" },
              token,
            );
            // Recorded before the count that triggers the kill, so the 133rd answer (400 / 3,
            // rounded down) is included if it was a 200.
            if (answer.status === 200) acknowledged.add(id);
          } catch {
            return; // the server is gone
          }
          answered += 1;
          // Equality, not "at least", sends the signal once, though late answers may still raise
          // the count.
          if (answered === killAt) victim.child.kill("SIGKILL");
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
      await victim.stop("SIGKILL");
      expect(victim.child.signalCode).toBe("SIGKILL");

      server = await startServer(args);
      const delivered = await ordersIn(server.base, "delivered");
      // Checked one way only: a change stored but never answered is allowed, an answered one
      // missing is not.
      const lost = [...acknowledged].filter((id) => !delivered.has(id));
      expect(lost, `round ${round}: answered 200 but not delivered after the restart`).toEqual([]);
      // The kill landed inside the burst: some changes were answered, the rest never were.
      expect(acknowledged.size).toBeGreaterThanOrEqual(round * killAt);
      // After round 2, for example, the total must lie from 266 to 799.
      expect(acknowledged.size).toBeLessThan(round * ORDERS_PER_ROUND);
    }
    await server.stop();
  }, 60_000);
});
