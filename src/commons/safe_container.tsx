import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { type FocusReturn, rememberFocus } from "@/platform/focus.ts";
import { Navigator } from "@/platform/navigator.tsx";
import { usePointerDrag } from "@/platform/pointer_drag.ts";
import styles from "./safe_container.module.css";
import { ThemeIf } from "./theme_if.tsx";

const DRAWER_WIDTH = 250;
/** Width of the strip along the left edge where a swipe opens the drawer. */
const EDGE_WIDTH = 20;
const SLOP = 8;
/** Fling speed (px/ms) that settles the drawer whatever its position. */
const FLING_SPEED = 0.365;

interface DrawerControls {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

const DrawerContext = createContext<DrawerControls | null>(null);

/** The drawer of the surrounding page, or null when it has none. */
export const useDrawer = (): DrawerControls | null => useContext(DrawerContext);

interface SafeContainerProps {
  appBar?: ReactNode;
  /** Lets the body run behind the app bar. */
  extendBodyBehindAppBar?: boolean;
  /** The page behind the body: by default the page background; "dark" for the camera. */
  background?: "dark";
  /** Side drawer content, opened by the app bar's menu button or a swipe from the left edge. */
  drawer?: ReactNode;
  children?: ReactNode;
}

interface DragState {
  /** Dragging the open drawer shut, rather than out from the edge. */
  closing: boolean;
  progress: number;
}

/** The page frame: app bar, drawer and body inside the safe area, on a white surround. */
export function SafeContainer({
  appBar,
  extendBodyBehindAppBar = false,
  background,
  drawer,
  children,
}: SafeContainerProps) {
  const t = AppLocalization.of();
  const hasDrawer = drawer !== undefined && drawer !== null && drawer !== false;
  const [isOpen, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const returnFocus = useRef<FocusReturn | null>(null);
  const openRef = useRef(isOpen);
  openRef.current = isOpen;

  const open = useCallback(() => {
    returnFocus.current = rememberFocus();
    setOpen(true);
  }, []);
  // Focus is sent back to what opened the drawer at once, not once it has closed: an entry that
  // opens a screen as it closes the drawer then has that screen give focus back there too.
  const close = useCallback(() => {
    const saved = returnFocus.current;
    returnFocus.current = null;
    setOpen(false);
    saved?.restore();
  }, []);
  const controls = useMemo<DrawerControls | null>(
    () => (hasDrawer ? { isOpen, open, close } : null),
    [hasDrawer, isOpen, open, close],
  );

  // Back closes an open drawer before anything else. Taken before the open drawer is painted, so a
  // back action the moment it shows already finds the history entry that stands for it.
  useLayoutEffect(() => {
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

  usePointerDrag(rootRef, {
    enabled: hasDrawer,
    axis: "x",
    slop: SLOP,
    onDown: ({ x, target }) => {
      const root = rootRef.current;
      if (!root) return false;
      if (!openRef.current) {
        drag.current = { closing: false, progress: 0 };
        return x - root.getBoundingClientRect().left <= EDGE_WIDTH;
      }
      drag.current = { closing: true, progress: 1 };
      return (
        target instanceof Node && !!(panelRef.current?.contains(target) || scrimRef.current?.contains(target))
      );
    },
    onMove: ({ dx }) => {
      const d = drag.current;
      if (!d) return;
      d.progress = Math.min(1, Math.max(0, (d.closing ? 1 : 0) + dx / DRAWER_WIDTH));
      paint(d.progress);
    },
    onEnd: ({ vx, cancelled }) => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      const settleOpen = cancelled ? d.closing : Math.abs(vx) >= FLING_SPEED ? vx > 0 : d.progress >= 0.5;
      paint(null);
      if (settleOpen && !openRef.current) open();
      else if (!settleOpen && openRef.current) close();
    },
  });

  return (
    <ThemeIf flag={false}>
      <div className={styles.surround}>
        <div ref={rootRef} className={styles.page} data-background={background}>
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
                  aria-label={t.text("menu")}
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
