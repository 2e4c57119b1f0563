import { MESSAGE_TYPE } from "@/constants/enums/ui_enums.ts";
import { OverlayRegistry } from "@/platform/overlay_port.ts";

/** Toasts and the one loading overlay, callable from anywhere (state holders included). */
export class MessageUtils {
  /** Close function of the loading overlay on screen, or null. Only hideLoading empties it. */
  static loaderHandle: (() => void) | null = null;

  static showErrorMessage(text?: string | null): void {
    MessageUtils._show(text ?? "", MESSAGE_TYPE.error);
  }

  static showSuccessMessage(text: string): void {
    MessageUtils._show(text, MESSAGE_TYPE.success);
  }

  static showInfoMessage(text: string): void {
    MessageUtils._show(text, MESSAGE_TYPE.info);
  }

  static _show(text: string, type: MESSAGE_TYPE): void {
    try {
      OverlayRegistry.port?.showToast({ kind: type, message: text });
    } catch (error) {
      console.error(error);
    }
  }

  /** Shows the loader unless one is held already (its text is then kept). */
  static showLoading({ message = "loading..." }: { message?: string } = {}): void {
    if (MessageUtils.loaderHandle) return;
    // With no overlay mounted the slot still follows its rules, holding a close that does nothing.
    let close: () => void = () => {};
    try {
      close = OverlayRegistry.port?.showLoader(message) ?? close;
    } catch (error) {
      console.error(error);
    }
    MessageUtils.loaderHandle = close;
  }

  static hideLoading(): void {
    const close = MessageUtils.loaderHandle;
    if (!close) return;
    MessageUtils.loaderHandle = null;
    try {
      close();
    } catch (error) {
      console.error(error);
    }
  }
}
