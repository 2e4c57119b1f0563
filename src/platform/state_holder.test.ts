/*
 * Pins down when state changes are delivered and how event handlers may overlap. State changes
 * inside emit, while listeners hear of it in a later step. The handler tests hold work open with
 * promises they settle by hand, then wait one timer turn before looking. Recorder gives each
 * concurrency policy an event class and logs starts apart from emitted state, which tells an event
 * that never ran from one whose emit was discarded.
 */
import { describe, expect, it, vi } from "vitest";
import { droppable, type Emitter, EventStateHolder, restartable, sequential } from "./event_state_holder.ts";
import { StateHolder } from "./state_holder.ts";

class Box {
  constructor(readonly value: number) {}
  /**
   * Compares by value, so a test can emit a state that is equal without being the same object.
   */
  equals(other: unknown) {
    return other instanceof Box && other.value === this.value;
  }
}

/**
 * A timer fires only after pending promise callbacks have drained, so one flush lets all work that
 * is already settled finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred<T = void>() {
  // The Promise executor runs synchronously, so this is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("StateHolder", () => {
  it("never drops the first emit, drops equal states after it", async () => {
    const holder = new StateHolder(new Box(1));
    const seen: number[] = [];
    holder.subscribe((_prev, next) => seen.push(next.value));
    // Equal to the initial state, yet it must be announced; only the second 1 is dropped. Were the
    // first dropped too, seen would be [2].
    holder.emit(new Box(1));
    holder.emit(new Box(1));
    holder.emit(new Box(2));
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  it("notifies listeners in order after the current step, not inside emit", async () => {
    const holder = new StateHolder(0);
    const calls: string[] = [];
    holder.subscribe((prev, next) => calls.push(`a:${prev}->${next}`));
    holder.subscribe((prev, next) => calls.push(`b:${prev}->${next}`));
    holder.emit(1);
    holder.emit(2);
    calls.push("after emit");
    // The state is already 2 though no listener has run. Each change then reaches both listeners
    // before the next one, with its own previous value: 0->1, then 1->2.
    expect(holder.state).toBe(2);
    await flush();
    expect(calls).toEqual(["after emit", "a:0->1", "b:0->1", "a:1->2", "b:1->2"]);
  });

  it("tells a listener only of changes made after it subscribed", async () => {
    const holder = new StateHolder(0);
    const early: number[] = [];
    const late: number[] = [];
    holder.subscribe((_prev, next) => early.push(next));
    holder.emit(1); // still unannounced when the second listener subscribes
    holder.subscribe((_prev, next) => late.push(next));
    holder.emit(2);
    await flush();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it("keeps notifying the other listeners, and later changes, when one listener throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const holder = new StateHolder(0);
    const heard: string[] = [];
    holder.subscribe((_prev, next) => {
      heard.push(`thrower ${next}`);
      throw new Error("listener broke");
    });
    holder.subscribe((_prev, next) => heard.push(`other ${next}`));
    holder.emit(1);
    await flush();
    holder.emit(2);
    await flush();
    expect(heard).toEqual(["thrower 1", "other 1", "thrower 2", "other 2"]);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it("throws when emitting after close", () => {
    const holder = new StateHolder(0);
    holder.close();
    expect(holder.isClosed).toBe(true);
    expect(() => holder.emit(1)).toThrow(/close/);
  });
});

class Go {
  constructor(
    readonly id: number,
    readonly wait: Promise<void>,
  ) {}
}
class Other {
  constructor(
    readonly id: number,
    readonly wait: Promise<void>,
  ) {}
}
class Drop {
  constructor(
    readonly id: number,
    readonly wait: Promise<void>,
  ) {}
}

class Hold {
  constructor(readonly wait: Promise<void>) {}
}

class Recorder extends EventStateHolder<number[], object> {
  readonly started: number[] = [];
  emitter: Emitter<number[]> | undefined;
  constructor() {
    super([]);
    // The handlers are passed unbound but use this, so the base class has to call them with the
    // holder as this.
    this.on(Go, this._handle, restartable());
    this.on(Other, this._handle, sequential());
    this.on(Drop, this._handle, droppable());
    this.on(Hold, this._hold, sequential());
  }
  private async _hold(event: Hold, emit: Emitter<number[]>) {
    this.emitter = emit;
    await event.wait;
    emit([9]);
  }
  private async _handle(event: Go | Other | Drop, emit: Emitter<number[]>) {
    this.started.push(event.id);
    await event.wait;
    emit([...this.state, event.id]);
  }
}

describe("EventStateHolder concurrency", () => {
  it("restartable: a newer event makes the older handler's emits drop", async () => {
    const bloc = new Recorder();
    const first = deferred();
    const second = deferred();
    bloc.add(new Go(1, first.promise));
    bloc.add(new Go(2, second.promise));
    // The newer handler finishes first and emits [2]. The older one resumes after it, and without
    // the drop its emit would leave [2, 1].
    second.resolve();
    first.resolve();
    await flush();
    expect(bloc.started).toEqual([1, 2]);
    expect(bloc.state).toEqual([2]);
  });

  it("sequential: events run one after another in arrival order", async () => {
    const bloc = new Recorder();
    const first = deferred();
    const second = deferred();
    bloc.add(new Other(1, first.promise));
    bloc.add(new Other(2, second.promise));
    await flush();
    expect(bloc.started).toEqual([1]);
    // Settling the second event's own wait changes nothing, because the unfinished first handler
    // is what holds it back.
    second.resolve();
    await flush();
    expect(bloc.started).toEqual([1]);
    first.resolve();
    await flush();
    expect(bloc.started).toEqual([1, 2]);
    expect(bloc.state).toEqual([1, 2]);
  });

  it("sequential: a handler that rejects still lets the next queued event run", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const bloc = new Recorder();
    const first = deferred();
    // Rejects only once first resolves, so both events are queued before the failure. Event 1
    // throws before its emit, which leaves [2].
    const failing = first.promise.then(() => Promise.reject(new Error("load failed")));
    bloc.add(new Other(1, failing));
    bloc.add(new Other(2, Promise.resolve()));
    first.resolve();
    await flush();
    expect(bloc.started).toEqual([1, 2]);
    expect(bloc.state).toEqual([2]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("droppable: an event arriving while its handler runs is ignored", async () => {
    const bloc = new Recorder();
    const first = deferred();
    bloc.add(new Drop(1, first.promise));
    // Its wait is already settled, so its absence from started means it was ignored, not still
    // pending.
    bloc.add(new Drop(2, Promise.resolve()));
    first.resolve();
    await flush();
    bloc.add(new Drop(3, Promise.resolve()));
    await flush();
    expect(bloc.started).toEqual([1, 3]);
    expect(bloc.state).toEqual([1, 3]);
  });

  it("a closed holder's emitters are done and later events are ignored", async () => {
    const bloc = new Recorder();
    const wait = deferred();
    bloc.add(new Hold(wait.promise));
    // No flush comes before this check, so the handler must start within add itself.
    expect(bloc.emitter?.isDone).toBe(false);
    bloc.close();
    expect(bloc.emitter?.isDone).toBe(true);
    // The handler still resumes after close and emits [9], which must be discarded without
    // changing the state.
    wait.resolve();
    await flush();
    expect(bloc.state).toEqual([]);
    expect(() => bloc.add(new Go(5, Promise.resolve()))).not.toThrow();
    expect(bloc.started).toEqual([]);
  });

  it("an emitter is done once its handler has finished", async () => {
    const bloc = new Recorder();
    bloc.add(new Hold(Promise.resolve()));
    await flush();
    expect(bloc.state).toEqual([9]);
    expect(bloc.emitter?.isDone).toBe(true);
    // A late call is ignored, so the state stays [9].
    bloc.emitter?.([7]);
    expect(bloc.state).toEqual([9]);
  });
});
