import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import "../styles/global.css";
import { type FocusReturn, registerFocusScope, rememberFocus } from "./focus.ts";
import styles from "./navigator.module.css";

/**
 * The app-wide screen stack. Pages, bottom sheets and dialogs are all routes on one stack; each push
 * returns a promise of the value the route is closed with (undefined when closed by back or close).
 * The browser history mirrors the stack, so the system back action (history back) closes the top
 * route, and back on the root leaves the app.
 */

export type RouteKind = "page" | "sheet" | "dialog";
/** Page transitions: "fade" (in 200 ms, out 300 ms), "standard" (rise and fade), "none". */
export type RouteTransition = "fade" | "standard" | "none";

export interface RouteOptions {
  /** Optional route name; the first route is named "/". */
  name?: string;
  /** Page routes only; default "standard". */
  transition?: RouteTransition;
  /** Sheets and dialogs: whether a tap on the dim surround closes them; default true. */
  barrierDismissible?: boolean;
  /** Accessible name of a sheet or dialog. */
  label?: string;
}

type RouteState = "new" | "active" | "closed";
let routeSerial = 0;

export class Route<T = unknown> {
  readonly id: string;
  readonly name: string | undefined;
  readonly transition: RouteTransition;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  /** Completes once, with the value the route was closed with. */
  readonly result: Promise<T | undefined>;
  /** @internal */ _state: RouteState = "new";
  /** @internal Set once its enter animation has run. */ _entered = false;
  private _resolve!: (value: unknown) => void;

  constructor(
    readonly kind: RouteKind,
    readonly content: ReactNode | (() => ReactNode),
    options: RouteOptions = {},
  ) {
    routeSerial += 1;
    this.id = `r${routeSerial}`;
    this.name = options.name;
    this.transition = options.transition ?? (kind === "page" ? "standard" : "none");
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  get isActive(): boolean {
    return this._state === "active";
  }

  /** @internal */
  _complete(value: unknown): void {
    if (this._state === "closed") return;
    this._state = "closed";
    this._resolve(value);
  }
}

export const pageRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("page", content, { transition: "standard", ...options });
export const fadeRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("page", content, { ...options, transition: "fade" });
export const sheetRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("sheet", content, options);
export const dialogRoute = <T = unknown>(content: ReactNode | (() => ReactNode), options?: RouteOptions) =>
  new Route<T>("dialog", content, options);

const asRoute = <T,>(routeOrPage: Route<T> | ReactNode, transition: RouteTransition): Route<T> =>
  routeOrPage instanceof Route
    ? (routeOrPage as Route<T>)
    : new Route<T>("page", routeOrPage, { transition });

export type StackChangeType = "push" | "pop" | "remove" | "replace";
export interface StackChange {
  readonly type: StackChangeType;
  readonly stack: readonly Route[];
  /** Routes that left the stack with this change, top first. */
  readonly removed: readonly Route[];
}
export type StackListener = (change: StackChange) => void;

/** What the host draws: the routes on the stack plus those still fading out, in stacking order. */
export interface NavigatorSnapshot {
  readonly stack: readonly Route[];
  readonly layers: readonly { readonly route: Route; readonly exiting: boolean }[];
}

/** Marks the route whose content is the host's `root` element. */
const HOST_ROOT = Symbol("host root");
const GUARD = "guard";
const STALE = "stale";

const exitDuration = (route: Route): number => {
  if (route.kind === "sheet") return 220;
  if (route.kind === "dialog") return 150;
  if (route.transition === "fade") return 300;
  if (route.transition === "standard") return 250;
  return 0;
};
const enterDuration = (route: Route): number => {
  if (route.kind !== "page") return 250;
  if (route.transition === "fade") return 200;
  if (route.transition === "standard") return 300;
  return 0;
};

const makeRootRoute = () => {
  const root = new Route("page", HOST_ROOT as unknown as ReactNode, { name: "/", transition: "none" });
  root._state = "active";
  root._entered = true;
  return root;
};

interface HistoryEntryState {
  velnoraNav: number;
  key: string;
  id: string;
}

const readEntry = (state: unknown): HistoryEntryState | null => {
  if (state && typeof state === "object" && typeof (state as HistoryEntryState).velnoraNav === "number") {
    return state as HistoryEntryState;
  }
  return null;
};

/**
 * Keeps the browser history equal to the stack: one entry per route above the root (plus one guard
 * entry while a back handler is registered). Traversals are asynchronous, so changes are applied one
 * at a time and re-evaluated after each.
 */
class HistoryMirror {
  /** Ids of our entries above the base entry, up to the current one. */
  private known: string[] = [];
  private busy = false;
  private pendingGo: ((idx: number) => void) | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly key = Math.random().toString(36).slice(2);
  private stopped = false;

