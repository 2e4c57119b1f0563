import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import styles from "./windowed_list.module.css";

interface WindowedListProps {
  /** How many rows the list has. */
  count: number;
  /**
   * A key per row; a measured height belongs to its key, so a row keeps it while the list grows. Keep
   * it and `estimateHeight` stable too: a new one lays out every row's key and height again.
   */
  rowKey: (index: number) => string;
  /** Height assumed for a row that has not been measured yet. */
  estimateHeight: (index: number) => number;
  /** Builds one row. Keep it stable between redraws (useCallback): rows already built are then left as they are while the list scrolls. */
  renderRow: (index: number) => ReactNode;
  /** The element that scrolls the list (the list may sit anywhere inside it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Extra distance above and below the viewport whose rows are built too. */
  overscanPx?: number;
}

interface Range {
  start: number;
  end: number;
}

/** Viewport height used when the scroller has no layout yet (or none at all, as in tests). */
const FALLBACK_VIEWPORT = 800;

/** The element's layout distance from the top of the scroller's content (scroll and transforms aside). */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let node: Element | null = el;
  while (node instanceof HTMLElement && node !== scroller) {
    top += node.offsetTop;
    node = node.offsetParent;
  }
  if (node === scroller) return top;
  // The scroller is not on the offset chain: measure on screen instead (nothing to measure without layout).
  const frame = scroller.getBoundingClientRect();
  if (frame.height === 0) return 0;
  return el.getBoundingClientRect().top - frame.top + scroller.scrollTop;
}

