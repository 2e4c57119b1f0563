import { bindPointerDrag } from "./pointer_drag.ts";

/** Distance (px) or speed (px/ms) past which a drag throws the toast off. */
const SWIPE_DISTANCE = 64;
const SWIPE_UP_DISTANCE = 28;
const SWIPE_SPEED = 0.45;

interface ToastSwipeHooks {
  /** A bar already flying off takes no new drag. */
  isFlying(): boolean;
  /** The drag threw the bar off; it finishes flying before the toast is removed. */
  onThrown(): void;
}

/**
 * Lets a finger throw a toast's bar off sideways or upwards; a shorter, slower drag puts it back.
 * Returns the unbinding.
 */
export function bindToastSwipe(bar: HTMLElement, hooks: ToastSwipeHooks): () => void {
  const place = (dx: number, dy: number, animate: boolean) => {
    bar.style.transition = animate ? "transform 200ms ease-out, opacity 200ms ease-out" : "none";
    bar.style.transform = dx || dy ? `translate(${dx}px, ${dy}px)` : "";
    const width = bar.offsetWidth || 320;
    bar.style.opacity = dx ? String(Math.max(0.2, 1 - Math.abs(dx) / width)) : "";
  };
  // Upward follows the finger, downward only gives a little.
  const lift = (dy: number) => (dy < 0 ? dy : dy * 0.15);

  return bindPointerDrag(bar, () => ({
    onDown: () => !hooks.isFlying(),
    onMove: ({ dx, dy }) => place(dx, lift(dy), false),
    onEnd: ({ dx, dy: rawDy, elapsed, cancelled }) => {
      const dy = lift(rawDy);
      if (cancelled) {
        place(0, 0, true);
        return;
      }
      const width = bar.offsetWidth || 320;
      const sideways = Math.abs(dx) >= SWIPE_DISTANCE || Math.abs(dx) / elapsed >= SWIPE_SPEED;
      const upward = -dy >= SWIPE_UP_DISTANCE || (-dy / elapsed >= SWIPE_SPEED && dy < -8);
      if (Math.abs(dx) >= Math.abs(dy) && sideways && Math.abs(dx) > 8) {
        hooks.onThrown();
        place(Math.sign(dx) * (width + 48), dy, true);
      } else if (upward) {
        hooks.onThrown();
        place(dx, -240, true);
      } else {
        place(0, 0, true);
      }
    },
  }));
}
