import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { StateHolder } from "./state_holder.ts";

/** Redraws on every state change, or only on changes that pass `rebuildWhen(prev, next)`. */
export function useHolderState<S>(holder: StateHolder<S>, rebuildWhen?: (prev: S, next: S) => boolean): S {
  const filter = useRef(rebuildWhen);
  filter.current = rebuildWhen;
  const store = useMemo(() => {
    // The snapshot only moves when the filter lets a change through, so filtered changes cost no redraw.
    let snapshot = holder.state;
    return {
      subscribe(onChange: () => void) {
        snapshot = holder.state;
        return holder.subscribe((prev, next) => {
          const test = filter.current;
          if (test && !test(prev, next)) return;
          snapshot = holder.state;
          onChange();
        });
      },
      getSnapshot: () => snapshot,
    };
  }, [holder]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** Runs `listener(next, prev)` after each state change that passes `listenWhen(prev, next)`. */
export function useHolderListener<S>(
  holder: StateHolder<S>,
  listener: (state: S, prev: S) => void,
  listenWhen?: (prev: S, next: S) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  latest.current = { listener, listenWhen };
  useEffect(
    () =>
      holder.subscribe((prev, next) => {
        const { listener: run, listenWhen: test } = latest.current;
        if (test && !test(prev, next)) return;
        run(next, prev);
      }),
    [holder],
  );
}

// biome-ignore lint/suspicious/noExplicitAny: tokens are classes with any constructor
type Token<T> = abstract new (...args: any[]) => T;

interface Scope {
  readonly parent: Scope | null;
  readonly token: Token<unknown>;
  get(): unknown;
}

const ScopeContext = createContext<Scope | null>(null);

function isClosable(value: unknown): value is { close(): void } {
  return (
    typeof value === "object" && value !== null && typeof (value as { close?: unknown }).close === "function"
  );
}

/** Provides an instance to its part of the view: created on first lookup, closed when that part goes away. */
export function Provide<T>(props: { token: Token<T>; create: () => T; children?: ReactNode }) {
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
    if (scope.token === token) return scope.get() as T;
    scope = scope.parent;
  }
  throw new Error(`No ${token.name} is provided above this view`);
}
