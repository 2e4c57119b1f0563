import { type ReactNode, useEffect, useRef, useState } from "react";
import { CustomSimplePopup } from "@/commons/custom_simple_popup.tsx";
import { Provide } from "@/platform/bindings.tsx";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import { usePointerDrag } from "@/platform/pointer_drag.ts";
import { dialogRoute, sheetRoute } from "@/platform/popup_layer.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { useScreenWakeLock } from "@/platform/wake_lock.ts";
import { ManualOrderInputForm } from "@/screens/dashboard/scanner/manual_order_input_form.tsx";
import { QrPayCubit } from "@/widgets/qr_pay/cubit/qr_pay_cubit.ts";
import { QrDisplayWidget } from "@/widgets/qr_pay/qr_display_widget.tsx";
import { TextTables } from "./app_localization.ts";
import styles from "./popup_helper.module.css";
import { WidgetUtils } from "./widget_utils.tsx";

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
function SimpleSheetFrame({ title, children }: { title: string; children: ReactNode }) {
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

/** The customer scans from the rider's phone: the screen must not dim while the QR is up. */
function KeepScreenOn() {
  useScreenWakeLock();
  return null;
}

export interface ConfirmDialogOptions {
  message: string;
  confirmText: string;
  /** Runs on confirm; it must close the dialog itself (e.g. `Navigator.pop()`). */
  onConfirm: () => void;
  title: string;
  /** "Cancel" in the rider's language unless given. */
  cancelText?: string;
}

/**
 * The table on screen, for the names and titles a dialog is opened with: they are fixed before the
 * dialog draws, and the language cannot change under a modal dialog. None only before the first
 * table loaded, when no dialog can open.
 */
const shownTable = () => TextTables.current;

export class PopupHelper {
  /** Opens a modal bottom sheet; completes with the value it is closed with (none by close/back). */
  static simpleBottomSheet<T = unknown>(title: string, content: ReactNode): Promise<T | undefined> {
    return Navigator.push(
      sheetRoute<T>(<SimpleSheetFrame title={title}>{content}</SimpleSheetFrame>, { label: title }),
    );
  }

  /** Opens a confirmation dialog with "Cancel" and the confirm button; completes when it closes. */
  static showSimpleConfirmDialogBox({
    message,
    confirmText,
    onConfirm,
    title,
    cancelText,
  }: ConfirmDialogOptions) {
    return Navigator.push(
      dialogRoute<unknown>(
        <CustomSimplePopup
          title={title}
          message={message}
          confirmText={confirmText}
          cancelText={cancelText}
          onConfirm={onConfirm}
          showActions
        />,
        { label: title || message },
      ),
    );
  }

  /** Asks for an order id; completes with the trimmed id, or nothing when closed without one. */
  static manualOrderInputDialogBox(): Promise<string | undefined> {
    const t = shownTable();
    return Navigator.push(
      dialogRoute<string>(<ManualOrderInputForm />, { label: t?.text("enter_order_id") || "Enter Order ID" }),
    );
  }

  /**
   * Opens the sheet "QR code" for the order; completes with true once the payment is known to be
   * done, with nothing when the rider closed it. The sheet owns one `QrPayCubit`, made on first
   * need and closed with the sheet. `amount` (rupees), when given, is shown above the QR.
   */
  static showQrPayPopup({
    orderId,
    amount,
  }: {
    orderId: string;
    amount?: number;
  }): Promise<boolean | undefined> {
    const t = shownTable();
    return PopupHelper.simpleBottomSheet<boolean>(
      t?.text("qr_code") || "QR code",
      <Provide
        token={QrPayCubit}
        create={() => {
          const cubit = ServiceLocator.instance.get(QrPayCubit, orderId);
          void cubit.loadQrPaymentInfo();
          return cubit;
        }}
      >
        <KeepScreenOn />
        <QrDisplayWidget amount={amount} />
      </Provide>,
    );
  }
}
