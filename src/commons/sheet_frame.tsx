import { type ReactNode, useEffect, useRef, useState } from "react";
import { WidgetUtils } from "@/helpers/widget_utils.tsx";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import { usePointerDrag } from "@/platform/pointer_drag.ts";
import { useScreenWakeLock } from "@/platform/wake_lock.ts";
import styles from "./sheet_frame.module.css";

/** Height of the on-screen keyboard over the page, from the visual viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

const CONTROL_SELECTOR = "input, textarea, select, button, a, [role=button], [contenteditable=true], label";

/** The bottom sheet frame: title and close button, a hairline, then the caller's content. */
export function SimpleSheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  const keyboard = useKeyboardInset();
  const frameRef = useRef<HTMLDivElement>(null);
  const close = () => (route ? route.close(undefined) : Navigator.pop());

  // A tap on the sheet that no control takes closes the keyboard.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const onClick = (event: MouseEvent) => {
      if ((event.target as Element).closest(CONTROL_SELECTOR)) return;
      const active = document.activeElement as HTMLElement | null;
      if (active && frame.contains(active) && active.matches("input, textarea, select")) active.blur();
    };
    frame.addEventListener("click", onClick);
    return () => frame.removeEventListener("click", onClick);
  }, []);

  // Dragging the header down far or fast enough closes the sheet.
  const headerRef = useRef<HTMLDivElement>(null);
  const panel = () => frameRef.current?.parentElement ?? null;
  usePointerDrag(headerRef, {
    onDown: ({ target }) => !(target instanceof Element && target.closest("button")),
    onMove: ({ dy }) => {
      const el = panel();
      if (!el) return;
      el.style.transition = "none";
      el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
    },
    onEnd: ({ dy: rawDy, elapsed, cancelled }) => {
      const el = panel();
      const dy = Math.max(0, rawDy);
      const speed = dy / elapsed;
      const height = el?.offsetHeight || 400;
      if (!cancelled && (dy > height * 0.3 || (speed > 0.6 && dy > 24))) {
        close();
        return;
      }
      if (el) {
        el.style.transition = "transform 200ms ease-out";
        el.style.transform = "";
      }
    },
  });

  return (
    <div ref={frameRef} className={styles.sheet} style={{ paddingBottom: `${keyboard}px` }}>
      <div ref={headerRef} className={styles.header}>
        <span className={styles.grabber} aria-hidden="true" />
        <h2 className={styles.title}>{title}</h2>
        {WidgetUtils.circularButton({ onPressed: close })}
      </div>
      <div className={styles.divider} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/**
 * Keeps the screen from dimming while it is drawn: the QR sheet holds one, as the customer scans from
 * the rider's phone.
 */
export function KeepScreenOn() {
  useScreenWakeLock();
  return null;
}
