/** How long a page that reports no paint (hidden, or held back) waits before it starts anyway. */
export const FIRST_PAINT_FALLBACK_MS = 1000;

/**
 * Calls `start` once, after the browser has put the page's first contentful frame on the screen. The
 * paint is learnt from its performance entry, which arrives in a task of its own after the frame: a
 * frame callback would run inside the very task that paints, and tie the paint to this script. A
 * hidden page paints nothing, so it starts at once; a page hidden before its first paint starts when
 * it is hidden, and a timer covers a browser that reports no paint for any other reason.
 */
export function afterFirstPaint(start: () => void, doc: Document = document): void {
  if (doc.visibilityState === "hidden") {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    observer.disconnect();
    doc.removeEventListener("visibilitychange", once);
    clearTimeout(fallback);
    start();
  };
  const fallback = setTimeout(once, FIRST_PAINT_FALLBACK_MS);
  doc.addEventListener("visibilitychange", once);
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) once();
  });
  // Buffered: the paint may already be on the screen when this script runs.
  observer.observe({ type: "paint", buffered: true });
}
