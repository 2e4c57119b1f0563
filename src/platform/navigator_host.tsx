import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type FocusReturn, registerFocusScope, rememberFocus } from "./focus.ts";
import styles from "./navigator.module.css";
import type { NavigatorStore } from "./navigator_store.ts";
import type { Route } from "./route.ts";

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

/** What a sheet's or dialog's layer is drawn with. */
export interface PopupLayerProps {
  route: Route;
  isTop: boolean;
  state: "enter" | "exit";
  inert: boolean;
  /** The layer, whose animations (its own and its children's) time the entry and exit. */
  layerRef: RefObject<HTMLDivElement | null>;
  /** The panel, which takes the focus when the route opens. */
  panelRef: RefObject<HTMLDivElement | null>;
  close: (value?: unknown) => void;
  children: ReactNode;
}

let PopupLayer: ((props: PopupLayerProps) => ReactNode) | null = null;

/**
 * Sheets and dialogs are drawn by the popups' code (`popup_layer.tsx`), which registers its layer as it
 * loads: the screens that open them import it, so the first screen's download holds none of it.
 */
export function registerPopupLayer(layer: (props: PopupLayerProps) => ReactNode): void {
  PopupLayer = layer;
}

/** The route this view is shown in, or null outside the navigator. */
export const useRoute = (): RouteHandle | null => useContext(RouteContext);

/** Whether this view's route is the top route (true outside the navigator). */
export const useIsTopRoute = (): boolean => useContext(RouteContext)?.isTop ?? true;

/**
 * Calls `done` once the CSS animations that run now on a layer (and, for a sheet or dialog, on its
 * barrier and panel) have ended, so the stylesheet alone says how long an entry or exit takes, reduced motion included;
 * at once when none runs. A fallback timer of the same length covers a page whose animations do not
 * advance (hidden). Returns the cancel.
 */
function afterAnimations(layer: HTMLElement | null, withParts: boolean, done: () => void): () => void {
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(fallback);
    done();
  };
  const parts = !layer ? [] : withParts ? [layer, ...Array.from(layer.children)] : [layer];
  const running = parts
    .flatMap((part) => (typeof part.getAnimations === "function" ? part.getAnimations() : []))
    .filter(
      (animation) =>
        (typeof CSSAnimation === "undefined" || animation instanceof CSSAnimation) &&
        Number.isFinite(animation.effect?.getComputedTiming().endTime),
    );
  let longest = 0;
  for (const animation of running) {
    const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
    longest = Math.max(longest, end - Number(animation.currentTime ?? 0));
  }
  const fallback = setTimeout(finish, running.length ? longest + 100 : 0);
  if (running.length === 0) {
    finish();
  } else {
    void Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(finish);
  }
  return () => {
    over = true;
    clearTimeout(fallback);
  };
}

interface LayerProps {
  store: NavigatorStore;
  route: Route;
  exiting: boolean;
  isTop: boolean;
  isRoot: boolean;
  covered: boolean;
  rootContent: ReactNode;
  onEntered: () => void;
}

function RouteLayer({ store, route, exiting, isTop, isRoot, covered, rootContent, onEntered }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<FocusReturn | null>(null);
  // Read while the route is first drawn, before its content mounts and a field in it takes focus.
  const [opener] = useState(() => (store.stack[0] === route ? null : rememberFocus()));
  const handle = useMemo<RouteHandle>(
    () => ({
      route,
      isTop,
      isRoot,
      close: (value?: unknown) => {
        if (route.isActive) store.removeRoute(route, value);
      },
    }),
    [store, route, isTop, isRoot],
  );

  useEffect(() => {
    if (route._entered || exiting) return;
    return afterAnimations(ref.current, route.kind !== "page", () => {
      route._entered = true;
      onEntered();
    });
  }, [route, exiting, onEntered]);

  useEffect(() => {
    if (!exiting) return;
    return afterAnimations(ref.current, route.kind !== "page", () => store.dropLayer(route));
  }, [store, exiting, route]);

  // Focus moves into a new route so keyboard and screen reader users land on it, and goes back on close.
  useLayoutEffect(() => {
    if (store.stack[0] === route || !opener) return;
    const saved = opener;
    returnFocus.current = saved;
    const target = panelRef.current ?? ref.current;
    if (target && !target.contains(document.activeElement)) target.focus({ preventScroll: true });
    return ref.current ? registerFocusScope(ref.current, saved, () => !route.isActive) : undefined;
  }, [store, route, opener]);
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

  const content = store.isHostRoot(route)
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

  if (!PopupLayer) throw new Error(`A ${route.kind} route is drawn by popup_layer.tsx, which is not loaded`);
  return (
    <PopupLayer
      route={route}
      isTop={isTop}
      state={state}
      inert={inert}
      layerRef={ref}
      panelRef={panelRef}
      close={handle.close}
    >
      <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>
    </PopupLayer>
  );
}

/** Draws a stack. Mount it once at the root; `root` is the first route's content. */
export function NavigatorHost({ store, root }: { store: NavigatorStore; root: ReactNode }) {
  const snapshot = useSyncExternalStore(store.subscribeView, store.getSnapshot);
  const [, setEnteredCount] = useState(0);
  const onEntered = useCallback(() => setEnteredCount((n) => n + 1), []);

  useEffect(() => store.attachHost(window), [store]);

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
          store={store}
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
