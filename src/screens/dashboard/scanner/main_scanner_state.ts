import { AppLifecycleState, observeAppLifecycle } from "@/platform/app_lifecycle.ts";
import {
  type BarcodeCapture,
  type BarcodeReaderController,
  QR_CODE_FORMAT,
} from "@/platform/barcode_reader.ts";
import type { CameraPermissionStatus } from "@/platform/camera_permission.ts";

/** The reader operations the scanner's state uses. */
export type ScannerReader = Pick<
  BarcodeReaderController,
  "start" | "stop" | "dispose" | "subscribeCaptures" | "state"
>;

/** What the scanner's state reaches outside itself; the screen passes the real ones, tests fakes. */
export interface ScannerPorts {
  readonly controller: ScannerReader;
  readCameraPermission(): Promise<CameraPermissionStatus>;
  /** Replaces every screen but the first by a fresh scanner. */
  reopenScanner(): void;
  popToRoot(): void;
  /** Opens the sheet "New Order" for the code; completes when it is closed. */
  openOrderSheet(code: string): Promise<unknown>;
  /** The rider feels the read. */
  confirmRead(): void;
  observeLifecycle?: (observer: (state: AppLifecycleState) => void) => () => void;
}

/**
 * The scanner screen's state: the code in hand, the reader's capture subscription and the remembered
 * camera permission; it starts and stops the camera with the app and the screen.
 */
export class _MainScannerState {
  /** Raw value of the code being handled; not empty while its order sheet is open. */
  codeInHand = "";
  private _subscription: (() => void) | null = null;
  private _rememberedPermission: CameraPermissionStatus | null = null;
  private _stopObserving: (() => void) | null = null;
  private _mounted = false;

  constructor(private readonly ports: ScannerPorts) {}

  initState(): void {
    this._mounted = true;
    this._stopObserving = (this.ports.observeLifecycle ?? observeAppLifecycle)((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.resumeCamera();
  }

  resumeCamera(): void {
    this._subscription?.();
    this._subscription = this.ports.controller.subscribeCaptures((capture) => this._handleBarcode(capture));
    void this.ports.controller.start();
    void this.setAndCheckPermission();
  }

  pauseCamera(): void {
    void this.ports.controller.stop();
    this._subscription?.();
    this._subscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // A failed start also counts as initialised, so coming back from the settings retries.
    if (!this.ports.controller.state.isInitialized) return;
    if (state === AppLifecycleState.resumed) this.resumeCamera();
    else if (state === AppLifecycleState.inactive) this.pauseCamera();
  }

  onForegroundChanged(isForeground: boolean, wasInBackground: boolean): void {
    if (!this._mounted) return;
    if (!isForeground) this.pauseCamera();
    else if (wasInBackground) this.resumeCamera();
  }

  /** Once a missing camera permission has been granted, a fresh scanner replaces this one. */
  async setAndCheckPermission(): Promise<void> {
    const status = await this.ports.readCameraPermission();
    if (!this._mounted) return;
    const remembered = this._rememberedPermission;
    if (remembered !== null && remembered !== "granted" && status === "granted") {
      this.ports.reopenScanner();
      return;
    }
    this._rememberedPermission = await this.ports.readCameraPermission();
  }

  _handleBarcode(capture: BarcodeCapture): void {
    if (!this._mounted) return;
    const barcode = capture.barcodes[0];
    if (!barcode) return;
    const rawValue = barcode.rawValue;
    if (!rawValue || this.codeInHand !== "" || barcode.format !== QR_CODE_FORMAT) return;
    // Set before anything waits: a second capture of the same code finds it and is ignored.
    this.codeInHand = rawValue;
    this.ports.confirmRead();
    this.ports.popToRoot();
    void this.ports.openOrderSheet(rawValue).finally(() => {
      this.codeInHand = "";
    });
  }

  async dispose(): Promise<void> {
    this._mounted = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this._subscription?.();
    this._subscription = null;
    await this.ports.controller.dispose();
  }
}
