// @vitest-environment jsdom

import { flush } from "@test/screen_test_support.tsx";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowed_list.tsx";

// A stubbed ResizeObserver is global, so it has to be taken back here; otherwise the next test
// would mount its list against the fake.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ROWS = 500;

/**
 * The three callbacks are made once, outside `Host`, so a redraw passes the same functions. A new
 * `rowKey` or `estimateHeight` would make the list lay out all 500 rows again and spoil the call
 * counts.
 */
function mountList(estimate: (i: number) => number = () => 100) {
  const rowKey = vi.fn((i: number) => `r${i}`);
  const estimateHeight = vi.fn(estimate);
  const renderRow = vi.fn((i: number) => <p>row {i}</p>);
  function Host() {
    const scrollRef = useRef<HTMLDivElement>(null);
    return (
      <div ref={scrollRef} data-testid="scroller">
        <WindowedList
          count={ROWS}
          rowKey={rowKey}
          estimateHeight={estimateHeight}
          renderRow={renderRow}
          scrollRef={scrollRef}
        />
      </div>
    );
  }
  render(<Host />);
  const scroller = screen.getByTestId("scroller");
  const list = scroller.firstElementChild as HTMLElement;
  return { scroller, list, rowKey, estimateHeight, renderRow };
}

/** A ResizeObserver whose reports the test makes: every row observed is reported at `height`. */
function stubResizeObserver() {
  // The list creates one observer for the scroller and another for its rows, and both end up here.
  const observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = [];
  class FakeResizeObserver {
    targets = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
    }
  }
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  return async (height: number) => {
    await act(async () => {
      for (const observer of observers) {
        // The scroller is observed too but carries no row key. Dropping it leaves its observer
        // without entries, so that callback is not run.
        const entries = [...observer.targets]
          .filter((el) => el instanceof HTMLElement && el.dataset.rowKey !== undefined)
          .map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] }));
        if (entries.length > 0)
          observer.callback(entries as unknown as ResizeObserverEntry[], observer as never);
      }
    });
    await flush();
  };
}

describe("WindowedList", () => {
  it("a scroll builds only the rows that come into range and lays out no row's key or height again", async () => {
    const { scroller, rowKey, estimateHeight, renderRow } = mountList();
    expect([rowKey.mock.calls.length, estimateHeight.mock.calls.length]).toEqual([ROWS, ROWS]);
    expect(screen.queryByText("row 0")).toBeTruthy();

    // The first three positions keep row 0 in range, as the overscan reaches 400 px above the
    // view. At 3050 the range starts at the first row ending past 3050 - 400 = 2650, which is row
    // 26 (2600 to 2700), so row 0 is gone and row 30 is present.
    for (const top of [50, 120, 190, 3000, 3050]) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      await flush();
    }
    expect(screen.queryByText("row 0")).toBeNull();
    expect(screen.getByText("row 30")).toBeTruthy();
    expect([rowKey.mock.calls.length, estimateHeight.mock.calls.length]).toEqual([ROWS, ROWS]);
    // Each row was built once: the rows that stayed in range were left as they were.
    const built = renderRow.mock.calls.map(([i]) => i);
    expect(new Set(built).size).toBe(built.length);
  });

  it("takes rows not measured yet to be as tall as the first measured row of their kind", async () => {
    // The stub goes in before the mount because the list looks for a global ResizeObserver when
    // its effects run.
    const report = stubResizeObserver();
    // Two kinds of row by their estimate: the first half 100, the second half 300.
    const { list } = mountList((i) => (i < ROWS / 2 ? 100 : 300));
    await flush();
    const built = list.querySelectorAll("[data-row-key]").length;
    // The range starts at row 0, so the bottom padding holds all rows not built. With 12 rows
    // built it would be 238 * 100 + 250 * 300 = 98800.
    expect(Number.parseFloat(list.style.paddingBottom)).toBe((ROWS / 2 - built) * 100 + (ROWS / 2) * 300);

    await report(60);
    // The built rows and every other row of their kind are now 60 high; the other kind kept its estimate.
    const bottom = Number.parseFloat(list.style.paddingBottom);
    // Rows of 60 fill less of the view than rows of 100, so more of them come into range. The
    // number built has to be read again after the report.
    const nowBuilt = list.querySelectorAll("[data-row-key]").length;
    expect(bottom).toBe((ROWS / 2 - nowBuilt) * 60 + (ROWS / 2) * 300);
  });
});
