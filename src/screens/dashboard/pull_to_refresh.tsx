import { type RefObject, useEffect, useRef } from "react";
import { bindDragListeners } from "../../platform/drag_listeners.ts";
import styles from "./pull_to_refresh.module.css";

/** How far (finger travel past the top of the list) a pull must go to refresh. */
export const REFRESH_TRIGGER_DISTANCE = 100;
/** The list follows the finger less and less, never further than this. */
const MAX_OFFSET = 110;
/** Movement before a touch counts as vertical or horizontal. */
const SLOP = 6;

/** How far the list moves for a pull: follows the finger at first, then resists. */
export const pullOffset = (pull: number): number =>
  pull <= 0 ? 0 : MAX_OFFSET * (1 - Math.exp(-pull / (MAX_OFFSET * 1.35)));

interface Gesture {
  x0: number;
  y0: number;
  axis: "x" | "y" | null;
  /** Where the finger was when the list was last at its top; null while the list is scrolled. */
  originY: number | null;
  pull: number;
  fired: boolean;
  mouse: boolean;
}

export interface PullToRefreshOptions {
  scrollRef: RefObject<HTMLElement | null>;
  /** The content that moves down with the pull. */
  contentRef: RefObject<HTMLElement | null>;
  /** The indicator, present only while a refresh may start. */
  indicatorRef: RefObject<HTMLElement | null>;
  /** False while a load runs: no refresh can start and nothing is shown. */
  enabled: boolean;
  onRefresh: () => void;
}

/**
 * Pull-to-refresh on a scroll container, for touch and mouse: pulling the list down past its top
 * by more than the trigger distance refreshes once per pull, at the moment the distance is passed.
 * Nothing stays open afterwards (the resting height is 0).
 */
export function usePullToRefresh({
  scrollRef,
  contentRef,
  indicatorRef,
  enabled,
  onRefresh,
}: PullToRefreshOptions) {
  const latest = useRef({ enabled, onRefresh });
  latest.current = { enabled, onRefresh };
  const gesture = useRef<Gesture | null>(null);

  const paint = (pull: number, animate: boolean) => {
    const offset = latest.current.enabled ? pullOffset(pull) : 0;
    const content = contentRef.current;
    if (content) {
      content.style.transition = animate ? "transform 220ms cubic-bezier(0.2, 0, 0, 1)" : "none";
      content.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
    }
    const indicator = indicatorRef.current;
    if (indicator) {
      const progress = Math.min(1, pull / REFRESH_TRIGGER_DISTANCE);
      indicator.style.transition = animate ? "transform 220ms ease-out, opacity 220ms ease-out" : "none";
      indicator.style.transform = `translate(-50%, ${offset - 48}px) rotate(${progress * 270}deg)`;
      indicator.style.opacity = offset > 0 ? String(Math.min(1, 0.3 + progress)) : "0";
      indicator.toggleAttribute("data-armed", progress >= 1);
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // A load that starts mid-pull (this pull's own refresh, or any other) lets the list spring back.
  useEffect(() => {
    if (!enabled) paintRef.current(0, true);
  }, [enabled]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let suppressClick = false;

    const start = (x: number, y: number, mouse: boolean) => {
      gesture.current = {
        x0: x,
        y0: y,
        axis: null,
        originY: scroller.scrollTop <= 0 ? y : null,
        pull: 0,
        fired: false,
        mouse,
      };
    };

    /** Returns true while the movement is a pull (the page must not scroll with it). */
    const move = (x: number, y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      if (g.axis === null) {
        const dx = x - g.x0;
        const dy = y - g.y0;
        if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return false;
        g.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      }
      if (g.axis === "x") return false;
      if (scroller.scrollTop > 0) {
        g.originY = null;
        if (g.pull !== 0) {
          g.pull = 0;
          paintRef.current(0, false);
        }
        return false;
      }
      if (g.originY === null) g.originY = y;
      const pull = y - g.originY;
      if (pull <= 0) {
        // Moving back up past the start: the list scrolls as usual from here.
        g.originY = y;
        if (g.pull !== 0) {
          g.pull = 0;
          paintRef.current(0, false);
        }
        return false;
      }
      g.pull = pull;
      paintRef.current(pull, false);
      const { enabled: canRefresh, onRefresh: refresh } = latest.current;
      if (!g.fired && canRefresh && pull > REFRESH_TRIGGER_DISTANCE) {
        g.fired = true;
        refresh();
      }
      return true;
    };

    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (g.mouse && g.axis !== null) {
        suppressClick = true;
        setTimeout(() => {
          suppressClick = false;
        }, 0);
      }
      if (g.pull > 0) paintRef.current(0, true);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        end();
        return;
      }
      start(e.touches[0].clientX, e.touches[0].clientY, false);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button === 0) start(e.clientX, e.clientY, true);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && gesture.current?.mouse) move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && gesture.current?.mouse) end();
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      e.stopPropagation();
      e.preventDefault();
    };

    return bindDragListeners(scroller, {
      touchstart: onTouchStart,
      touchmove: onTouchMove,
      touchend: end,
      touchcancel: end,
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: onPointerUp,
      clickCapture: onClickCapture,
    });
  }, [scrollRef]);
}

/** The round indicator that slides down with a pull; it takes no room. */
export function RefreshIndicator({ indicatorRef }: { indicatorRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={indicatorRef} className={styles.indicator} aria-hidden="true" data-testid="refresh-indicator">
      <svg viewBox="0 0 24 24" width="22" height="22" className={styles.arrow} aria-hidden="true">
        <path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" strokeWidth="2.4" strokeLinecap="round" />
        <path d="M19.5 4.5v4h-4" fill="none" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}
