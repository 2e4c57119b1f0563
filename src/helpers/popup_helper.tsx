import type { ReactNode } from "react";
import { CustomSimplePopup } from "@/commons/custom_simple_popup.tsx";
import { KeepScreenOn, SimpleSheetFrame } from "@/commons/sheet_frame.tsx";
import { Provide } from "@/platform/bindings.tsx";
import { Navigator } from "@/platform/navigator.tsx";
import { dialogRoute, sheetRoute } from "@/platform/popup_layer.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import { ManualOrderInputForm } from "@/screens/dashboard/scanner/manual_order_input_form.tsx";
import { QrPayCubit } from "@/widgets/qr_pay/cubit/qr_pay_cubit.ts";
import { QrDisplayWidget } from "@/widgets/qr_pay/qr_display_widget.tsx";
import { TextTables } from "./app_localization.ts";

interface ConfirmDialogOptions {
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
