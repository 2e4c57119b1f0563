import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { LateType } from "./service_locator.ts";
import type { StateHolder } from "./state_holder.ts";

/**
 * Redraws on every state change, or only on changes that pass `rebuildWhen(prev, next)`.
 * The view subscribes in a layout effect, in the same task as it is drawn: a passive effect would
 * ask for a frame and a timer of its own for every batch of views drawn (every batch of cards
 * scrolling into a list). A change made between the drawing and the subscription (a holder that
 * emits right after it is made) is caught up with when the subscription starts.
 */
export function useHolderState<S>(holder: StateHolder<S>, rebuildWhen?: (prev: S, next: S) => boolean): S {
  const filter = useRef(rebuildWhen);
  filter.current = rebuildWhen;
  const store = useMemo(() => {
    // `seen` follows every state; the snapshot only moves when the filter lets a change through,
    // so filtered changes cost no redraw.
    let seen = holder.state;
    let snapshot = seen;
    return {
      subscribe(onChange: () => void) {
        const accept = (prev: S, next: S) => {
          seen = next;
          const test = filter.current;
          if (test && !test(prev, next)) return;
          snapshot = next;
          onChange();
        };
        const unsubscribe = holder.subscribe(accept);
        if (!Object.is(holder.state, seen)) accept(seen, holder.state);
        return unsubscribe;
      },
      getSnapshot: () => snapshot,
    };
  }, [holder]);
  const [, redraw] = useState(0);
  useLayoutEffect(() => store.subscribe(() => redraw((n) => n + 1)), [store]);
  return store.getSnapshot();
}

/**
 * Runs `listener(next, prev)` after each state change that passes `listenWhen(prev, next)`, counting
 * from the state the view was first drawn with: a change made before the subscription starts is
 * delivered when it does.
 */
export function useHolderListener<S>(
  holder: StateHolder<S>,
  listener: (state: S, prev: S) => void,
  listenWhen?: (prev: S, next: S) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  latest.current = { listener, listenWhen };
  const drawnWith = useMemo(() => ({ state: holder.state }), [holder]);
  // A layout effect subscribes before anything asynchronous can run after the render.
  useLayoutEffect(() => {
    const deliver = (prev: S, next: S) => {
      const { listener: run, listenWhen: test } = latest.current;
      if (test && !test(prev, next)) return;
      run(next, prev);
    };
    const unsubscribe = holder.subscribe(deliver);
    if (!Object.is(holder.state, drawnWith.state)) deliver(drawnWith.state, holder.state);
    return unsubscribe;
  }, [holder, drawnWith]);
}

// biome-ignore lint/suspicious/noExplicitAny: tokens are classes with any constructor
type Token<T> = abstract new (...args: any[]) => T;

interface Scope {
  readonly parent: Scope | null;
  /** A class, or the stand-in of one whose code comes later; a lookup by the class finds it once it has. */
  readonly token: Token<unknown> | LateType<unknown>;
  get(): unknown;
}

const ScopeContext = createContext<Scope | null>(null);

function isClosable(value: unknown): value is { close(): void } {
  return (
    typeof value === "object" && value !== null && typeof (value as { close?: unknown }).close === "function"
  );
}

/** Provides an instance to its part of the view: created on first lookup, closed when that part goes away. */
export function Provide<T>(props: { token: Token<T> | LateType<T>; create: () => T; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const create = useRef(props.create);
  create.current = props.create;
  const created = useRef<{ value: T } | null>(null);
  const scope = useMemo<Scope>(
    () => ({
      parent,
      token: props.token,
      get() {
        if (!created.current) created.current = { value: create.current() };
        return created.current.value;
      },
    }),
    [parent, props.token],
  );
  useEffect(
    () => () => {
      const instance = created.current?.value;
      created.current = null;
      if (isClosable(instance)) instance.close();
    },
    [],
  );
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** Provides an instance that someone else owns; it is never closed here. */
export function ProvideValue<T>(props: { token: Token<T>; value: T; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scope = useMemo<Scope>(
    () => ({ parent, token: props.token, get: () => props.value }),
    [parent, props.token, props.value],
  );
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The nearest provided instance of `token`. */
export function useProvided<T>(token: Token<T>): T {
  let scope = useContext(ScopeContext);
  while (scope) {
    const provided = scope.token;
    if (provided === token || (provided instanceof LateType && provided.resolve() === token)) {
      return scope.get() as T;
    }
    scope = scope.parent;
  }
  throw new Error(`No ${token.name} is provided above this view`);
}