  constructor(
    private readonly win: Window,
    private readonly desired: () => string[],
    private readonly onUserBack: (ids: string[]) => void,
  ) {}

  start(): void {
    this.win.addEventListener("popstate", this.onPopState);
    const entry = readEntry(this.win.history.state);
    const idx = entry?.velnoraNav ?? 0;
    // A reload deep in the stack starts again at the root: step back to the app's base entry.
    this.known = new Array<string>(idx).fill(STALE);
    void this.sync();
  }

  stop(): void {
    this.stopped = true;
    this.win.removeEventListener("popstate", this.onPopState);
    clearTimeout(this.fallbackTimer);
    this.pendingGo?.(0);
    this.pendingGo = null;
  }

  private entry(idx: number, id: string): HistoryEntryState {
    return { velnoraNav: idx, key: this.key, id };
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const entry = readEntry(event.state);
    const idx = entry?.velnoraNav ?? 0;
    if (this.pendingGo) {
      this.pendingGo(idx);
      return;
    }
    if (idx < this.known.length) {
      const gone = this.known.slice(idx).reverse();
      this.known = this.known.slice(0, idx);
      if (idx > 0 && (entry?.key !== this.key || entry.id !== this.known[idx - 1]))
        this.known[idx - 1] = STALE;
      this.onUserBack(gone.filter((id) => id !== STALE));
    } else if (idx > this.known.length) {
      // Forward into entries that no longer stand for a route: they are walked back by sync.
      this.known = this.known.concat(new Array<string>(idx - this.known.length).fill(STALE));
    }
    void this.sync();
  };

  private go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = (idx: number) => {
        clearTimeout(this.fallbackTimer);
        this.pendingGo = null;
        const known = this.known.slice(0, idx);
        while (known.length < idx) known.push(STALE);
        this.known = known;
        resolve();
      };
      this.pendingGo = finish;
      // A traversal that never reports back (history edited elsewhere) must not block the mirror.
      this.fallbackTimer = setTimeout(() => finish(readEntry(this.win.history.state)?.velnoraNav ?? 0), 1000);
      this.win.history.go(delta);
    });
  }

  async sync(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      for (;;) {
        if (this.stopped) return;
        const want = this.desired();
        let common = 0;
        while (
          common < this.known.length &&
          common < want.length &&
          this.known[common] === want[common] &&
          this.known[common] !== STALE
        ) {
          common += 1;
        }
        if (this.known.length > common) {
          await this.go(common - this.known.length);
          continue;
        }
        if (this.known.length === 0 && readEntry(this.win.history.state)?.key !== this.key) {
          this.win.history.replaceState(this.entry(0, "/"), "");
        }
        for (let i = common; i < want.length; i++) {
          this.win.history.pushState(this.entry(i + 1, want[i]), "");
          this.known.push(want[i]);
        }
        return;
      }
    } finally {
      this.busy = false;
    }
  }
}

export class Navigator {
  private static _stack: Route[] = [makeRootRoute()];
  private static _exiting = new Set<Route>();
  private static _layerOrder: Route[] = [...Navigator._stack];
  private static _snapshot: NavigatorSnapshot = Navigator._buildSnapshot();
  private static _listeners = new Set<StackListener>();
  private static _viewListeners = new Set<() => void>();
  private static _backHandlers: (() => boolean)[] = [];
  private static _history: HistoryMirror | null = null;
  private static _hosts = 0;

  /** The routes on the stack, root first. */
  static get stack(): readonly Route[] {
    return Navigator._stack;
  }

  static get top(): Route {
    return Navigator._stack[Navigator._stack.length - 1];
  }

  static canPop(): boolean {
    return Navigator._stack.length > 1;
  }

