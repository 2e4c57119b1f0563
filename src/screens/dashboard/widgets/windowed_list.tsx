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

export interface WindowedListProps {
  /** How many rows the list has. */
  count: number;
  /** A key per row; a measured height belongs to its key, so a row keeps it while the list grows. */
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
  const heights = useRef(new Map<string, number>());
  const offsetsRef = useRef(new Float64Array(1));
  const rendered = useRef<Range>({ start: 0, end: 0 });
  const props = useRef({ count, rowKey, estimateHeight });
  props.current = { count, rowKey, estimateHeight };
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);

  const heightOf = (index: number) => heights.current.get(rowKey(index)) ?? estimateHeight(index);
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  offsetsRef.current = offsets;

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
    (all: Float64Array, rows: number): Range => {
      if (rows === 0) return { start: 0, end: 0 };
      const view = viewWindow();
      const start = Math.min(rows - 1, firstRowEndingAfter(all, rows, view.top - overscanPx));
      const end = Math.max(start + 1, firstRowStartingAtOrAfter(all, rows, view.bottom + overscanPx));
      return { start, end: Math.min(rows, end) };
    },
    [viewWindow, overscanPx],
  );

  const { start, end } = rangeFor(offsets, count);
  rendered.current = { start, end };

  // Scrolling or a resized viewport only redraws when another set of rows comes into range.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const check = () => {
      const next = rangeFor(offsetsRef.current, props.current.count);
      const now = rendered.current;
      if (next.start !== now.start || next.end !== now.end) rerender();
    };
    scroller.addEventListener("scroll", check, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", check);
      resize?.disconnect();
    };
  }, [scrollRef, rangeFor, rerender]);

  const [observer, setObserver] = useState<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const measured = new ResizeObserver((entries) => {
      const scroller = scrollRef.current;
      const viewTop = viewWindow().top;
      let shift = 0;
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        const index = Number(el.dataset.rowIndex);
        if (key === undefined || !Number.isInteger(index) || !el.isConnected) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        const before = heights.current.get(key) ?? props.current.estimateHeight(index);
        if (Math.abs(height - before) < 0.5) continue;
        heights.current.set(key, height);
        changed = true;
        // A row wholly above the viewport pushes what is in view; scroll along with it. The row at
        // the top edge keeps its place and grows downward.
        if (offsetsRef.current[index + 1] <= viewTop) shift += height - before;
      }
      if (shift !== 0 && scroller) scroller.scrollTop += shift;
      if (changed) rerender();
    });
    setObserver(measured);
    return () => measured.disconnect();
  }, [scrollRef, viewWindow, rerender]);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = rowKey(i);
    rows.push(<WindowRow key={key} rowKey={key} index={i} observer={observer} renderRow={renderRow} />);
  }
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
