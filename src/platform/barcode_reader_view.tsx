import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { BarcodeReaderController, BarcodeReaderException } from "./barcode_reader.ts";
import styles from "./barcode_reader_view.module.css";
import { useHolderState } from "./bindings.tsx";
import type { Rect } from "./cover_crop.ts";

interface BarcodeReaderViewProps {
  controller: BarcodeReaderController;
  /** Only codes inside it are read; CSS pixels of this view. */
  scanWindow: Rect;
  /** What to show instead of the picture while the reader reports an error. */
  errorBuilder: (error: BarcodeReaderException) => ReactNode;
  /** The picture's accessible name, in the rider's language. */
  ariaLabel?: string;
}

/** The camera picture scaled to cover the whole area, or the error view in its place. */
export function BarcodeReaderView({
  controller,
  scanWindow,
  errorBuilder,
  ariaLabel = "Camera picture",
}: BarcodeReaderViewProps) {
  const state = useHolderState(controller.stateHolder);
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);

  useLayoutEffect(() => {
    const video = videoRef.current;
    const box = boxRef.current;
    if (!video || !box) return;
    controller.attachView({ video, box });
    return () => controller.attachView(null);
  }, [controller]);

  const { left, top, width, height } = scanWindow;
  useLayoutEffect(() => {
    controller.setScanWindow({ left, top, width, height });
  }, [controller, left, top, width, height]);

  return (
    <div ref={boxRef} className={styles.box}>
      <video ref={videoRef} className={styles.video} muted playsInline aria-label={ariaLabel} />
      {state.error && <div className={styles.error}>{errorBuilder(state.error)}</div>}
    </div>
  );
}