  /** Puts a route (or a page, as a standard page route) on top; completes with the value it is closed with. */
  static push<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "standard");
    Navigator._activate(route);
    Navigator._stack = [...Navigator._stack, route];
    Navigator._commit("push", []);
    return route.result;
  }

  /** Closes the top route with the value; does nothing on the root. Returns whether a route closed. */
  static pop(value?: unknown): boolean {
    if (Navigator._stack.length <= 1) return false;
    const top = Navigator.top;
    Navigator._stack = Navigator._stack.slice(0, -1);
    Navigator._close([top], value);
    Navigator._commit("pop", [top]);
    return true;
  }

  /** Closes every route above the first one, sheets and dialogs included. */
  static popToRoot(): void {
    if (Navigator._stack.length <= 1) return;
    const removed = Navigator._stack.slice(1).reverse();
    Navigator._stack = Navigator._stack.slice(0, 1);
    Navigator._close(removed, undefined);
    Navigator._commit("pop", removed);
  }

  /** Pushes the route (or a page, with a fade) and removes every route between it and the first one. */
  static popToRootAndPush<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "fade");
    Navigator._activate(route);
    const removed = Navigator._stack.slice(1).reverse();
    Navigator._stack = [Navigator._stack[0], route];
    Navigator._close(removed, undefined);
    Navigator._commit("push", removed);
    return route.result;
  }

  /**
   * Replaces the whole stack, root included, by the one route or page (shown with a fade): a fresh
   * root, or a page that stands alone.
   */
  static replaceAll<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "fade");
    Navigator._activate(route);
    const removed = [...Navigator._stack].reverse();
    Navigator._stack = [route];
    Navigator._close(removed, undefined);
    Navigator._commit("replace", removed);
    return route.result;
  }

  /** Removes one route wherever it is on the stack; its result completes with the value. */
  static removeRoute(route: Route, value?: unknown): void {
    const index = Navigator._stack.indexOf(route);
    if (index < 0 || Navigator._stack.length <= 1) return;
    if (index === Navigator._stack.length - 1) {
      Navigator.pop(value);
      return;
    }
    Navigator._stack = Navigator._stack.filter((r) => r !== route);
    Navigator._close([route], value);
    Navigator._commit("remove", [route]);
  }

  /** Listens to stack changes; called synchronously while the change is made. */
  static subscribe(listener: StackListener): () => void {
    Navigator._listeners.add(listener);
    return () => {
      Navigator._listeners.delete(listener);
    };
  }

  /**
   * Lets something that is not a route (an open drawer) take the next back action: the latest
   * handler runs first; returning true consumes the back action.
   */
  static addBackHandler(handler: () => boolean): () => void {
    Navigator._backHandlers = [...Navigator._backHandlers, handler];
    void Navigator._history?.sync();
    return () => {
      const before = Navigator._backHandlers.length;
      Navigator._backHandlers = Navigator._backHandlers.filter((h) => h !== handler);
      if (Navigator._backHandlers.length !== before) void Navigator._history?.sync();
    };
  }

  /** The system back action: a back handler first, else the top route closes with no value. */
  static back(): void {
    if (!Navigator.canPop() && Navigator._backHandlers.length === 0) return;
    if (Navigator._history) {
      window.history.back();
      return;
    }
    if (!Navigator._runBackHandlers()) Navigator.pop();
  }

  /** Forgets every route and handler; for tests. */
  static resetForTest(): void {
    Navigator._history?.stop();
    Navigator._history = null;
    Navigator._hosts = 0;
    Navigator._stack = [makeRootRoute()];
    Navigator._exiting.clear();
    Navigator._layerOrder = [...Navigator._stack];
    Navigator._listeners.clear();
    Navigator._backHandlers = [];
    Navigator._publish();
  }

  // ---- internals used by the host ----

  /** @internal */
  static _subscribeView = (listener: () => void): (() => void) => {
    Navigator._viewListeners.add(listener);
    return () => {
      Navigator._viewListeners.delete(listener);
    };
  };

  /** @internal */
  static _getSnapshot = (): NavigatorSnapshot => Navigator._snapshot;

  /** @internal */
  static _attachHost(win: Window): () => void {
    Navigator._hosts += 1;
    if (!Navigator._history) {
      Navigator._history = new HistoryMirror(win, Navigator._desiredHistory, Navigator._onUserBack);
      Navigator._history.start();
    }
    return () => {
      Navigator._hosts -= 1;
      if (Navigator._hosts === 0) {
        Navigator._history?.stop();
        Navigator._history = null;
        Navigator._exiting.clear();
        Navigator._layerOrder = [...Navigator._stack];
        Navigator._publish();
      }
    };
  }

  /** @internal A layer finished its exit animation. */
  static _dropLayer(route: Route): void {
    if (!Navigator._exiting.delete(route)) return;
    Navigator._layerOrder = Navigator._layerOrder.filter((r) => r !== route);
    Navigator._publish();
  }

  /** @internal */
  static _isHostRoot(route: Route): boolean {
    return (route.content as unknown) === HOST_ROOT;
  }

  private static _activate(route: Route): void {
    if (route._state !== "new") throw new Error("A route can be pushed only once.");
    route._state = "active";
  }

  /** Completes the routes (only the first with the value) and lets the host fade them out. */
  private static _close(routes: Route[], value: unknown): void {
    routes.forEach((route, i) => {
      route._complete(i === 0 ? value : undefined);
      if (Navigator._hosts > 0 && exitDuration(route) > 0) Navigator._exiting.add(route);
    });
  }

  private static _commit(type: StackChangeType, removed: Route[]): void {
    const order = Navigator._layerOrder.filter(
      (r) => Navigator._exiting.has(r) || Navigator._stack.includes(r),
    );
    for (const r of Navigator._stack) if (!order.includes(r)) order.push(r);
    Navigator._layerOrder = order;
    const change: StackChange = { type, stack: Navigator._stack, removed };
    for (const listener of [...Navigator._listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error(error);
      }
    }
    Navigator._publish();
    void Navigator._history?.sync();
  }

  private static _buildSnapshot(): NavigatorSnapshot {
    return {
      stack: Navigator._stack,
      layers: Navigator._layerOrder.map((route) => ({ route, exiting: !Navigator._stack.includes(route) })),
    };
  }

  private static _publish(): void {
    Navigator._snapshot = Navigator._buildSnapshot();
    for (const listener of [...Navigator._viewListeners]) listener();
  }

  private static _desiredHistory = (): string[] => {
    const ids = Navigator._stack.slice(1).map((r) => r.id);
    if (Navigator._backHandlers.length > 0) ids.push(GUARD);
    return ids;
  };

  private static _runBackHandlers(): boolean {
    for (const handler of [...Navigator._backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  /** The browser went back over these history entries (top first). */
  private static _onUserBack = (ids: string[]): void => {
    for (const id of ids) {
      if (id === GUARD) {
        if (!Navigator._runBackHandlers()) Navigator.pop();
        continue;
      }
      const index = Navigator._stack.findIndex((r) => r.id === id);
      if (index < 1) continue;
      while (Navigator._stack.length > index) Navigator.pop();
    }
  };
}

// ---- view ----

export interface RouteHandle {
  readonly route: Route;
  /** The route is the top of the stack. */
  readonly isTop: boolean;
  /** The route is the first one of the stack. */
  readonly isRoot: boolean;
  /** Closes this route with the value (no effect once it is closed). */
  close(value?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route this view is shown in, or null outside the navigator. */
export const useRoute = (): RouteHandle | null => useContext(RouteContext);

/** Whether this view's route is the top route (true outside the navigator). */
export const useIsTopRoute = (): boolean => useContext(RouteContext)?.isTop ?? true;

/** Re-renders on every stack change. */
export const useNavigatorStack = (): readonly Route[] =>
  useSyncExternalStore(Navigator._subscribeView, Navigator._getSnapshot).stack;

const closeRoute = (route: Route, value?: unknown) => {
  if (route.isActive) Navigator.removeRoute(route, value);
};

interface LayerProps {
  route: Route;
  exiting: boolean;
  isTop: boolean;
  isRoot: boolean;
  covered: boolean;
  rootContent: ReactNode;
  onEntered: () => void;
}

function RouteLayer({ route, exiting, isTop, isRoot, covered, rootContent, onEntered }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<FocusReturn | null>(null);
  // Read while the route is first drawn, before its content mounts and a field in it takes focus.
  const [opener] = useState(() => (Navigator.stack[0] === route ? null : rememberFocus()));
  const handle = useMemo<RouteHandle>(
    () => ({ route, isTop, isRoot, close: (value?: unknown) => closeRoute(route, value) }),
    [route, isTop, isRoot],
  );

  useEffect(() => {
    if (route._entered) return;
    const timer = setTimeout(() => {
      route._entered = true;
      onEntered();
    }, enterDuration(route));
    return () => clearTimeout(timer);
  }, [route, onEntered]);

  useEffect(() => {
    if (!exiting) return;
    const timer = setTimeout(() => Navigator._dropLayer(route), exitDuration(route));
    return () => clearTimeout(timer);
  }, [exiting, route]);

  // Focus moves into a new route so keyboard and screen reader users land on it, and goes back on close.
  useLayoutEffect(() => {
    if (Navigator.stack[0] === route || !opener) return;
    const saved = opener;
    returnFocus.current = saved;
    const target = panelRef.current ?? ref.current;
    if (target && !target.contains(document.activeElement)) target.focus({ preventScroll: true });
    return ref.current ? registerFocusScope(ref.current, saved, () => !route.isActive) : undefined;
  }, [route, opener]);
  useLayoutEffect(() => {
    if (!exiting) return;
    const saved = returnFocus.current;
    returnFocus.current = null;
    // Only when the focus was in this route: a route pushed in its place may have taken it already.
    const active = document.activeElement;
    if (active && active !== document.body && !ref.current?.contains(active)) return;
    // The screen below may still be inert in this frame; the focus goes back once it is not.
    saved?.restore();
  }, [exiting]);

  const content = Navigator._isHostRoot(route)
    ? rootContent
    : typeof route.content === "function"
      ? route.content()
      : route.content;
  const inert = !isTop || exiting;
  const state = exiting ? "exit" : "enter";

  if (route.kind === "page") {
    return (
      <div
        ref={ref}
        className={styles.page}
        data-transition={route.transition}
        data-state={state}
        data-covered={covered ? "" : undefined}
        data-route={route.name ?? route.id}
        inert={inert}
        aria-hidden={inert ? true : undefined}
        tabIndex={-1}
      >
        <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>
      </div>
    );
  }

  const onBarrier = () => {
    if (route.barrierDismissible && isTop) handle.close(undefined);
  };
  return (
    <div
      ref={ref}
      className={route.kind === "sheet" ? styles.sheetLayer : styles.dialogLayer}
      data-state={state}
      inert={inert}
      aria-hidden={inert ? true : undefined}
      onKeyDown={(event) => {
        if (event.key === "Escape" && route.barrierDismissible) {
          event.stopPropagation();
          handle.close(undefined);
        }
      }}
    >
      <div className={styles.barrier} onClick={onBarrier} aria-hidden="true" data-testid="route-barrier" />
      <div
        ref={panelRef}
        className={route.kind === "sheet" ? styles.sheetPanel : styles.dialogPanel}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
      >
        <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
}

/** Draws the stack. Mount it once at the root; `root` is the first route's content. */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const snapshot = useSyncExternalStore(Navigator._subscribeView, Navigator._getSnapshot);
  const [, setEnteredCount] = useState(0);
  const onEntered = useCallback(() => setEnteredCount((n) => n + 1), []);

  useEffect(() => Navigator._attachHost(window), []);

  const { stack, layers } = snapshot;
  const top = stack[stack.length - 1];
  // Pages under an opaque page that has finished entering are not painted (their state stays).
  let coverIndex = -1;
  layers.forEach((layer, i) => {
    if (!layer.exiting && layer.route.kind === "page" && (layer.route._entered || i === 0)) coverIndex = i;
  });

  return (
    <div className={styles.host} data-navigator-host="">
      {layers.map((layer, i) => (
        <RouteLayer
          key={layer.route.id}
          route={layer.route}
          exiting={layer.exiting}
          isTop={!layer.exiting && layer.route === top}
          isRoot={!layer.exiting && layer.route === stack[0]}
          covered={i < coverIndex}
          rootContent={root}
          onEntered={onEntered}
        />
      ))}
    </div>
  );
}
