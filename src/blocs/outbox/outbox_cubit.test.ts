/*
 * Tests the rule that sorts failed requests, then the outbox built on it, over a real RecordStore
 * in a fake IndexedDB. Each test starts with an empty database, a clock that stands still and a
 * fresh id counter. Changes are kept first, then sent by a first try or a drain, and the checks
 * read the store, the state and the recorded timers. Timers never fire here, so a test calls
 * `drain` itself where the app would wait.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorModel } from "@/models/error_model.ts";
import { RecordStore } from "@/platform/record_store.ts";
import {
  BadRequestException,
  FetchDataException,
  InternalServerException,
  UnauthorisedException,
} from "@/resources/custom_exception.ts";
import { classifyTry } from "./outbox_classifier.ts";
import { OutboxCubit, type OutboxPorts } from "./outbox_cubit.ts";
import { OUTBOX_KEEP_MS, OutboxRecord, type OutboxRecordJson } from "./outbox_record.ts";

/** A request failure as the request wrapper reports it, with the answer's status when there was one. */
function failure<T extends new (model?: ErrorModel) => Error>(Kind: T, httpStatus?: number, message = "") {
  // Without a status the property is undefined, which `classifyTry` reads as a request that got no
  // answer.
  return Object.assign(new Kind(new ErrorModel({ message })), { httpStatus });
}

/** A 401 the session link turned into a forced logout. */
const sessionEnding = () => Object.assign(failure(UnauthorisedException, 401), { endedSession: true });

const RIDER = { riderId: "7", env: "development" };
let store: RecordStore<OutboxRecordJson>;
let clock: number;
let ids: number;

beforeEach(() => {
  // A new factory forgets the databases of the test before, so the same store name opens empty.
  globalThis.indexedDB = new IDBFactory();
  store = new RecordStore<OutboxRecordJson>("velnora-outbox-test");
  // Time moves only when a test adds to it, which keeps ages and order exact.
  clock = 1_000_000;
  ids = 0;
});

function makeCubit(overrides: Partial<OutboxPorts> = {}) {
  const timers: { run: () => void; ms: number }[] = [];
  const ports: OutboxPorts = {
    store,
    session: () => RIDER,
    send: vi.fn(async () => {}),
    currentStatus: vi.fn(async () => null),
    now: () => clock,
    // The counter is shared by all cubits of a test, so two tabs never make the same key; the
    // first change kept is "key-1".
    newId: () => `key-${++ids}`,
    // Only records the timer; the new length that `push` returns serves as its handle.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => {},
    // Posts go nowhere, so cubits that stand for two tabs cannot learn of each other's work
    // through the channel.
    openChannel: () => ({ post() {}, close() {} }),
    ...overrides,
  };
  return { cubit: new OutboxCubit(ports), ports, timers };
}

const deliver = (cubit: OutboxCubit, shortOrderId: string) =>
  cubit.keep({ shortOrderId, orderId: `ORD-${shortOrderId}`, action: "delivered" });

describe("classifyTry", () => {
  // The status decides, not the exception's kind: FetchDataException is kept without a status or
  // with 503, but is "other" with 404 or 201.
  it.each([
    ["no failure", undefined, "success"],
    ["no answer", failure(FetchDataException), "keep"],
    ["408", failure(BadRequestException, 408), "keep"],
    ["429", failure(BadRequestException, 429), "keep"],
    ["500", failure(InternalServerException, 500), "keep"],
    ["503", failure(FetchDataException, 503), "keep"],
    ["401 that signed the rider out", sessionEnding(), "logout"],
    ["401 of the sign-in flows, which signs nobody out", failure(UnauthorisedException, 401), "other"],
    ["400", failure(BadRequestException, 400), "other"],
    ["404", failure(FetchDataException, 404), "other"],
    ["422", failure(BadRequestException, 422), "other"],
    ["201, which the request wrapper does not take as success", failure(FetchDataException, 201), "other"],
    ["a failure of our own", new TypeError("bad id"), "other"],
  ])("%s → %s", (_, error, outcome) => {
    expect(classifyTry(error).outcome).toBe(outcome);
  });

  it("keeps a retry-after", () => {
    const busy = Object.assign(failure(BadRequestException, 429), { retryAfterSeconds: 30 });
    // The header's 30 seconds come out as milliseconds: 30 * 1000 = 30_000.
    expect(classifyTry(busy)).toEqual({ outcome: "keep", retryAfterMs: 30_000 });
  });
});

