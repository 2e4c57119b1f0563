import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { CustomButton } from "@/commons/custom_button.tsx";
import { ForegroundDetector } from "@/commons/foreground_detector.tsx";
import { SafeContainer } from "@/commons/safe_container.tsx";
import { SvgIcon } from "@/commons/svg_icon.tsx";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { captionsLift, evaluateBarcodeWindowRect, SCAN_WINDOW_SIZE } from "@/helpers/common_utils.ts";
import { DeliveryNavHelper } from "@/helpers/navigation/delivery_nav_helper.ts";
import { NavHelper } from "@/helpers/navigation/nav_helper.ts";
import { saysNeedsNetwork } from "@/helpers/network_gate.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { BarcodeReaderController, QR_CODE_FORMAT } from "@/platform/barcode_reader.ts";
import { BarcodeReaderView } from "@/platform/barcode_reader_view.tsx";
import { useHolderState } from "@/platform/bindings.tsx";
import { cameraPermissionStatus } from "@/platform/camera_permission.ts";
import type { Rect } from "@/platform/cover_crop.ts";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import { vibrateBriefly } from "@/platform/vibration.ts";
import type { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { AssignOrderWidget } from "@/screens/dashboard/widgets/assign_order_widget.tsx";
import { _MainScannerState } from "./main_scanner_state.ts";
import { OrderDisplay } from "./order_display.tsx";
import { ScannerErrorWidget } from "./scanner_error_widget.tsx";
import styles from "./scanner_screen.module.css";

/** The size of the element, kept up to date; the window's size until it is laid out. */
function useBoxSize(ref: { current: HTMLElement | null }): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // Measured before the browser paints, so the window's size used as a first guess is normally not
  // seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // An element without layout reports 0 and keeps the last usable size. An unchanged size
      // returns the old object, which spares a re-render.
      if (width > 0 && height > 0)
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured once by hand because, where `ResizeObserver` does not exist, this is the only
    // measurement.
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [ref]);
  return size;
}

/** The camera screen: the first QR code read inside the window becomes the order shown in "New Order". */
export function ScannerScreen({ homeBloc }: { homeBloc: HomeBloc }) {
  const t = AppLocalization.of();
  // The labels are QR codes: a decoder that looks for no other format spends a fifth of the time a
  // frame, and an EAN-13 on the parcel beside the label cannot hide the label's code.
  // Read when a sheet opens: a new table must not make a new scanner (and restart the camera).
  const texts = useRef(t);
  texts.current = t;
  const controller = useMemo(() => new BarcodeReaderController({ formats: [QR_CODE_FORMAT] }), []);
  const scanner = useMemo(
    () =>
      new _MainScannerState({
        controller,
        readCameraPermission: () => cameraPermissionStatus(),
        reopenScanner: () => void DeliveryNavHelper.goToScannerPage(homeBloc, { root: true }),
        popToRoot: () => NavHelper.popToRoot(),
        openOrderSheet: async (code) => {
          if (saysNeedsNetwork()) return;
          await PopupHelper.simpleBottomSheet(
            texts.current.text("new_order"),
            <OrderDisplay orderId={code} homeBloc={homeBloc} />,
          );
        },
        confirmRead: () => vibrateBriefly(),
      }),
    [controller, homeBloc],
  );
  const stackRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(stackRef);
  const scanWindow = evaluateBarcodeWindowRect(size);

  useEffect(() => {
    scanner.initState();
    return () => void scanner.dispose();
  }, [scanner]);

  const enterManually = () => {
    NavHelper.popToRoot();
    void AssignOrderWidget.onManualOrderInputTap(homeBloc, t);
  };

  return (
    <SafeContainer
      background="dark"
      appBar={<_ScannerAppBar controller={controller} />}
      extendBodyBehindAppBar
    >
      <div ref={stackRef} className={styles.stack} data-testid="scanner">
        {/* First, so the page's heading comes before the error panel's; drawn above the camera. */}
        <ScannerUi size={size} />
        <BarcodeReaderView
          controller={controller}
          scanWindow={scanWindow}
          ariaLabel={t.text("camera_picture")}
          errorBuilder={(error) => <ScannerErrorWidget error={error} />}
        />
        <ScanWindow controller={controller} scanWindow={scanWindow} size={size} />
        <ForegroundDetector
          onForegroundChanged={(isForeground, wasInBackground) =>
            scanner.onForegroundChanged(isForeground, wasInBackground)
          }
        />
        <div className={styles.manualEntry}>
          <CustomButton
            label={t.text("enter_order_id_manually")}
            type={BUTTON_TYPE.secondary}
            size={BUTTON_SIZE.normal}
            height={44}
            block
            onPressed={enterManually}
          />
        </div>
      </div>
    </SafeContainer>
  );
}

