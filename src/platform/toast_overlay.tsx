import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { MESSAGE_ICON, MESSAGE_TYPE } from "@/constants/enums/ui_enums.ts";
import { MaskIcon } from "./mask_icon.tsx";
import { Navigator } from "./navigator.tsx";
import { OverlayRegistry, OverlayTextsContext, type ToastRequest } from "./overlay_port.ts";
import styles from "./toast_overlay.module.css";

/** How long a short toast stays: long enough to read its whole message. */
export const TOAST_DURATION_MS = 4000;
const SHORT_TOAST_CHARS = 60;
const CHARS_PER_EXTRA_SECOND = 15;
const TOAST_MAX_MS = 10_000;

/**
 * How long a toast with this message stays: 4 s up to 60 characters, a second more for each further
 * 15 characters begun, 10 s at most.
 */
export function toastDurationMs(message: string): number {
  const extra = Math.max(0, Array.from(message).length - SHORT_TOAST_CHARS);
  return Math.min(TOAST_MAX_MS, TOAST_DURATION_MS + Math.ceil(extra / CHARS_PER_EXTRA_SECOND) * 1000);
}
const TOAST_ANIMATION_MS = 256;
export const LOADER_ANIMATION_MS = 300;

// The loader's view is fetched when a loader is first asked for (the screens that show one bring it with
// their code, so it is drawn at once); until it has arrived, only its state is kept.
type LoaderLayerView = typeof import("./loader_layer.tsx").LoaderLayer;
let LoaderLayer: LoaderLayerView | null = null;
const loadLoaderLayer = () =>
  import("./loader_layer.tsx").then((module) => {
    LoaderLayer = module.LoaderLayer;
  });

// A toast's swipe is fetched when a toast first shows, so the sign-in screen's first download holds
// none of it.
const loadSwipe = () => import("./toast_swipe.ts");

const isMessageType = (kind: string): kind is MESSAGE_TYPE => kind in MESSAGE_ICON;

/** The bar of one toast: the kind's colour (from the style sheet) and icon, then the whole text. */
function CustomMessage({ type, message }: { type: MESSAGE_TYPE; message: string }) {
  const texts = useContext(OverlayTextsContext);
  return (
    <div className={styles.bar} data-type={type}>
      <MaskIcon name={MESSAGE_ICON[type]} size={22} />
      <p className={styles.text}>{texts.message(message)}</p>
    </div>
  );
}

interface ToastItem {
  id: number;
  type: MESSAGE_TYPE;
  message: string;
  leaving: boolean;
}

interface LoaderItem {
  id: number;
  message: string;
  leaving: boolean;
}

let serial = 0;

/**
 * The app-wide toast and loader overlay. The app installs it once at the root, beside the navigator
 * host (`<NavigatorHost root={...} /><ToastOverlay />`); while the loader shows, it shuts keyboard
 * access to the screens in that host. Given children instead, it wraps and shuts those.
 */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<ToastItem | null>(null);
  const [loader, setLoader] = useState<LoaderItem | null>(null);
  const toastTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  /** The shown toast's countdown: what is left of its time, and since when it has been running. */
  const countdown = useRef<{ id: number; left: number; since: number | null } | null>(null);
  const loaderTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loaderRef = useRef<LoaderItem | null>(null);

  const clearToastTimers = () => {
    for (const t of toastTimers.current) clearTimeout(t);
    toastTimers.current = [];
    countdown.current = null;
  };

  const removeToast = useCallback((id: number, animate: boolean) => {
    clearToastTimers();
    if (!animate) {
      setToast((t) => (t?.id === id ? null : t));
      return;
    }
    setToast((t) => (t?.id === id ? { ...t, leaving: true } : t));
    toastTimers.current.push(
      setTimeout(() => setToast((t) => (t?.id === id ? null : t)), TOAST_ANIMATION_MS),
    );
  }, []);

  const runCountdown = useCallback(
    (id: number) => {
      const c = countdown.current;
      if (!c || c.id !== id || c.since !== null) return;
      c.since = Date.now();
      toastTimers.current.push(setTimeout(() => removeToast(id, true), c.left));
    },
    [removeToast],
  );

  const showToast = useCallback(
    (request: ToastRequest) => {
      clearToastTimers();
      serial += 1;
      const id = serial;
      const type = isMessageType(request.kind) ? request.kind : MESSAGE_TYPE.info;
      // The newest message replaces the one on screen at once.
      setToast({ id, type, message: request.message, leaving: false });
      countdown.current = { id, left: toastDurationMs(request.message), since: null };
      runCountdown(id);
    },
    [runCountdown],
  );

  // While the rider holds the bar or focus is in it, its time stands still; it runs on after.
  const holdToast = useCallback(
    (id: number, held: boolean) => {
      const c = countdown.current;
      if (!c || c.id !== id) return;
      if (!held) {
        runCountdown(id);
        return;
      }
      if (c.since === null) return;
      for (const t of toastTimers.current) clearTimeout(t);
      toastTimers.current = [];
      c.left = Math.max(0, c.left - (Date.now() - c.since));
      c.since = null;
    },
    [runCountdown],
  );

  const closeLoader = useCallback((id: number) => {
    const current = loaderRef.current;
    if (!current || current.id !== id || current.leaving) return;
    const leaving = { ...current, leaving: true };
    loaderRef.current = leaving;
    setLoader(leaving);
    clearTimeout(loaderTimer.current);
    loaderTimer.current = setTimeout(() => {
      if (loaderRef.current?.id === id) {
        loaderRef.current = null;
        setLoader(null);
      }
    }, LOADER_ANIMATION_MS);
  }, []);

  const [, redraw] = useState(0);
  const showLoader = useCallback(
    (message: string) => {
      if (!LoaderLayer) {
        loadLoaderLayer().then(
          () => redraw((n) => n + 1),
          (error: unknown) => console.error(error),
        );
      }
      serial += 1;
      const id = serial;
      clearTimeout(loaderTimer.current);
      const item = { id, message, leaving: false };
      loaderRef.current = item;
      setLoader(item);
      return () => closeLoader(id);
    },
    [closeLoader],
  );

  useEffect(() => OverlayRegistry.register({ showToast, showLoader }), [showToast, showLoader]);

  // Any change of the screen stack closes the loader (its slot in MessageUtils stays filled).
  useEffect(
    () =>
      Navigator.subscribe(() => {
        const current = loaderRef.current;
        if (current) closeLoader(current.id);
      }),
    [closeLoader],
  );

  useEffect(
    () => () => {
      clearToastTimers();
      clearTimeout(loaderTimer.current);
    },
    [],
  );

  const loaderShown = loader !== null && !loader.leaving;

  // Installed beside the navigator rather than around it: shut keyboard access to the screens there.
  useEffect(() => {
    if (children !== undefined || !loaderShown) return;
    const host = document.querySelector<HTMLElement>("[data-navigator-host]");
    if (!host || host.inert) return;
    host.inert = true;
    return () => {
      host.inert = false;
    };
  }, [children, loaderShown]);

  return (
    <>
      {children !== undefined && (
        <div className={styles.content} inert={loaderShown}>
          {children}
        </div>
      )}
      {loader && LoaderLayer && <LoaderLayer message={loader.message} leaving={loader.leaving} />}
      {/* Success and information wait until the reader is free; a failure comes in as an alert,
          which is read at once. */}
      <div className={styles.toastLayer} role="status" aria-live="polite" aria-atomic="true">
        {toast && !isUrgent(toast) && (
          <ToastSlot
            key={toast.id}
            item={toast}
            onHold={(held) => holdToast(toast.id, held)}
            onSwipedOff={() => removeToast(toast.id, false)}
          />
        )}
      </div>
      <div className={styles.toastLayer} data-toast-layer="">
        {toast && isUrgent(toast) && (
          <div key={toast.id} role="alert" aria-atomic="true">
            <ToastSlot
              item={toast}
              onHold={(held) => holdToast(toast.id, held)}
              onSwipedOff={() => removeToast(toast.id, false)}
            />
          </div>
        )}
      </div>
    </>
  );
}

