import { type RefObject, useEffect, useRef, useState } from "react";

/** Distance from the end of the list at which the next page is asked for. */
const END_OF_LIST_THRESHOLD = 60;

/** True when the scroll position is within the threshold of the end (always for a list that does not scroll). */
function isNearEnd(scroller: Pick<HTMLElement, "scrollHeight" | "clientHeight" | "scrollTop">): boolean {
  const maxScrollExtent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return maxScrollExtent <= scroller.scrollTop + END_OF_LIST_THRESHOLD;
}

/**
 * Calls `endOfPage` when the marker after the last row comes within the threshold of the bottom of
 * the scroller: an `IntersectionObserver` says so, so a scroll itself costs nothing. A list shorter
 * than its viewport shows its marker all along and never scrolls; there any drag or wheel turn over
 * the list counts as reaching the end again (looked at once more then: rows that arrived since the
 * observer last reported may have pushed the marker away). Returns the ref to put on the marker.
 */
export function useScrollMixin(
  scrollRef: RefObject<HTMLElement | null>,
  endOfPage: () => void,
): (marker: HTMLElement | null) => void {
  const latest = useRef(endOfPage);
  latest.current = endOfPage;
  const [marker, setMarker] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !marker || typeof IntersectionObserver === "undefined") return;
    let nearEnd = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        const reached = entry.isIntersecting && !nearEnd;
        nearEnd = entry.isIntersecting;
        // Coming into view by a scroll; a marker in view from the start waits for a movement. The
        // entry may be older than rows drawn since (a page that arrived meanwhile), so look again.
        if (reached && scroller.scrollHeight > scroller.clientHeight && isNearEnd(scroller)) latest.current();
      },
      { root: scroller, rootMargin: `0px 0px ${END_OF_LIST_THRESHOLD}px 0px` },
    );
    observer.observe(marker);
    const _onMovement = (event: Event) => {
      if (!nearEnd) return;
      if (event instanceof PointerEvent && event.buttons === 0) return; // a mouse passing over
      if (isNearEnd(scroller)) latest.current();
    };
    scroller.addEventListener("pointermove", _onMovement, { passive: true });
    scroller.addEventListener("wheel", _onMovement, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener("pointermove", _onMovement);
      scroller.removeEventListener("wheel", _onMovement);
    };
  }, [scrollRef, marker]);

  return setMarker;
}
