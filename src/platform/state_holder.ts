/** A state record with value equality; holders compare states through it. */
interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === "object" && value !== null && typeof (value as Equatable).equals === "function";
}

function statesEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  return isEquatable(a) ? a.equals(b) : false;
}

type StateListener<S> = (prev: S, next: S) => void;

/**
 * Holds one immutable state. Listeners hear about a change after the current step of work
 * (a microtask), never from inside `emit`, so a handler can emit and keep going consistently.
 * A listener hears only changes made after it subscribed: one that subscribes while a change is
 * still waiting to be announced has already read the new state and must not hear it as news.
 */
export class StateHolder<S> {
  private _state: S;
  private _hasEmitted = false;
  private _isClosed = false;
  private _version = 0;
  /** Each listener with the version of the state it subscribed at. */
  private readonly _listeners = new Map<StateListener<S>, number>();
  private readonly _pending: Array<[S, S, number]> = [];

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  emit(next: S): void {
    if (this._isClosed) throw new Error("Cannot emit new states after calling close");
    // The very first emit always goes through, so a holder can announce its initial state.
    if (this._hasEmitted && statesEqual(next, this._state)) return;
    const prev = this._state;
    this._state = next;
    this._hasEmitted = true;
    this._version += 1;
    this._pending.push([prev, next, this._version]);
    if (this._pending.length === 1) queueMicrotask(() => this._flush());
  }

  subscribe(listener: StateListener<S>): () => void {
    // The same function subscribed twice is one listener, as with a set.
    if (!this._listeners.has(listener)) this._listeners.set(listener, this._version);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this.onClose();
  }

  /** Hook for subclasses that must stop running work when closed. */
  protected onClose(): void {}

  private _flush(): void {
    while (this._pending.length > 0) {
      const [prev, next, version] = this._pending[0];
      for (const [listener, since] of [...this._listeners]) {
        if (since >= version || !this._listeners.has(listener)) continue;
        try {
          listener(prev, next);
        } catch (error) {
          console.error(error);
        }
      }
      this._pending.shift();
    }
  }
}
