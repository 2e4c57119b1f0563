import type { ReactNode } from "react";
import { GUARD, HistoryMirror } from "./history_mirror.ts";
import { asRoute, Route } from "./route.ts";

export type StackChangeType = "push" | "pop" | "remove" | "replace";
export interface StackChange {
  readonly type: StackChangeType;
  readonly stack: readonly Route[];
  /** Routes that left the stack with this change, top first. */
  readonly removed: readonly Route[];
}
export type StackListener = (change: StackChange) => void;

/** What the host draws: the routes on the stack plus those still animating out, in stacking order. */
export interface NavigatorSnapshot {
  readonly stack: readonly Route[];
  readonly layers: readonly { readonly route: Route; readonly exiting: boolean }[];
}

/** Marks the route whose content is the host's `root` element. */
const HOST_ROOT = Symbol("host root");

const makeRootRoute = () => {
  const root = new Route("page", HOST_ROOT as unknown as ReactNode, { name: "/", transition: "none" });
  root._state = "active";
  root._entered = true;
  return root;
};

/**
 * The screen stack. Pages, bottom sheets and dialogs are all routes on one stack; each push returns a
 * promise of the value the route is closed with (undefined when closed by back or close). While a
 * host shows it, the browser history mirrors the stack, so the system back action (history back)
 * closes the top route, and back on the root leaves the app. The app makes one; a test makes its own.
 */
export class NavigatorStore {
  private _stack: Route[] = [makeRootRoute()];
  /** Routes off the stack whose layer still animates out. */
  private readonly _exiting = new Set<Route>();
  private _layerOrder: Route[] = [...this._stack];
  private _snapshot: NavigatorSnapshot = this._buildSnapshot();
  private readonly _listeners = new Set<StackListener>();
  private readonly _viewListeners = new Set<() => void>();
  private _backHandlers: (() => boolean)[] = [];
  private _history: HistoryMirror | null = null;
  private _hosts = 0;

  /** The routes on the stack, root first. */
  get stack(): readonly Route[] {
    return this._stack;
  }

