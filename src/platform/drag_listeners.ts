/** The handlers of a touch-or-mouse drag on one element; the pointer move/up ones listen on the window. */
export interface DragListeners {
  touchstart(event: TouchEvent): void;
  touchmove(event: TouchEvent): void;
  touchend(event: TouchEvent): void;
  touchcancel(event: TouchEvent): void;
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  pointerup(event: PointerEvent): void;
  /** Runs in the capture phase, so a drag can swallow the click that ends it. */
  clickCapture(event: MouseEvent): void;
}

/**
 * Binds a drag's listeners with the options drags need (touchmove not passive, so it may stop the page
 * from scrolling) and returns the function that unbinds them all.
 */
export function bindDragListeners(target: HTMLElement, on: DragListeners): () => void {
  target.addEventListener("touchstart", on.touchstart, { passive: true });
  target.addEventListener("touchmove", on.touchmove, { passive: false });
  target.addEventListener("touchend", on.touchend);
  target.addEventListener("touchcancel", on.touchcancel);
  target.addEventListener("pointerdown", on.pointerdown);
  window.addEventListener("pointermove", on.pointermove);
  window.addEventListener("pointerup", on.pointerup);
  target.addEventListener("click", on.clickCapture, true);
  return () => {
    target.removeEventListener("touchstart", on.touchstart);
    target.removeEventListener("touchmove", on.touchmove);
    target.removeEventListener("touchend", on.touchend);
    target.removeEventListener("touchcancel", on.touchcancel);
    target.removeEventListener("pointerdown", on.pointerdown);
    window.removeEventListener("pointermove", on.pointermove);
    window.removeEventListener("pointerup", on.pointerup);
    target.removeEventListener("click", on.clickCapture, true);
  };
}
