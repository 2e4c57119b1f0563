import { type RefObject, useEffect, useRef } from "react";

/** Distance from the end of the list at which the next page is asked for. */
export const END_OF_LIST_THRESHOLD = 60;

/** True when the scroll position is within the threshold of the end (always for a list that does not scroll). */
export function isNearEnd(
  scroller: Pick<HTMLElement, "scrollHeight" | "clientHeight" | "scrollTop">,
): boolean {
  const maxScrollExtent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return maxScrollExtent <= scroller.scrollTop + END_OF_LIST_THRESHOLD;
}

/**
 * Calls `endOfPage` on every movement of the list that ends within the threshold of its end. A list
 * shorter than its viewport never fires a scroll event, so a wheel turn or a drag over it counts as
 * a movement too. The position is read once the movement's frame is drawn: read in the event itself,
 * after a list that draws its rows on scroll has done so, it would make the browser lay the page out
 * then and there; and the several events of one movement need one look.
 */
export function useScrollMixin(scrollRef: RefObject<HTMLElement | null>, endOfPage: () => void): void {
  const latest = useRef(endOfPage);
  latest.current = endOfPage;
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      pending = undefined;
      if (isNearEnd(scroller)) latest.current();
    };
    const _scrollListener = () => {
      pending ??= setTimeout(check, 0);
    };
    const events = ["scroll", "wheel", "touchmove"] as const;
    for (const type of events) scroller.addEventListener(type, _scrollListener, { passive: true });
    return () => {
      for (const type of events) scroller.removeEventListener(type, _scrollListener);
      clearTimeout(pending);
    };
  }, [scrollRef]);
}
