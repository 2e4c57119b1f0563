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
} from "react";
import { Palette } from "../constants/palette.ts";
import { bindDragListeners } from "../platform/drag_listeners.ts";
import { type FocusReturn, rememberFocus } from "../platform/focus.ts";
import { Navigator } from "../platform/navigator.tsx";
import styles from "./safe_container.module.css";
import { ThemeIf } from "./theme_if.tsx";

export const DRAWER_WIDTH = 250;
/** Width of the strip along the left edge where a swipe opens the drawer. */
const EDGE_WIDTH = 20;
const SLOP = 8;
/** Fling speed (px/ms) that settles the drawer whatever its position. */
const FLING_SPEED = 0.365;

export interface DrawerControls {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

const DrawerContext = createContext<DrawerControls | null>(null);

/** The drawer of the surrounding page, or null when it has none. */
export const useDrawer = (): DrawerControls | null => useContext(DrawerContext);

export interface SafeContainerProps {
  appBar?: ReactNode;
  /** Lets the body run behind the app bar. */
  extendBodyBehindAppBar?: boolean;
  /** Default the page background colour. */
  backgroundColor?: string;
  /** Side drawer content, opened by the app bar's menu button or a swipe from the left edge. */
  drawer?: ReactNode;
  children?: ReactNode;
}

type DragMode = "maybe-open" | "opening" | "maybe-close" | "closing";
interface DragState {
  mode: DragMode;
  x0: number;
  y0: number;
  lastX: number;
  lastT: number;
  vx: number;
  progress: number;
}

/** The page frame: app bar, drawer and body inside the safe area, on a white surround. */
export function SafeContainer({
  appBar,
  extendBodyBehindAppBar = false,
  backgroundColor = Palette.pageBackgroundColor,
  drawer,
  children,
}: SafeContainerProps) {
  const hasDrawer = drawer !== undefined && drawer !== null && drawer !== false;
  const [isOpen, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const returnFocus = useRef<FocusReturn | null>(null);
  const openRef = useRef(isOpen);
  openRef.current = isOpen;

  const open = useCallback(() => {
    returnFocus.current = rememberFocus();
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const controls = useMemo<DrawerControls | null>(
    () => (hasDrawer ? { isOpen, open, close } : null),
    [hasDrawer, isOpen, open, close],
  );

  // Back closes an open drawer before anything else.
  useEffect(() => {
    if (!isOpen) return;
    return Navigator.addBackHandler(() => {
      setOpen(false);
      return true;
    });
  }, [isOpen]);

  useLayoutEffect(() => {
    if (isOpen) {
      panelRef.current?.focus({ preventScroll: true });
    } else if (returnFocus.current) {
      const saved = returnFocus.current;
      returnFocus.current = null;
      saved.restore();
    }
  }, [isOpen]);

  // Edge swipe to open, swipe left to close: touch and mouse pointers alike.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !hasDrawer) return;

    const paint = (progress: number | null) => {
      const panel = panelRef.current;
      const scrim = scrimRef.current;
      if (!panel || !scrim) return;
      if (progress === null) {
        panel.style.transform = "";
        panel.style.transition = "";
        panel.style.visibility = "";
        scrim.style.opacity = "";
        scrim.style.transition = "";
        scrim.style.visibility = "";
        return;
      }
      panel.style.transition = "none";
      panel.style.visibility = "visible";
      panel.style.transform = `translateX(${(progress - 1) * 100}%)`;
      scrim.style.transition = "none";
      scrim.style.visibility = "visible";
      scrim.style.opacity = String(progress);
    };

    const start = (x: number, y: number, t: number, target: EventTarget | null) => {
      const left = root.getBoundingClientRect().left;
      if (!openRef.current && x - left <= EDGE_WIDTH) {
        drag.current = { mode: "maybe-open", x0: x, y0: y, lastX: x, lastT: t, vx: 0, progress: 0 };
      } else if (
        openRef.current &&
        target instanceof Node &&
        (panelRef.current?.contains(target) || scrimRef.current?.contains(target))
      ) {
        drag.current = { mode: "maybe-close", x0: x, y0: y, lastX: x, lastT: t, vx: 0, progress: 1 };
      }
    };

    /** Returns true while the gesture is a drawer drag (the page must not scroll). */
    const move = (x: number, y: number, t: number): boolean => {
      const d = drag.current;
      if (!d) return false;
      const dx = x - d.x0;
      const dy = y - d.y0;
      if (d.mode === "maybe-open" || d.mode === "maybe-close") {
        if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
          drag.current = null;
          return false;
        }
        if (Math.abs(dx) <= SLOP) return false;
        d.mode = d.mode === "maybe-open" ? "opening" : "closing";
      }
      const dt = Math.max(1, t - d.lastT);
      d.vx = (x - d.lastX) / dt;
      d.lastX = x;
      d.lastT = t;
      const base = d.mode === "opening" ? 0 : 1;
      d.progress = Math.min(1, Math.max(0, base + dx / DRAWER_WIDTH));
      paint(d.progress);
      return true;
    };

    const end = (cancelled: boolean) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.mode === "maybe-open" || d.mode === "maybe-close") return;
      suppressClick.current = true;
      setTimeout(() => {
        suppressClick.current = false;
      }, 0);
      const settleOpen = cancelled
        ? d.mode === "closing"
        : Math.abs(d.vx) >= FLING_SPEED
          ? d.vx > 0
          : d.progress >= 0.5;
      paint(null);
      if (settleOpen && !openRef.current) open();
      else if (!settleOpen && openRef.current) close();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        drag.current = null;
        return;
      }
      const touch = e.touches[0];
      start(touch.clientX, touch.clientY, e.timeStamp, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientX, touch.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      start(e.clientX, e.clientY, e.timeStamp, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse") move(e.clientX, e.clientY, e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse") end(false);
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      e.stopPropagation();
      e.preventDefault();
    };

    return bindDragListeners(root, {
      touchstart: onTouchStart,
      touchmove: onTouchMove,
      touchend: onTouchEnd,
      touchcancel: onTouchCancel,
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: onPointerUp,
      clickCapture: onClickCapture,
    });
  }, [hasDrawer, open, close]);

  return (
    <ThemeIf flag={false}>
      <div className={styles.surround}>
        <div ref={rootRef} className={styles.page} style={{ background: backgroundColor }}>
          <DrawerContext.Provider value={controls}>
            <div className={styles.frame} inert={isOpen} aria-hidden={isOpen ? true : undefined}>
              {appBar && (
                <div className={extendBodyBehindAppBar ? styles.appBarOver : styles.appBarSlot}>{appBar}</div>
              )}
              <main className={styles.body}>{children}</main>
            </div>
            {hasDrawer && (
              <>
                <div
                  ref={scrimRef}
                  className={styles.scrim}
                  data-open={isOpen ? "" : undefined}
                  onClick={close}
                  aria-hidden="true"
                  data-testid="drawer-scrim"
                />
                <div
                  ref={panelRef}
                  className={styles.drawer}
                  data-open={isOpen ? "" : undefined}
                  role="dialog"
                  aria-modal="true"
                  aria-label="Menu"
                  tabIndex={-1}
                  inert={!isOpen}
                  onKeyDown={(event) => {
                    if (event.key === "Escape") {
                      event.stopPropagation();
                      close();
                    }
                  }}
                >
                  {drawer}
                </div>
              </>
            )}
          </DrawerContext.Provider>
        </div>
      </div>
    </ThemeIf>
  );
}
