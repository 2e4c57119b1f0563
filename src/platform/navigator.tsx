import type { ReactNode } from "react";
import { NavigatorHost as StoreHost } from "./navigator_host.tsx";
import { NavigatorStore, type StackListener } from "./navigator_store.ts";
import type { Route } from "./route.ts";

export { type RouteHandle, useIsTopRoute, useRoute } from "./navigator_host.tsx";
export {
  type NavigatorSnapshot,
  NavigatorStore,
  type StackChange,
  type StackChangeType,
  type StackListener,
} from "./navigator_store.ts";
export {
  fadeRoute,
  pageRoute,
  Route,
  type RouteKind,
  type RouteOptions,
  type RouteTransition,
} from "./route.ts";

/**
 * The app's screen stack, for code that is not a view of it (helpers, state holders, the toast
 * overlay): it forwards to the store the app installed at start-up, which its host draws. A test
 * installs a fresh store of its own.
 */
export class Navigator {
  private static _store = new NavigatorStore();

  /** Makes `store` the app's stack and returns it. */
  static install(store: NavigatorStore): NavigatorStore {
    Navigator._store = store;
    return store;
  }

  static get store(): NavigatorStore {
    return Navigator._store;
  }

  /** The routes on the stack, root first. */
  static get stack(): readonly Route[] {
    return Navigator._store.stack;
  }

  static get top(): Route {
    return Navigator._store.top;
  }

  static canPop(): boolean {
    return Navigator._store.canPop();
  }

  static push<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    return Navigator._store.push(routeOrPage);
  }

  static pop(value?: unknown): boolean {
    return Navigator._store.pop(value);
  }

  static popToRoot(): void {
    Navigator._store.popToRoot();
  }

  static popToRootAndPush<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    return Navigator._store.popToRootAndPush(routeOrPage);
  }

  static replaceAll<T>(routeOrPage: Route<T> | ReactNode): Promise<T | undefined> {
    return Navigator._store.replaceAll(routeOrPage);
  }

  static removeRoute(route: Route, value?: unknown): void {
    Navigator._store.removeRoute(route, value);
  }

  static subscribe(listener: StackListener): () => void {
    return Navigator._store.subscribe(listener);
  }

  static addBackHandler(handler: () => boolean): () => void {
    return Navigator._store.addBackHandler(handler);
  }

  static back(): void {
    Navigator._store.back();
  }
}

/** Draws the app's stack (or the given one). Mount it once at the root; `root` is the first route's content. */
export function NavigatorHost({ root, store }: { root: ReactNode; store?: NavigatorStore }) {
  return <StoreHost store={store ?? Navigator.store} root={root} />;
}
