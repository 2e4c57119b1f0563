/*
 * Routes event objects to handlers by class and decides what happens when one arrives while an
 * earlier run of the same registration is unfinished. A subclass registers through `on`; `add`
 * looks the registration up, then starts, queues or drops the event by its rule. Each run gets its
 * own emitter, whose `done` flag cuts it off from the state without stopping the handler's code.
 */
import { StateHolder } from "./state_holder.ts";

// Apart from StateHolder so that a screen whose holders take no events (the sign-in screen) does not
// download these.

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

type Concurrency = "sequential" | "restartable" | "droppable";
export const sequential = (): Concurrency => "sequential";
export const restartable = (): Concurrency => "restartable";
export const droppable = (): Concurrency => "droppable";

type Handler<S, T> = (event: T, emit: Emitter<S>) => Promise<void> | void;
// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventType<T> = abstract new (...args: any[]) => T;

interface Registration<S, E> {
  readonly handler: Handler<S, E>;
  readonly rule: Concurrency;
  /**
   * Can hold several runs under "restartable": a superseded one stays until its promise settles.
   */
  readonly running: Set<EmitterControl<S>>;
  readonly queue: E[];
}

interface EmitterControl<S> {
  emit: Emitter<S>;
  done: boolean;
}

/** A state holder driven by typed events, each type with one handler and one concurrency rule. */
export class EventStateHolder<S, E extends object> extends StateHolder<S> {
  private readonly _registrations = new Map<EventType<E>, Registration<S, E>>();

  protected on<T extends E>(type: EventType<T>, handler: Handler<S, T>, rule: Concurrency): void {
    if (this._registrations.has(type)) throw new Error(`${type.name} already has a handler`);
    this._registrations.set(type, {
      handler: handler.bind(this) as Handler<S, E>,
      rule,
      running: new Set(),
      queue: [],
    });
  }

  add(event: E): void {
    // An event for a closed holder is dropped: its screen is gone and nothing may be emitted.
    if (this.isClosed) return;
    const registration = this._findRegistration(event);
    switch (registration.rule) {
      case "droppable":
        if (registration.running.size > 0) return;
        this._run(registration, event);
        return;
      case "restartable":
        // Superseded handlers keep executing and only their emits are ignored, so a long one
        // should check `emit.isDone` after each await before causing other effects.
        for (const control of registration.running) control.done = true;
        this._run(registration, event);
        return;
      case "sequential":
        registration.queue.push(event);
        // With A running, adding B and C leaves the queue as [B, C]; A's `finish` then starts B,
        // and B's starts C.
        if (registration.running.size === 0) this._runNext(registration);
        return;
    }
  }

  protected override onClose(): void {
    for (const registration of this._registrations.values()) {
      registration.queue.length = 0;
      for (const control of registration.running) control.done = true;
    }
  }

  private _findRegistration(event: E): Registration<S, E> {
    // Walks from the event's own class up through its bases, so the nearest registered class wins
    // and a handler for a base class also serves its subclasses.
    let proto: object | null = Object.getPrototypeOf(event);
    while (proto !== null) {
      const registration = this._registrations.get(proto.constructor as EventType<E>);
      if (registration) return registration;
      proto = Object.getPrototypeOf(proto);
    }
    throw new Error(`No handler registered for ${event.constructor.name}`);
  }

  private _runNext(registration: Registration<S, E>): void {
    const next = registration.queue.shift();
    if (next !== undefined) this._run(registration, next);
  }

  private _run(registration: Registration<S, E>, event: E): void {
    const control = this._makeEmitter();
    registration.running.add(control);
    const finish = () => {
      // Also silences a late emit, such as one from a timer the handler did not await.
      control.done = true;
      registration.running.delete(control);
      if (registration.rule === "sequential" && !this.isClosed) this._runNext(registration);
    };
    let result: Promise<void> | void;
    try {
      result = registration.handler(event, control.emit);
    } catch (error) {
      console.error(error);
      finish();
      return;
    }
    // Even a synchronous handler finishes in a later microtask, so a second "droppable" event
    // added right after it is still dropped.
    Promise.resolve(result)
      .catch((error) => console.error(error))
      .finally(finish);
  }

  private _makeEmitter(): EmitterControl<S> {
    const control = { done: false } as EmitterControl<S>;
    const emit = ((state: S) => {
      if (control.done || this.isClosed) return;
      this.emit(state);
    }) as Emitter<S>;
    // A getter, because the flag must be read live while the handler runs.
    Object.defineProperty(emit, "isDone", { get: () => control.done || this.isClosed });
    control.emit = emit;
    return control;
  }
}
