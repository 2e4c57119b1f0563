import "fake-indexeddb/auto";
import { riderSession, signIn, useScriptedServer } from "@test/scripted_server.ts";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureDependencies } from "@/configs.ts";
// The signed-in screens' code has arrived, as it has wherever these holders are asked for.
import "@/screens/signed_in_classes.ts";
import { BlocStatic } from "@/blocs/bloc_static.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { FIRST_TRY_TIMEOUT_MS } from "./app_outbox_ports.ts";
import { OutboxCubit } from "./outbox_cubit.ts";

// The outbox as configs.ts builds it, against a real HTTP server: the key, the first try's own
// time-out, the rider's session and what a 401 means.
const server = useScriptedServer();
let outbox: OutboxCubit;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // The API is on the page's own origin, so the key goes with the change.
  vi.stubGlobal("location", new URL(`${server.origin}/`));
  ServiceLocator.instance.reset();
  BlocStatic.resetForTest();
  configureDependencies();
  await signIn(riderSession());
  outbox = ServiceLocator.instance.get(OutboxCubit);
});

afterEach(() => {
  outbox.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ServiceLocator.instance.reset();
});

const keepDelivered = async () => {
  const record = await outbox.keep({ shortOrderId: "VD1001", orderId: "o-1", action: "delivered" });
  if (!record) throw new Error("not kept");
  return record;
};

describe("the outbox as registered", () => {
  it("is kept for the signed-in rider and this configuration's ENV, and sent with its key", async () => {
    const record = await keepDelivered();
    expect([record.riderId, record.env]).toEqual(["rider-7", "development"]);
    server.answer({ status: 200, body: { message: "Order marked as delivered" } });
    expect(await outbox.firstTry(record)).toEqual({ outcome: "success" });
    const sent = server.received[0];
    expect([sent?.method, sent?.path, sent?.body]).toEqual([
      "PATCH",
      "/api/tarvo/order/VD1001/status",
      '{"status":"delivered"}',
    ]);
    expect(sent?.headers["idempotency-key"]).toBe(record.id);
    expect(sent?.headers.authorization).toBe("Bearer access-1");
  });

  it("gives the first try 10 s; the change then waits, and the next try carries the same key", async () => {
    const record = await keepDelivered();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer({ hang: true });
    const first = outbox.firstTry(record);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(FIRST_TRY_TIMEOUT_MS);
    expect(await first).toEqual({ outcome: "kept" });
    vi.useRealTimers();
    expect(outbox.state.forOrder("o-1")?.lastError).toMatch(/timeout of 10000 ms/);
    server.answer({ status: 200, body: {} });
    await outbox.drain();
    expect(server.received.map((r) => r.headers["idempotency-key"])).toEqual([record.id, record.id]);
    expect(outbox.state.records).toEqual([]);
  });

  it.each([
    { body: { message: "Session expired" }, outcome: "signedOut", logouts: 1 },
    // A 401 the session rules exempt does not sign out: on the first try it is a refusal.
    { body: { code: 4001, message: "Not allowed" }, outcome: "refused", logouts: 0 },
  ])("a 401 with $body: $outcome", async ({ body, outcome, logouts }) => {
    const forceLogout = vi.spyOn(BlocStatic, "forceLogout").mockImplementation(() => {});
    const record = await keepDelivered();
    server.answer({ status: 401, body });
    expect((await outbox.firstTry(record)).outcome).toBe(outcome);
    expect(forceLogout).toHaveBeenCalledTimes(logouts);
  });
});
