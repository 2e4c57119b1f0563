// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PointerDragOptions, usePointerDrag } from "./pointer_drag.ts";

// Unmounts the pad after each test; a leftover one would give `getByRole("button")` two matches,
// and it throws on more than one.
afterEach(cleanup);

/**
 * The hook listens on the div while the events are sent to the button inside, so they reach it by
 * bubbling. Its capture-phase click listener runs before the button's `onClick`, which is how a
 * swallowed click stays uncounted.
 */
function Pad({ options, onClick }: { options: PointerDragOptions; onClick: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  usePointerDrag(ref, options);
  return (
    <div ref={ref} data-testid="pad">
      <button type="button" onClick={onClick}>
        Inside
      </button>
    </div>
  );
}

function setUp(options: Omit<PointerDragOptions, "onStart" | "onMove" | "onEnd">) {
  const calls = { onStart: vi.fn(), onMove: vi.fn(), onEnd: vi.fn(), onClick: vi.fn() };
  render(<Pad options={{ ...options, ...calls }} onClick={calls.onClick} />);
  const button = screen.getByRole("button");
  /** A finger's path: [x, y, time] points, the first one the press, then lifted or cancelled. */
  const press = (points: [number, number, number][], end: "pointerup" | "pointercancel" = "pointerup") => {
    const send = (type: string, [x, y, t]: [number, number, number]) => {
      const event = new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
        clientX: x,
        clientY: y,
      });
      // `timeStamp` is a read-only getter on the event's prototype, so an own property shadows it.
      // The hook divides by differences of these times, and real ones would make the speeds
      // unpredictable.
      Object.defineProperty(event, "timeStamp", { value: t });
      act(() => {
        button.dispatchEvent(event);
      });
    };
    send("pointerdown", points[0]);
    for (const point of points.slice(1)) send("pointermove", point);
    // Lifts at the last point given, so the end adds no travel of its own.
    send(end, points.at(-1) ?? points[0]);
    // The browser's click follows a lift at once, in the same task.
    if (end === "pointerup") act(() => button.click());
  };
  return { ...calls, press };
}

describe("usePointerDrag", () => {
  it("takes a drag along its axis past the slop, with travel and the last step's speed", () => {
    const { onStart, onMove, onEnd, press } = setUp({ axis: "x", slop: 8 });
    // The move to x 15 travels 5, within the slop of 8. The one to x 40 travels 30 across and 3
    // down, so it starts the drag and also counts as the first `onMove`.
    press([
      [10, 100, 0],
      [15, 101, 10],
      [40, 103, 20],
      [100, 104, 30],
    ]);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onMove).toHaveBeenCalledTimes(2);
    // The speed is that of the last step alone: (100 - 40) / (30 - 20) = 6 px/ms.
    expect(onEnd).toHaveBeenCalledWith(
      expect.objectContaining({ dx: 90, dy: 4, vx: 6, cancelled: false, elapsed: 30 }),
    );
  });

  it.each([
    [
      "first moves across the axis",
      [
        [10, 100, 0],
        [12, 120, 10],
        [80, 120, 20],
      ],
      { axis: "x", slop: 8 },
    ],
    [
      "never leaves the slop",
      [
        [10, 100, 0],
        [14, 103, 10],
      ],
      { axis: "x", slop: 8 },
    ],
    [
      "is refused when it goes down",
      [
        [10, 100, 0],
        [80, 100, 10],
      ],
      { onDown: () => false },
    ],
    [
      "comes while the hook is off",
      [
        [10, 100, 0],
        [80, 100, 10],
      ],
      { enabled: false },
    ],
  ] as const)("leaves a press alone that %s, and its click goes through", (_, path, options) => {
    const { onStart, onEnd, onClick, press } = setUp(options);
    // Copies each point because `as const` makes the tuples readonly, which `press` does not
    // accept.
    press(path.map((p) => [...p]));
    expect([onStart.mock.calls.length, onEnd.mock.calls.length, onClick.mock.calls.length]).toEqual([
      0, 0, 1,
    ]);
  });

  it("swallows the click that ends a drag, not the click of a tap that barely moved", () => {
    // With no slop the drag begins on the press itself, so even a tap reports an end.
    const { onEnd, onClick, press } = setUp({});
    press([
      [10, 100, 0],
      [12, 101, 10],
    ]);
    expect([onEnd.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1]);
    press([
      [10, 100, 0],
      [10, 160, 10],
    ]);
    // The counts carry over from the tap: a travel of 60 exceeds the tap limit of 4, so `onEnd`
    // rises to 2 while the clicks stay at 1.
    expect([onEnd.mock.calls.length, onClick.mock.calls.length]).toEqual([2, 1]);
  });

  it("ends a drag the browser takes away as cancelled", () => {
    const { onEnd, press } = setUp({ axis: "y", slop: 6 });
    press(
      [
        [10, 100, 0],
        [10, 140, 10],
      ],
      "pointercancel",
    );
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ dy: 40, cancelled: true }));
  });
});
