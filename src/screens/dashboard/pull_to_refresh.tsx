import { type RefObject, useEffect, useRef } from "react";
import { usePointerDrag } from "@/platform/pointer_drag.ts";
import styles from "./pull_to_refresh.module.css";

/** How far (finger travel past the top of the list) a pull must go to refresh. */
const REFRESH_TRIGGER_DISTANCE = 100;
/** The list follows the finger less and less, never further than this. */
const MAX_OFFSET = 110;
/** Movement before a touch counts as vertical or horizontal. */
const SLOP = 6;

/** How far the list moves for a pull: follows the finger at first, then resists. */
const pullOffset = (pull: number): number =>
  pull <= 0 ? 0 : MAX_OFFSET * (1 - Math.exp(-pull / (MAX_OFFSET * 1.35)));

interface Pull {
  /** Where the finger was when the list was last at its top; null while the list is scrolled. */
  originY: number | null;
  pull: number;
  fired: boolean;
  /** A touch or pen drag scrolls the list itself once it runs back up past its start. */
  scrollsItself: boolean;
}

interface PullToRefreshOptions {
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
 * Nothing stays open afterwards (the resting height is 0). While the list is at its top it carries
 * `data-at-top`, whose `touch-action` leaves only upward pans to the browser: a downward drag from
 * there comes to this hook as pointer events.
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
  const gesture = useRef<Pull | null>(null);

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

  // Whether the list is at its top decides, before a touch starts, who gets a downward drag.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const mark = () => scroller.toggleAttribute("data-at-top", scroller.scrollTop <= 0);
    mark();
    scroller.addEventListener("scroll", mark, { passive: true });
    return () => scroller.removeEventListener("scroll", mark);
  }, [scrollRef]);

  const release = () => {
    const g = gesture.current;
    gesture.current = null;
    if (g && g.pull > 0) paintRef.current(0, true);
  };

  usePointerDrag(scrollRef, {
    axis: "y",
    slop: SLOP,
    onDown: ({ pointerType }) => {
      const scroller = scrollRef.current;
      if (!scroller) return false;
      gesture.current = {
        originY: null,
        pull: 0,
        fired: false,
        scrollsItself: pointerType !== "mouse",
      };
      return true;
    },
    onStart: ({ y, dy }) => {
      const g = gesture.current;
      const scroller = scrollRef.current;
      // Measured from where the press began: the slop is part of the pull.
      if (g && scroller && scroller.scrollTop <= 0) g.originY = y - dy;
    },
    onMove: ({ y }) => {
      const g = gesture.current;
      const scroller = scrollRef.current;
      if (!g || !scroller) return;
      if (g.originY === null) {
        if (scroller.scrollTop > 0) return;
        g.originY = y;
      }
      const pull = y - g.originY;
      if (pull <= 0) {
        if (g.pull !== 0) {
          g.pull = 0;
          paintRef.current(0, false);
        }
        // Back up past the start: the list scrolls with the finger, as it would have from the start.
        if (g.scrollsItself) scroller.scrollTop = -pull;
        else g.originY = y;
        return;
      }
      if (scroller.scrollTop > 0) scroller.scrollTop = 0;
      g.pull = pull;
      paintRef.current(pull, false);
      const { enabled: canRefresh, onRefresh: refresh } = latest.current;
      if (!g.fired && canRefresh && pull > REFRESH_TRIGGER_DISTANCE) {
        g.fired = true;
        refresh();
      }
    },
    onEnd: release,
  });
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
