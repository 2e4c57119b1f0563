/*
 * Checks the switches that cut the status route's connection: one change is sent three times,
 * dropped before it is done, dropped after it, then answered, and the hooks' own log must show
 * three requests but one change. A second test checks that the routes are missing without the
 * option and in production.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_RIDER, startTestBackend, type TestBackend } from "./test_support.ts";

let server: TestBackend | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Shared by all three tries: a fresh key would make the last one a new change instead of a replay.
 */
const KEY = "0b7e3d4c-1f2a-4b5c-8d9e-0f1a2b3c4d5e";

async function setStatus(backend: TestBackend, token: string) {
  return backend.request("PATCH", "/api/tarvo/order/VD1001/status", {
    token,
    body: { status: "delivered" },
    headers: { "idempotency-key": KEY },
  });
}

describe("the end-to-end tests' switches", () => {
  it("drop the status route's connection before or after the change, and count what was done", async () => {
    const backend = await startTestBackend({ testHooks: true });
    server = backend;
    const { access } = await backend.login(DEMO_RIDER);
    await backend.request("POST", "/console/api/test/drop", { body: { mode: "before" } });
    // Fetch rejects when the socket closes without an answer.
    await expect(setStatus(backend, access)).rejects.toThrow();
    await backend.request("POST", "/console/api/test/drop", { body: { mode: "after" } });
    await expect(setStatus(backend, access)).rejects.toThrow();
    await backend.request("POST", "/console/api/test/drop", { body: { mode: "off" } });
    const replay = await setStatus(backend, access);
    expect(replay.status).toBe(200);
    const seen = await backend.request("GET", "/console/api/test/status-requests");
    expect(seen.body.data.map((r: { key: string; dropped: string }) => [r.key, r.dropped])).toEqual([
      [KEY, "before"],
      [KEY, "after"],
      [KEY, "off"],
    ]);
    // The second try carried it out; the third was answered from the stored answer.
    expect(seen.body.changes).toEqual({ VD1001: 1 });
  });

  it("are not there unless asked for, and never in production", async () => {
    // The second set asks for the hooks and must still get 404, because production overrides the
    // option.
    for (const options of [{}, { testHooks: true, production: true, seedDemo: true }]) {
      const backend = await startTestBackend(options);
      const answer = await backend.request("POST", "/console/api/test/drop", { body: { mode: "before" } });
      expect(answer.status).toBe(404);
      await backend.close();
    }
  });
});