function firstRowEndingAfter(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function firstRowStartingAtOrAfter(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Keys, heights and top offsets of every row, built once for a given set of rows and then kept up to
 * date as rows are measured: a scroll only reads it.
 */
interface RowLayout {
  count: number;
  rowKey: (index: number) => string;
  estimateHeight: (index: number) => number;
  keys: string[];
  heights: Float64Array;
  /** offsets[i] is the top of row i; offsets[count] the height of all rows. */
  offsets: Float64Array;
}

/**
 * A row not measured yet is taken to be as tall as the first row measured that had the same
 * estimate (rows of one estimate are one kind of row), else as its estimate: then a row coming into
 * view seldom changes height when it is measured, and moves neither the rows after it nor the range.
 */
function guessHeight(estimate: number, learned: ReadonlyMap<number, number>): number {
  return learned.get(estimate) ?? estimate;
}

function buildLayout(
  count: number,
  rowKey: (index: number) => string,
  estimateHeight: (index: number) => number,
  measured: ReadonlyMap<string, number>,
  learned: ReadonlyMap<number, number>,
): RowLayout {
  const keys = new Array<string>(count);
  const heights = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    keys[i] = rowKey(i);
    heights[i] = measured.get(keys[i]) ?? guessHeight(estimateHeight(i), learned);
  }
  const layout = { count, rowKey, estimateHeight, keys, heights, offsets: new Float64Array(count + 1) };
  sumOffsetsFrom(layout, 0);
  return layout;
}

function sumOffsetsFrom({ count, heights, offsets }: RowLayout, from: number): void {
  for (let i = from; i < count; i++) offsets[i + 1] = offsets[i] + heights[i];
}

const sameRange = (a: Range, b: Range) => a.start === b.start && a.end === b.end;

/**
 * A vertical list that builds only the rows in and near the viewport. Rows lay out in normal flow
 * between two paddings that stand for the rows not built, so a row is never clipped; each built
 * row is measured, and a row above the viewport that changes height moves the scroll position by
 * the same amount, so what the rider looks at stays put.
 */
export function WindowedList({
  count,
  rowKey,
  estimateHeight,
  renderRow,
  scrollRef,
  overscanPx = 400,
}: WindowedListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  /** Measured heights by row key: a row keeps its height while the rows around it change. */
  const measuredHeights = useRef(new Map<string, number>());
  /** The first height measured for each estimate (see guessHeight). */
  const learnedHeights = useRef(new Map<number, number>());
  const layoutRef = useRef<RowLayout | null>(null);
  const rendered = useRef<Range>({ start: 0, end: 0 });
  /** The range a scroll or a measurement found, for the redraw it asked for. */
  const wanted = useRef<Range | null>(null);
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);

  let layout = layoutRef.current;
  if (
    !layout ||
    layout.count !== count ||
    layout.rowKey !== rowKey ||
    layout.estimateHeight !== estimateHeight
  ) {
    layout = buildLayout(count, rowKey, estimateHeight, measuredHeights.current, learnedHeights.current);
    layoutRef.current = layout;
    wanted.current = null;
  }

  /** The list's own top and the viewport, in list coordinates. */
  const viewWindow = useCallback((): { top: number; bottom: number } => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return { top: 0, bottom: FALLBACK_VIEWPORT };
    const listTop = offsetWithin(list, scroller);
    const viewport = scroller.clientHeight || window.innerHeight || FALLBACK_VIEWPORT;
    const top = scroller.scrollTop - listTop;
    return { top, bottom: top + viewport };
  }, [scrollRef]);

  const rangeFor = useCallback(
    ({ offsets, count: rows }: RowLayout): Range => {
      if (rows === 0) return { start: 0, end: 0 };
      const view = viewWindow();
      const start = Math.min(rows - 1, firstRowEndingAfter(offsets, rows, view.top - overscanPx));
      const end = Math.max(start + 1, firstRowStartingAtOrAfter(offsets, rows, view.bottom + overscanPx));
      return { start, end: Math.min(rows, end) };
    },
    [viewWindow, overscanPx],
  );

  // A redraw a scroll asked for takes the range that scroll read, rather than reading the layout again.
  const { start, end } = wanted.current ?? rangeFor(layout);
  wanted.current = null;
  rendered.current = { start, end };

  /** Redraws only when another set of rows comes into range. */
  const redrawIfMoved = useCallback(() => {
    const current = layoutRef.current;
    if (!current) return;
    const next = rangeFor(current);
    if (sameRange(next, rendered.current)) return;
    wanted.current = next;
    rerender();
  }, [rangeFor, rerender]);

  // Scrolling or a resized viewport only reads the scroll position and the list's offsets.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.addEventListener("scroll", redrawIfMoved, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(redrawIfMoved);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", redrawIfMoved);
      resize?.disconnect();
    };
  }, [scrollRef, redrawIfMoved]);

  const [observer, setObserver] = useState<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const measured = new ResizeObserver((entries) => {
      const current = layoutRef.current;
      if (!current) return;
      const scroller = scrollRef.current;
      const viewTop = viewWindow().top;
      let shift = 0;
      let from = current.count;
      let stale = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        const index = Number(el.dataset.rowIndex);
        if (key === undefined || !Number.isInteger(index) || !el.isConnected) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        const own = current.keys[index] === key;
        const learned = learnedHeights.current;
        const before = own
          ? current.heights[index]
          : (measuredHeights.current.get(key) ?? guessHeight(current.estimateHeight(index), learned));
        if (!measuredHeights.current.has(key)) {
          const estimate = current.estimateHeight(index);
          if (!learned.has(estimate)) {
            learned.set(estimate, height);
            // Rows of this kind not measured yet follow at once; those above the view push it along.
            for (let i = 0; i < current.count; i++) {
              if (i === index || measuredHeights.current.has(current.keys[i])) continue;
              if (current.heights[i] !== estimate || current.estimateHeight(i) !== estimate) continue;
              if (current.offsets[i + 1] <= viewTop) shift += height - estimate;
              current.heights[i] = height;
              from = Math.min(from, i);
            }
          }
        }
        if (Math.abs(height - before) < 0.5) {
          measuredHeights.current.set(key, height);
          continue;
        }
        measuredHeights.current.set(key, height);
        if (own) {
          current.heights[index] = height;
          from = Math.min(from, index);
        } else {
          stale = true;
        }
        // A row wholly above the viewport pushes what is in view; scroll along with it. The row at
        // the top edge keeps its place and grows downward.
        if (current.offsets[index + 1] <= viewTop) shift += height - before;
      }
      sumOffsetsFrom(current, from);
      if (shift !== 0 && scroller) scroller.scrollTop += shift;
      if (stale) {
        // Rows of another set of rows than the one laid out: lay them all out again.
        layoutRef.current = null;
        rerender();
        return;
      }
      // The paddings stand for rows that are not built, so a built row's new height leaves them as
      // they are: only a change of range needs a redraw.
      if (from < current.count) redrawIfMoved();
    });
    setObserver(measured);
    return () => measured.disconnect();
  }, [scrollRef, viewWindow, rerender, redrawIfMoved]);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = layout.keys[i];
    rows.push(<WindowRow key={key} rowKey={key} index={i} observer={observer} renderRow={renderRow} />);
  }
  const { offsets } = layout;
  return (
    <div
      ref={listRef}
      className={styles.list}
      style={{ paddingTop: `${offsets[start]}px`, paddingBottom: `${offsets[count] - offsets[end]}px` }}
    >
      {rows}
    </div>
  );
}

// Memoised: a scroll that brings new rows into range builds only those, not every row in view.
const WindowRow = memo(function WindowRow({
  rowKey,
  index,
  observer,
  renderRow,
}: {
  rowKey: string;
  index: number;
  observer: ResizeObserver | null;
  renderRow: (index: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer]);
  return (
    <div ref={ref} className={styles.row} data-row-key={rowKey} data-row-index={index}>
      {renderRow(index)}
    </div>
  );
});
