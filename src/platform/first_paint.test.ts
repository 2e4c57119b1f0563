/*
 * Drives `afterFirstPaint` through its ways to start: a page already hidden, a reported paint, a
 * page hidden later, and the fallback timer. The fake page goes in as an argument, while the
 * observer and the timers replace globals, so they must be in place before the function is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, FIRST_PAINT_FALLBACK_MS } from "./first_paint.ts";

/** A page whose visibility the test sets. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  hide(): void {
    this.visibilityState = "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/** Paint entries the test reports, delivered as the browser does: to every observer of "paint". */
class FakePaintObserver {
  static observers = new Set<FakePaintObserver>();

  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}

  observe(options: { type: string; buffered?: boolean }): void {
    expect(options).toEqual({ type: "paint", buffered: true });
    FakePaintObserver.observers.add(this);
  }

  disconnect(): void {
    FakePaintObserver.observers.delete(this);
  }

  static paint(name: string): void {
    // Loops over a copy, because a callback that starts the work disconnects its observer and so
    // changes the set.
    for (const observer of [...FakePaintObserver.observers]) {
      // The list answers only for the name painted, so `first-paint` yields nothing when the code
      // asks for `first-contentful-paint`.
      observer.callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
    }
  }
}

describe("afterFirstPaint", () => {
  let page: FakeDocument;

  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakeDocument();
    FakePaintObserver.observers.clear();
    vi.stubGlobal("PerformanceObserver", FakePaintObserver);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const schedule = () => {
    const start = vi.fn();
    afterFirstPaint(start, page as unknown as Document);
    return start;
  };

  it("starts at once in a page that is hidden from the outset", () => {
    page.visibilityState = "hidden";
    expect(schedule()).toHaveBeenCalledTimes(1);
  });

  it("waits for the first contentful paint, then starts once whatever follows", () => {
    const start = schedule();
    FakePaintObserver.paint("first-paint");
    // Stops at 999 ms, one short of the fallback, so neither the timer nor the earlier
    // `first-paint` entry can have started the work.
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS - 1);
    expect(start).not.toHaveBeenCalled();
    FakePaintObserver.paint("first-contentful-paint");
    expect(start).toHaveBeenCalledTimes(1);
    // Tries the two remaining routes after the start; both must already be unhooked or ignored.
    page.hide();
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS);
    expect(start).toHaveBeenCalledTimes(1);
    expect(FakePaintObserver.observers.size).toBe(0);
  });

  it.each([
    ["hidden before its first paint", () => page.hide()],
    ["never told of a paint", () => vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS)],
  ])("still starts, once, in a page %s", (_, happen) => {
    const start = schedule();
    happen();
    expect(start).toHaveBeenCalledTimes(1);
    // Whichever route came first, a late paint and a full timer period must not start the work
    // again.
    FakePaintObserver.paint("first-contentful-paint");
    vi.advanceTimersByTime(FIRST_PAINT_FALLBACK_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
