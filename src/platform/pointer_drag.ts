import { type RefObject, useEffect, useRef } from "react";

/** Where a pointer went down. */
interface DragDown {
  x: number;
  y: number;
  t: number;
  target: EventTarget | null;
  pointerType: string;
}

/** One moment of a drag: the travel from where it went down and the speed of the last step. */
interface DragSample {
  x: number;
  y: number;
  dx: number;
  dy: number;
  /** Milliseconds since the pointer went down. */
  elapsed: number;
  /** Speed of the last movement, in px/ms. */
  vx: number;
  vy: number;
}

interface DragEnd extends DragSample {
  /** The browser or the system took the pointer away (pointercancel) instead of a lift. */
  cancelled: boolean;
}

export interface PointerDragOptions {
  /**
   * The axis the drag belongs to: a gesture whose first movement past the slop runs along the other
   * axis is left alone (to the browser's scrolling, or another drag). Null takes any direction.
   */
  axis?: "x" | "y" | null;
  /** Travel before a press becomes a drag; a press that never gets that far stays a tap. */
  slop?: number;
  /** Whether a press may turn into a drag at all; false leaves it alone. */
  onDown?: (down: DragDown) => boolean;
  /** The press became a drag (past the slop, along the axis). */
  onStart?: (sample: DragSample) => void;
  onMove?: (sample: DragSample) => void;
  /** The drag ended; not called for a press that never became one. */
  onEnd?: (end: DragEnd) => void;
  /** False turns the hook off (listeners stay bound, presses are ignored). */
  enabled?: boolean;
}

interface Press {
  id: number;
  down: DragDown;
  lastX: number;
  lastY: number;
  lastT: number;
  vx: number;
  vy: number;
  dragging: boolean;
  /** The longest travel along either axis so far. */
  travel: number;
}

/** Travel below which a press that drags from the start still counts as a tap, click and all. */
const TAP_SLOP = 4;

/**
 * A drag on one element, on Pointer Events for touch, pen and mouse alike. The element's CSS
 * `touch-action` must leave the drag's direction to the page (e.g. `pan-y` for a sideways drag), or
 * the browser takes touch pointers for its own scrolling. Axis lock, the speed of the last step and
 * the click that ends a drag (swallowed, so a drag never also taps what it started on; a press that
 * barely moved stays a tap) are handled
 * here; the pointer is captured only once the press has become a drag, so a tap keeps its target.
 */
export function usePointerDrag(ref: RefObject<HTMLElement | null>, options: PointerDragOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const el = ref.current;
    return el ? bindPointerDrag(el, () => latest.current) : undefined;
  }, [ref]);
}

/**
 * `usePointerDrag` outside a view's hooks: binds the drag to `el`, reading the options at each event,
 * and returns the unbinding.
 */
export function bindPointerDrag(el: HTMLElement, options: () => PointerDragOptions): () => void {
  let press: Press | null = null;
  let swallowClick = false;

  const sample = (p: Press, x: number, y: number): DragSample => ({
    x,
    y,
    dx: x - p.down.x,
    dy: y - p.down.y,
    elapsed: Math.max(1, p.lastT - p.down.t),
    vx: p.vx,
    vy: p.vy,
  });

  const onPointerDown = (e: PointerEvent) => {
    const o = options();
    if (press || o.enabled === false || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const down = {
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      target: e.target,
      pointerType: e.pointerType,
    };
    if (o.onDown && !o.onDown(down)) return;
    press = {
      id: e.pointerId,
      down,
      lastX: e.clientX,
      lastY: e.clientY,
      lastT: e.timeStamp,
      vx: 0,
      vy: 0,
      dragging: false,
      travel: 0,
    };
    if ((o.slop ?? 0) <= 0) begin(press, e);
  };

  const begin = (p: Press, e: PointerEvent) => {
    p.dragging = true;
    try {
      el.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still ends the drag.
    }
    options().onStart?.(sample(p, e.clientX, e.clientY));
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press;
    if (!p || p.id !== e.pointerId) return;
    const o = options();
    if (!p.dragging) {
      const dx = e.clientX - p.down.x;
      const dy = e.clientY - p.down.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= (o.slop ?? 0)) return;
      const along = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (o.axis && along !== o.axis) {
        press = null;
        return;
      }
      begin(p, e);
    }
    p.travel = Math.max(p.travel, Math.abs(e.clientX - p.down.x), Math.abs(e.clientY - p.down.y));
    const dt = Math.max(1, e.timeStamp - p.lastT);
    p.vx = (e.clientX - p.lastX) / dt;
    p.vy = (e.clientY - p.lastY) / dt;
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    p.lastT = e.timeStamp;
    o.onMove?.(sample(p, e.clientX, e.clientY));
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    const p = press;
    if (!p || p.id !== e.pointerId) return;
    press = null;
    if (!p.dragging) return;
    if (!cancelled && p.travel > TAP_SLOP) {
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
    }
    const end = sample(p, p.lastX, p.lastY);
    options().onEnd?.({ ...end, elapsed: Math.max(1, e.timeStamp - p.down.t), cancelled });
  };
  const onPointerUp = (e: PointerEvent) => finish(e, false);
  const onPointerCancel = (e: PointerEvent) => finish(e, true);
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  el.addEventListener("pointerdown", onPointerDown);
  el.addEventListener("pointermove", onPointerMove);
  el.addEventListener("pointerup", onPointerUp);
  el.addEventListener("pointercancel", onPointerCancel);
  el.addEventListener("click", onClickCapture, true);
  return () => {
    el.removeEventListener("pointerdown", onPointerDown);
    el.removeEventListener("pointermove", onPointerMove);
    el.removeEventListener("pointerup", onPointerUp);
    el.removeEventListener("pointercancel", onPointerCancel);
    el.removeEventListener("click", onClickCapture, true);
  };
}