const isUrgent = (item: ToastItem) => item.type === MESSAGE_TYPE.error;

function ToastSlot({
  item,
  onHold,
  onSwipedOff,
}: {
  item: ToastItem;
  /** Whether the rider holds the bar (a finger or button down on it) or focus is in it. */
  onHold: (held: boolean) => void;
  onSwipedOff: () => void;
}) {
  const barRef = useRef<HTMLDivElement>(null);
  const [flying, setFlying] = useState(false);
  const flyingRef = useRef(flying);
  flyingRef.current = flying;
  const swipedOff = useRef(onSwipedOff);
  swipedOff.current = onSwipedOff;
  const latestHold = useRef(onHold);
  latestHold.current = onHold;

  useEffect(() => {
    const el = barRef.current;
    if (!el) return;
    let pressed = false;
    let focused = false;
    const report = () => latestHold.current(pressed || focused);
    const release = () => {
      if (!pressed) return;
      pressed = false;
      window.removeEventListener("pointerup", release, true);
      window.removeEventListener("pointercancel", release, true);
      report();
    };
    const onDown = () => {
      if (pressed) return;
      pressed = true;
      // The lift may come anywhere: the finger drags the bar, or slides off it.
      window.addEventListener("pointerup", release, true);
      window.addEventListener("pointercancel", release, true);
      report();
    };
    const onFocusIn = () => {
      focused = true;
      report();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && el.contains(event.relatedTarget)) return;
      focused = false;
      report();
    };
    el.addEventListener("pointerdown", onDown);
    el.addEventListener("focusin", onFocusIn);
    el.addEventListener("focusout", onFocusOut);
    return () => {
      el.removeEventListener("pointerdown", onDown);
      el.removeEventListener("focusin", onFocusIn);
      el.removeEventListener("focusout", onFocusOut);
      window.removeEventListener("pointerup", release, true);
      window.removeEventListener("pointercancel", release, true);
    };
  }, []);

  useEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    let unbind: (() => void) | undefined;
    let gone = false;
    loadSwipe().then(
      ({ bindToastSwipe }) => {
        if (gone) return;
        unbind = bindToastSwipe(bar, {
          isFlying: () => flyingRef.current,
          // The toast is gone for the reader at once; its bar finishes flying off before it is removed.
          onThrown: () => {
            setFlying(true);
            window.setTimeout(() => swipedOff.current(), 200);
          },
        });
      },
      // Without its swipe the toast still leaves on its own.
      (error: unknown) => console.error(error),
    );
    return () => {
      gone = true;
      unbind?.();
    };
  }, []);

  return (
    <div
      className={styles.toastSlot}
      data-leaving={item.leaving ? "" : undefined}
      aria-hidden={flying || item.leaving ? true : undefined}
    >
      <div ref={barRef} className={styles.barTouch} data-testid="toast">
        <CustomMessage type={item.type} message={item.message} />
      </div>
    </div>
  );
}