/** The dimmed surround with the window's frame, drawn only while the camera shows a picture. */
function ScanWindow({
  controller,
  scanWindow,
  size,
}: {
  controller: BarcodeReaderController;
  scanWindow: Rect;
  size: { width: number; height: number };
}) {
  const state = useHolderState(controller.stateHolder);
  const showsPicture =
    state.isInitialized &&
    state.isRunning &&
    state.error === null &&
    state.size.width > 0 &&
    state.size.height > 0;
  if (!showsPicture) return null;
  return <ScannerOverlay scanWindow={scanWindow} size={size} />;
}

/**
 * Shared by the hole and the outline, so the white edge follows the cut exactly.
 */
const OVERLAY_RADIUS = 3;

/** Black at 50 % outside the window (a rounded hole), then the window's white outline. */
function ScannerOverlay({ scanWindow, size }: { scanWindow: Rect; size: { width: number; height: number } }) {
  const { left, top, width, height } = scanWindow;
  const r = OVERLAY_RADIUS;
  const hole =
    `M${left + r} ${top}H${left + width - r}A${r} ${r} 0 0 1 ${left + width} ${top + r}` +
    `V${top + height - r}A${r} ${r} 0 0 1 ${left + width - r} ${top + height}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${top + height - r}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;
  return (
    <svg
      className={styles.overlay}
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${size.width} ${size.height}`}
      aria-hidden="true"
      data-testid="scan-window"
    >
      <path className={styles.dim} d={`M-1e6 -1e6H1e6V1e6H-1e6Z${hole}`} />
      <rect className={styles.windowEdge} x={left} y={top} width={width} height={height} rx={r} ry={r} />
    </svg>
  );
}

/** The captions, always 100 above the window's centre. */
function ScannerUi({ size }: { size: { width: number; height: number } }) {
  const t = AppLocalization.of();
  const top = size.height / 2 - SCAN_WINDOW_SIZE / 2 - captionsLift(size.width);
  return (
    <div className={styles.captions} style={{ top: `${top}px`, width: `${size.width - 112}px` }}>
      {/* Its own key: a heading short enough for one line at twice the text size in every language. */}
      <h1 className={styles.title}>{t.text("scanner_title")}</h1>
      <p className={styles.subtitle}>{t.text("scan_the_orders")}</p>
    </div>
  );
}

/** Transparent bar: the white back arrow, and the torch where the camera has one. */
function _ScannerAppBar({ controller }: { controller: BarcodeReaderController }) {
  const t = AppLocalization.of();
  const route = useRoute();
  const state = useHolderState(controller.stateHolder);
  const back = () => (route ? route.close(undefined) : Navigator.pop());
  return (
    <header className={styles.appBar}>
      <div className={styles.toolbar}>
        <button type="button" className={styles.iconButton} aria-label={t.text("back")} onClick={back}>
          <SvgIcon name="back" size={24} />
        </button>
        {state.torchState !== "unavailable" && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.text("torch")}
            aria-pressed={state.torchState === "on"}
            data-on={state.torchState === "on" ? "" : undefined}
            onClick={() => void controller.toggleTorch()}
          >
            <SvgIcon name="torch" size={24} />
          </button>
        )}
      </div>
    </header>
  );
}