  get top(): Route {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Puts a route (or a page, as a standard page route) on top; completes with the value it is closed with. */
  push<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "standard");
    this._activate(route);
    this._stack = [...this._stack, route];
    this._commit("push", []);
    return route.result;
  }

  /** Closes the top route with the value; does nothing on the root. Returns whether a route closed. */
  pop(value?: unknown): boolean {
    if (this._stack.length <= 1) return false;
    const top = this.top;
    this._stack = this._stack.slice(0, -1);
    this._close([top], value);
    this._commit("pop", [top]);
    return true;
  }

  /** Closes every route above the first one, sheets and dialogs included. */
  popToRoot(): void {
    if (this._stack.length <= 1) return;
    const removed = this._stack.slice(1).reverse();
    this._stack = this._stack.slice(0, 1);
    this._close(removed, undefined);
    this._commit("pop", removed);
  }

  /** Pushes the route (or a page, with a fade) and removes every route between it and the first one. */
  popToRootAndPush<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "fade");
    this._activate(route);
    const removed = this._stack.slice(1).reverse();
    this._stack = [this._stack[0], route];
    this._close(removed, undefined);
    this._commit("push", removed);
    return route.result;
  }

  /**
   * Replaces the whole stack, root included, by the one route or page (shown with a fade): a fresh
   * root, or a page that stands alone.
   */
  replaceAll<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    const route = asRoute<T>(routeOrPage, "fade");
    this._activate(route);
    const removed = [...this._stack].reverse();
    this._stack = [route];
    this._close(removed, undefined);
    this._commit("replace", removed);
    return route.result;
  }

  /** Removes one route wherever it is on the stack; its result completes with the value. */
  removeRoute(route: Route, value?: unknown): void {
    const index = this._stack.indexOf(route);
    if (index < 0 || this._stack.length <= 1) return;
    if (index === this._stack.length - 1) {
      this.pop(value);
      return;
    }
    this._stack = this._stack.filter((r) => r !== route);
    this._close([route], value);
    this._commit("remove", [route]);
  }

  /** Listens to stack changes; called synchronously while the change is made. */
  subscribe(listener: StackListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Lets something that is not a route (an open drawer) take the next back action: the latest
   * handler runs first; returning true consumes the back action.
   */
  addBackHandler(handler: () => boolean): () => void {
    this._backHandlers = [...this._backHandlers, handler];
    void this._history?.sync();
    return () => {
      const before = this._backHandlers.length;
      this._backHandlers = this._backHandlers.filter((h) => h !== handler);
      if (this._backHandlers.length !== before) void this._history?.sync();
    };
  }

  /** The system back action: a back handler first, else the top route closes with no value. */
  back(): void {
    if (!this.canPop() && this._backHandlers.length === 0) return;
    if (this._history) {
      this._history.back();
      return;
    }
    if (!this._runBackHandlers()) this.pop();
  }

  // ---- for the host ----

  /** Listens to every change of what the host draws. */
  readonly subscribeView = (listener: () => void): (() => void) => {
    this._viewListeners.add(listener);
    return () => {
      this._viewListeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this._snapshot;

  /** A host shows the stack in this window: the history follows the stack until the last host goes. */
  attachHost(win: Window): () => void {
    this._hosts += 1;
    if (!this._history) {
      this._history = new HistoryMirror(win, this._desiredHistory, this._onUserBack);
      this._history.start();
    }
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0) {
        this._history?.stop();
        this._history = null;
        this._exiting.clear();
        this._layerOrder = [...this._stack];
        this._publish();
      }
    };
  }

  /** A layer finished its exit animation. */
  dropLayer(route: Route): void {
    if (!this._exiting.delete(route)) return;
    this._layerOrder = this._layerOrder.filter((r) => r !== route);
    this._publish();
  }

  isHostRoot(route: Route): boolean {
    return (route.content as unknown) === HOST_ROOT;
  }

  private _activate(route: Route): void {
    if (route._state !== "new") throw new Error("A route can be pushed only once.");
    route._state = "active";
  }

  /** Completes the routes (only the first with the value) and lets the host animate them out. */
  private _close(routes: Route[], value: unknown): void {
    routes.forEach((route, i) => {
      route._complete(i === 0 ? value : undefined);
      if (this._hosts > 0) this._exiting.add(route);
    });
  }

  private _commit(type: StackChangeType, removed: Route[]): void {
    const order = this._layerOrder.filter((r) => this._exiting.has(r) || this._stack.includes(r));
    for (const r of this._stack) if (!order.includes(r)) order.push(r);
    this._layerOrder = order;
    const change: StackChange = { type, stack: this._stack, removed };
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error(error);
      }
    }
    this._publish();
    void this._history?.sync();
  }

  private _buildSnapshot(): NavigatorSnapshot {
    return {
      stack: this._stack,
      layers: this._layerOrder.map((route) => ({ route, exiting: !this._stack.includes(route) })),
    };
  }

  private _publish(): void {
    this._snapshot = this._buildSnapshot();
    for (const listener of [...this._viewListeners]) listener();
  }

  private readonly _desiredHistory = (): string[] => {
    const ids = this._stack.slice(1).map((r) => r.id);
    if (this._backHandlers.length > 0) ids.push(GUARD);
    return ids;
  };

  private _runBackHandlers(): boolean {
    for (const handler of [...this._backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  /** The browser went back over these history entries (top first). */
  private readonly _onUserBack = (ids: string[]): void => {
    for (const id of ids) {
      if (id === GUARD) {
        if (!this._runBackHandlers()) this.pop();
        continue;
      }
      const index = this._stack.findIndex((r) => r.id === id);
      if (index < 1) continue;
      while (this._stack.length > index) this.pop();
    }
  };
}
