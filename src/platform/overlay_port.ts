import { createContext, type ReactNode } from "react";

/**
 * The door between callers that give feedback (toasts, the loader) and the overlay that draws it.
 * The overlay registers itself while mounted; with none mounted every request is dropped.
 */
export interface ToastRequest {
  readonly kind: string;
  readonly message: string;
}

interface OverlayPort {
  showToast(request: ToastRequest): void;
  /** Shows the loading overlay; the returned function closes it (repeated calls do nothing). */
  showLoader(message: string): () => void;
}

let current: OverlayPort | null = null;

export const OverlayRegistry = {
  get port(): OverlayPort | null {
    return current;
  },
  /** Registers the mounted overlay; the returned function unregisters it. */
  register(port: OverlayPort): () => void {
    current = port;
    return () => {
      if (current === port) current = null;
    };
  },
};

/** How the overlay words what it draws: the app puts its texts in the rider's language. */
export interface OverlayTexts {
  /** The drawn form of a toast's or the loader's text. */
  message(text: string): ReactNode;
  /** The loader's heading. */
  loaderTitle: string;
}

export const OverlayTextsContext = createContext<OverlayTexts>({
  message: (text) => text,
  loaderTitle: "Please wait",
});
