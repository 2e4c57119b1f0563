// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../../../test/screen_test_support.tsx";
import { WindowedList } from "./windowed_list.tsx";

afterEach(cleanup);

const ROWS = 500;

function mountList() {
  const rowKey = vi.fn((i: number) => `r${i}`);
  const estimateHeight = vi.fn(() => 100);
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
  return { scroller: screen.getByTestId("scroller"), rowKey, estimateHeight, renderRow };
}

describe("WindowedList", () => {
  it("a scroll builds only the rows that come into range and lays out no row's key or height again", async () => {
    const { scroller, rowKey, estimateHeight, renderRow } = mountList();
    expect([rowKey.mock.calls.length, estimateHeight.mock.calls.length]).toEqual([ROWS, ROWS]);
    expect(screen.queryByText("row 0")).toBeTruthy();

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
});