describe("OutboxCubit", () => {
  it("keeps a change before it is sent, and sends it with the same key on every try", async () => {
    const keys: string[] = [];
    let storedWhenSent = 0;
    const send = vi.fn(async (record: OutboxRecord) => {
      keys.push(record.id);
      // Read while the request is under way, which proves that the record was stored before it was
      // sent.
      storedWhenSent = (await store.all()).length;
      // The first two sends fail without an answer and the third goes through.
      if (keys.length < 3) throw failure(FetchDataException);
    });
    const { cubit, timers } = makeCubit({ send });
    const record = await deliver(cubit, "VD1001");
    if (!record) throw new Error("not kept");
    expect(await cubit.firstTry(record)).toEqual({ outcome: "kept" });
    expect(storedWhenSent).toBe(1);
    expect(cubit.state.forOrder("ORD-VD1001")?.state).toBe("waiting");
    await cubit.drain();
    await cubit.drain();
    expect(keys).toEqual(["key-1", "key-1", "key-1"]);
    expect(await store.all()).toEqual([]);
    expect(cubit.state.records).toEqual([]);
    // Two failures set two timers, 5 seconds and then 10; the success sets none.
    expect(timers.map((t) => t.ms)).toEqual([5_000, 10_000]);
  });

  it("on the first try, a refusal removes the record and is handed back", async () => {
    const refusal = failure(BadRequestException, 400, "This order is delivered");
    const { cubit } = makeCubit({ send: vi.fn(async () => Promise.reject(refusal)) });
    const record = await deliver(cubit, "VD1001");
    if (!record) throw new Error("not kept");
    expect(await cubit.firstTry(record)).toEqual({ outcome: "refused", error: refusal });
    expect(await store.all()).toEqual([]);
  });

  it("on a later try, a refusal is kept as refused and does not hold back the next change", async () => {
    const sent: string[] = [];
    const send = vi.fn(async (record: OutboxRecord) => {
      sent.push(record.shortOrderId);
      if (record.shortOrderId === "VD1001")
        throw failure(BadRequestException, 400, "This order is cancelled");
    });
    const { cubit } = makeCubit({ send });
    await deliver(cubit, "VD1001");
    // One millisecond apart, the two changes have a definite order, which the check on `sent`
    // relies on.
    clock += 1;
    await deliver(cubit, "VD1002");
    await cubit.drain();
    expect(sent).toEqual(["VD1001", "VD1002"]);
    expect(cubit.state.records.map((r) => [r.shortOrderId, r.state, r.lastError])).toEqual([
      ["VD1001", "refused", "This order is cancelled"],
    ]);
    // A refused change stays first in line; the next drain passes over it.
    clock += 1;
    await deliver(cubit, "VD1003");
    await cubit.drain();
    expect(sent).toEqual(["VD1001", "VD1002", "VD1003"]);
    await cubit.dismiss("key-1");
    expect(await store.all()).toEqual([]);
  });

  // The columns are the case, the status the order reports, the calls to `taken` and the states
  // left. "delivered" is what the change asked for, so the refusal means it is already in effect
  // and the record goes. A null status proves nothing, so the change stays refused.
  it.each([
    ["the status asked for", "delivered", 1, [] as string[]],
    ["another status", "cancelled", 0, ["refused"]],
    ["a status that cannot be read", null, 0, ["refused"]],
  ])("counts a later refusal as taken only when the order has %s", async (_, status, taken, left) => {
    const { cubit } = makeCubit({
      send: vi.fn(async () => Promise.reject(failure(BadRequestException, 400, "This order is delivered"))),
      currentStatus: vi.fn(async () => status),
    });
    const listener = { taken: vi.fn(async () => {}) };
    cubit.listen(listener);
    await deliver(cubit, "VD1001");
    await cubit.drain();
    expect(listener.taken).toHaveBeenCalledTimes(taken);
    expect(cubit.state.records.map((r) => r.state)).toEqual(left);
  });

  it("tells every listener of a change taken, first try or later, and forgets it once they are done", async () => {
    const { cubit } = makeCubit({
      send: vi.fn(async (record: OutboxRecord) => {
        // `tries` already counts the send under way: it is 1 on the first try, so VD1002 fails
        // once and passes on the drain.
        if (record.shortOrderId === "VD1002" && record.tries === 1) throw failure(FetchDataException);
      }),
    });
    const heard: [string, boolean][] = [];
    // Each call to the slow listener puts its own resolver here, so the test decides when that
    // listener is done.
    let reloaded: () => void = () => {};
    const slow = {
      taken: vi.fn(async (record: OutboxRecord, { firstTry }: { firstTry: boolean }) => {
        heard.push([record.shortOrderId, firstTry]);
        await new Promise<void>((resolve) => (reloaded = resolve));
      }),
    };
    // A listener that rejects must neither silence the others nor keep the record in the store.
    const failing = { taken: vi.fn(async () => Promise.reject(new Error("list gone"))) };
    const gone = { taken: vi.fn(async () => {}) };
    cubit.listen(slow);
    cubit.listen(failing);
    // `listen` returns the function that removes the listener; called at once, it leaves `gone`
    // with nothing to hear.
    cubit.listen(gone)();

    const first = await deliver(cubit, "VD1001");
    if (!first) throw new Error("not kept");
    // Not awaited yet: the first try settles only after the slow listener has, and that needs
    // `reloaded()` below.
    const tried = cubit.firstTry(first);
    await vi.waitFor(() => expect(heard).toEqual([["VD1001", true]]));
    // The card keeps its line until the list that heard of it is reloaded.
    expect(await store.all()).toHaveLength(1);
    reloaded();
    expect(await tried).toEqual({ outcome: "success" });
    expect(await store.all()).toEqual([]);

    const second = await deliver(cubit, "VD1002");
    if (!second) throw new Error("not kept");
    expect(await cubit.firstTry(second)).toEqual({ outcome: "kept" });
    const drained = cubit.drain();
    await vi.waitFor(() =>
      expect(heard).toEqual([
        ["VD1001", true],
        ["VD1002", false],
      ]),
    );
    reloaded();
    await drained;
    expect(await store.all()).toEqual([]);
    // Once for each change taken. The failed first try of VD1002 is reported to no listener.
    expect(failing.taken).toHaveBeenCalledTimes(2);
    expect(gone.taken).not.toHaveBeenCalled();
  });

  it("two tabs draining at once send each change once", async () => {
    const sent: string[] = [];
    const send = vi.fn(async (record: OutboxRecord) => {
      sent.push(record.id);
      // The pause keeps the first send under way while the other drains start; an instant answer
      // could hide a double send.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // Two cubits over the same store and the same `send` play the two tabs; the third drain below
    // is the first tab asking again.
    const tabs = [makeCubit({ send }).cubit, makeCubit({ send }).cubit];
    await deliver(tabs[0], "VD1001");
    await Promise.all([tabs[0].drain(), tabs[1].drain(), tabs[0].drain()]);
    expect(sent).toEqual(["key-1"]);
  });

  it("a drain while the first try is still out does not send the change a second time", async () => {
    let answer: () => void = () => {};
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const { cubit } = makeCubit({ send });
    const record = await deliver(cubit, "VD1001");
    if (!record) throw new Error("not kept");
    const first = cubit.firstTry(record);
    // The drain must start when the request is really out, or it would test nothing.
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    await cubit.drain();
    expect(send).toHaveBeenCalledOnce();
    answer();
    expect(await first).toEqual({ outcome: "success" });
    expect(await store.all()).toEqual([]);
  });

  it("leaves another rider's and another environment's changes alone, and gives up on week-old ones", async () => {
    // Writes to the store directly, because `keep` goes through the ports' own rider, environment
    // and clock.
    const stored = (id: string, riderId: string, env: string, tappedAt: number) =>
      store.put(id, {
        ...OutboxRecord.create({
          id,
          rider_id: riderId,
          env,
          short_order_id: id,
          order_id: id,
          action: "failed",
          tapped_at: tappedAt,
        }).toJson(),
      });
    await stored("other-rider", "8", "development", clock);
    await stored("other-env", "7", "production", clock);
    // Exactly the keeping time old, so the limit itself already counts as too old.
    await stored("too-old", "7", "development", clock - OUTBOX_KEEP_MS);
    await stored("mine", "7", "development", clock - 1);
    const { cubit, ports } = makeCubit();
    await cubit.drain();
    expect((ports.send as ReturnType<typeof vi.fn>).mock.calls.map(([r]) => (r as OutboxRecord).id)).toEqual([
      "mine",
    ]);
    // "mine" was sent and "too-old" was dropped unsent; the other two wait for a session that
    // matches them. Sorting makes the check independent of the store's order.
    expect((await store.all()).map((r) => r.id).sort()).toEqual(["other-env", "other-rider"]);
  });

  it("keeps the change for its rider when a 401 signs the rider out", async () => {
    const { cubit } = makeCubit({
      send: vi.fn(async () => Promise.reject(sessionEnding())),
    });
    await deliver(cubit, "VD1001");
    await cubit.drain();
    // Waiting and not refused, so a later sign-in of the same rider can still send it.
    expect((await store.all()).map((r) => r.state)).toEqual(["waiting"]);
  });

  it("a change that cannot be written goes the old way", async () => {
    const broken = new RecordStore<OutboxRecordJson>("broken");
    vi.spyOn(broken, "put").mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    const { cubit } = makeCubit({ store: broken });
    // Null tells the caller that nothing was kept, and the state shows no record that a restart
    // would lose.
    expect(await deliver(cubit, "VD1001")).toBeNull();
    expect(cubit.state.records).toEqual([]);
  });

  it("waits at least as long as the back-end asks", async () => {
    const busy = Object.assign(failure(BadRequestException, 429), { retryAfterSeconds: 90 });
    const { cubit, timers } = makeCubit({ send: vi.fn(async () => Promise.reject(busy)) });
    await deliver(cubit, "VD1001");
    await cubit.drain();
    // The 90 seconds asked for are longer than the usual first wait of 5, so they win.
    expect(timers.map((t) => t.ms)).toEqual([90_000]);
  });

  it("doubles the wait after each failed drain up to a minute", async () => {
    const { cubit, timers } = makeCubit({
      send: vi.fn(async () => Promise.reject(failure(FetchDataException))),
    });
    await deliver(cubit, "VD1001");
    for (let i = 0; i < 6; i++) await cubit.drain();
    // The fifth wait would double to 80 seconds and is cut to 60, where it stays.
    expect(timers.map((t) => t.ms)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
  });

  it("a drain asked while another runs is run after it", async () => {
    // Holds one resolver per send in call order, so `answers[0]` ends the first request and
    // `answers[1]` the second.
    const answers: (() => void)[] = [];
    const send = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    const { cubit } = makeCubit({ send });
    await deliver(cubit, "VD1001");
    const first = cubit.drain();
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    clock += 1;
    // Kept after the running drain has sent its first change, so the drain asked for next must not
    // be lost.
    await deliver(cubit, "VD1002");
    void cubit.drain();
    answers[0]();
    await first;
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // The mock is declared without parameters, so its recorded arguments need the cast.
    expect((send.mock.calls[1] as unknown as [OutboxRecord])[0].shortOrderId).toBe("VD1002");
    answers[1]();
    await vi.waitFor(async () => expect(await store.all()).toEqual([]));
  });

  it("watch drains now, when the network comes back and when the app comes to the front, until stopped", async () => {
    // Bare event targets replace window and document; here `visibilityState` is a plain property
    // that the test can set.
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const target = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const { cubit } = makeCubit();
    const drain = vi.spyOn(cubit, "drain");
    const stop = cubit.watch(target);
    await vi.waitFor(() => expect(drain).toHaveBeenCalledTimes(1));
    target.dispatchEvent(new Event("online"));
    doc.dispatchEvent(new Event("visibilitychange"));
    // One drain at the start, one for "online" and one for becoming visible.
    expect(drain).toHaveBeenCalledTimes(3);
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    // Going to the back changes visibility too, but must not drain.
    expect(drain).toHaveBeenCalledTimes(3);
    stop();
    // Visible again, so only the stopped watch can explain that the count stays at 3.
    doc.visibilityState = "visible";
    target.dispatchEvent(new Event("online"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(drain).toHaveBeenCalledTimes(3);
  });
});
