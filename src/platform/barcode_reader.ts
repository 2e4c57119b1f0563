import { loadBarcodeDecoder } from "./barcode_decoder.ts";
import { coverCropRect, type Rect } from "./cover_crop.ts";
import type { BarcodeDecoder, DecoderFormat } from "./decoder_types.ts";
import { StateHolder } from "./state_holder.ts";

/** Format name of a QR code, as the reader reports it. */
export const QR_CODE_FORMAT = "qr_code";

export enum READER_ERROR_KIND {
  controllerUninitialized = "controllerUninitialized",
  permissionDenied = "permissionDenied",
  unsupported = "unsupported",
  genericError = "genericError",
}

export class BarcodeReaderException {
  constructor(
    readonly kind: READER_ERROR_KIND,
    readonly details?: { readonly message: string },
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BarcodeReaderException &&
      other.kind === this.kind &&
      other.details?.message === this.details?.message
    );
  }
}

export interface Barcode {
  readonly rawValue: string | null;
  readonly format: DecoderFormat;
}

/** What one decoded frame showed. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

type TorchState = "unavailable" | "off" | "on";

interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export class BarcodeReaderState {
  constructor(
    /** A start has been tried (also after it failed). */
    readonly isInitialized: boolean,
    readonly isRunning: boolean,
    readonly error: BarcodeReaderException | null,
    /** The camera picture in video pixels; 0 by 0 until it runs. */
    readonly size: PictureSize,
    readonly torchState: TorchState,
  ) {}

  static readonly initial = new BarcodeReaderState(
    false,
    false,
    null,
    { width: 0, height: 0 },
    "unavailable",
  );

  update(changes: Partial<Omit<BarcodeReaderState, "update" | "equals">>): BarcodeReaderState {
    return new BarcodeReaderState(
      changes.isInitialized ?? this.isInitialized,
      changes.isRunning ?? this.isRunning,
      changes.error === undefined ? this.error : changes.error,
      changes.size ?? this.size,
      changes.torchState ?? this.torchState,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BarcodeReaderState &&
      other.isInitialized === this.isInitialized &&
      (other.error === this.error || other.error?.equals(this.error) === true) &&
      other.isRunning === this.isRunning &&
      other.size.width === this.size.width &&
      other.size.height === this.size.height &&
      other.torchState === this.torchState
    );
  }
}

interface BarcodeReaderOptions {
  /** Which camera to ask for; default the back one. Asked as "ideal": a laptop's only camera still serves. */
  facingMode?: "environment" | "user";
  /** Formats to read; default every format. */
  formats?: readonly DecoderFormat[];
  /** Torch on at start where the camera has one; default off. */
  torchEnabled?: boolean;
  /** The decoder; by default the browser's own where it reads QR codes, else ours. */
  loadDecoder?: (formats: readonly DecoderFormat[] | undefined) => Promise<BarcodeDecoder>;
}

/** Where the picture is shown: the video and the box it covers, for mapping the scan window. */
interface ReaderView {
  readonly video: HTMLVideoElement;
  readonly box: HTMLElement;
}

type CaptureListener = (capture: BarcodeCapture) => void;

const INSECURE_PAGE_MESSAGE =
  "The camera works only on a secure page. Open the app from its https:// address and try again.";

/** Turns a failed camera request into the reader's error kinds. */
export function cameraErrorToException(error: unknown): BarcodeReaderException {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
      return new BarcodeReaderException(READER_ERROR_KIND.permissionDenied);
    case "SecurityError":
      return new BarcodeReaderException(READER_ERROR_KIND.unsupported, { message: INSECURE_PAGE_MESSAGE });
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return new BarcodeReaderException(READER_ERROR_KIND.genericError, {
        message: "No camera was found on this phone.",
      });
    case "NotReadableError":
    case "TrackStartError":
      return new BarcodeReaderException(READER_ERROR_KIND.genericError, {
        message: "The camera is in use by another app. Close it and try again.",
      });
    default:
      return new BarcodeReaderException(READER_ERROR_KIND.genericError, {
        message: typeof message === "string" && message !== "" ? message : String(error),
      });
  }
}

/** Why this page cannot ask for the camera at all, or null when it can. */
export function cameraUnavailableReason(
  win: { isSecureContext?: boolean; navigator: Navigator } = window,
): BarcodeReaderException | null {
  if (typeof win.navigator.mediaDevices?.getUserMedia === "function") return null;
  if (win.isSecureContext === false) {
    return new BarcodeReaderException(READER_ERROR_KIND.unsupported, { message: INSECURE_PAGE_MESSAGE });
  }
  return new BarcodeReaderException(READER_ERROR_KIND.unsupported, {
    message: "This browser cannot use the camera.",
  });
}

interface TorchCapabilities {
  torch?: boolean;
}

/**
 * The camera barcode reader. It asks for the camera, shows the picture in the attached view, and
 * decodes the part of each frame that shows through the scan window: a frame is decoded as soon as the
 * previous decode has finished, frames that arrive meanwhile are skipped. Stopping ends every track,
 * so the camera (and its light) goes off.
 */
export class BarcodeReaderController {
  readonly stateHolder = new StateHolder<BarcodeReaderState>(BarcodeReaderState.initial);
  private readonly _captureListeners = new Set<CaptureListener>();
  private readonly _facingMode: "environment" | "user";
  private readonly _formats: readonly DecoderFormat[] | undefined;
  private readonly _torchEnabled: boolean;
  private readonly _loadDecoder: (formats: readonly DecoderFormat[] | undefined) => Promise<BarcodeDecoder>;
  private _decoder: Promise<BarcodeDecoder> | null = null;
  private _view: ReaderView | null = null;
  private _scanWindow: Rect | null = null;
  private _stream: MediaStream | null = null;
  /** Bumped by every start and stop, so a start that a stop overtook gives its camera back. */
  private _run = 0;
  private _decoding = false;
  private _canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private _disposed = false;
  private _starting: { run: number; done: Promise<void> } | null = null;

  constructor({
    facingMode = "environment",
    formats,
    torchEnabled = false,
    loadDecoder = (wanted) => loadBarcodeDecoder({ formats: wanted }),
  }: BarcodeReaderOptions = {}) {
    this._facingMode = facingMode;
    this._formats = formats;
    this._torchEnabled = torchEnabled;
    this._loadDecoder = loadDecoder;
  }

  get state(): BarcodeReaderState {
    return this.stateHolder.state;
  }

  /** The formats the decoder looks for; undefined for every format. */
  get formats(): readonly DecoderFormat[] | undefined {
    return this._formats;
  }

  /** Every track of the running camera (empty while stopped). */
  get tracks(): readonly MediaStreamTrack[] {
    return this._stream?.getTracks() ?? [];
  }

  /** Listens to the captures; returns the cancel function. */
  subscribeCaptures(listener: CaptureListener): () => void {
    this._captureListeners.add(listener);
    return () => {
      this._captureListeners.delete(listener);
    };
  }

  /** The view shows the picture; only codes inside `scanWindow` (CSS pixels of the view's box) are read. */
  attachView(view: ReaderView | null): void {
    this._view = view;
    if (view && this._stream) void this._show(view.video, this._stream);
  }

  setScanWindow(scanWindow: Rect | null): void {
    this._scanWindow = scanWindow;
  }

  /** Asks for the camera and starts reading; a start already under way is shared. */
  start(): Promise<void> {
    if (this._disposed || this._stream || this.state.isRunning) return Promise.resolve();
    if (this._starting && this._starting.run === this._run) return this._starting.done;
    const run = ++this._run;
    const done = this._start(run).finally(() => {
      if (this._starting?.run === run) this._starting = null;
    });
    this._starting = { run, done };
    return done;
  }

  private async _start(run: number): Promise<void> {
    if (!this._view) {
      this._fail(new BarcodeReaderException(READER_ERROR_KIND.controllerUninitialized));
      return;
    }
    const unavailable = cameraUnavailableReason();
    if (unavailable) {
      this._fail(unavailable);
      return;
    }
    // Fetched while the camera starts; a failure is reported once the camera is up, or never when it
    // cannot start (the camera's own error says more), and the next start tries again.
    if (!this._decoder) {
      const loading = this._loadDecoder(this._formats);
      loading.catch(() => {
        if (this._decoder === loading) this._decoder = null;
      });
      this._decoder = loading;
    }
    const decoderLoading = this._decoder;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this._facingMode }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (run === this._run) this._fail(cameraErrorToException(error));
      return;
    }
    if (run !== this._run || this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    let decoder: BarcodeDecoder;
    try {
      const view = this._view;
      const [, loaded] = await Promise.all([view ? this._show(view.video, stream) : null, decoderLoading]);
      decoder = loaded;
    } catch (error) {
      if (run !== this._run) return;
      console.error(error);
      this._releaseCamera();
      this._fail(
        new BarcodeReaderException(READER_ERROR_KIND.genericError, {
          message: "The code reader could not be loaded. Check the connection and try again.",
        }),
      );
      return;
    }
    if (run !== this._run) return;
    const track = stream.getVideoTracks()[0];
    const video = this._view?.video;
    const hasTorch = !!(track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch;
    this.stateHolder.emit(
      this.state.update({
        isInitialized: true,
        isRunning: true,
        error: null,
        size: { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 },
        torchState: hasTorch ? "off" : "unavailable",
      }),
    );
    if (hasTorch && this._torchEnabled) await this.toggleTorch();
    this._scheduleFrame(run, decoder);
  }

  /** Ends every track; the reader keeps its settings and can start again. */
  async stop(): Promise<void> {
    this._run += 1;
    this._releaseCamera();
    if (!this.stateHolder.isClosed && (this.state.isRunning || this.state.torchState !== "unavailable")) {
      this.stateHolder.emit(this.state.update({ isRunning: false, torchState: "unavailable" }));
    }
  }

  /** Turns the torch on or off where the camera has one. */
  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    const current = this.state.torchState;
    if (!track || current === "unavailable") return;
    const next = current === "on" ? "off" : "on";
    try {
      await track.applyConstraints({ advanced: [{ torch: next === "on" } as MediaTrackConstraintSet] });
      if (this._stream?.getVideoTracks()[0] === track)
        this.stateHolder.emit(this.state.update({ torchState: next }));
    } catch (error) {
      console.error(error);
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    await this.stop();
    this._disposed = true;
    this._captureListeners.clear();
    this._view = null;
    this.stateHolder.close();
  }

  private _fail(error: BarcodeReaderException): void {
    if (this.stateHolder.isClosed) return;
    this.stateHolder.emit(
      this.state.update({ isInitialized: true, isRunning: false, error, size: { width: 0, height: 0 } }),
    );
  }

  private _releaseCamera(): void {
    const stream = this._stream;
    this._stream = null;
    if (stream) for (const track of stream.getTracks()) track.stop();
    const video = this._view?.video;
    if (video?.srcObject) video.srcObject = null;
  }

  /** Plays the stream in the video and resolves once its size is known. */
  private async _show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    if (video.srcObject !== stream) {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
    }
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve) =>
        video.addEventListener("loadedmetadata", () => resolve(), { once: true }),
      );
    }
    await video.play().catch(() => undefined);
  }

  private _scheduleFrame(run: number, decoder: BarcodeDecoder): void {
    const video = this._view?.video;
    if (!video || run !== this._run) return;
    const next = () => this._onFrame(run, decoder);
    if (typeof video.requestVideoFrameCallback === "function") video.requestVideoFrameCallback(next);
    else requestAnimationFrame(next);
  }

  private _onFrame(run: number, decoder: BarcodeDecoder): void {
    if (run !== this._run) return;
    if (!this._decoding) {
      const image = this._grabWindow();
      if (image) {
        this._decoding = true;
        decoder
          .detect(image)
          .then((barcodes) => {
            if (run !== this._run || barcodes.length === 0) return;
            const capture: BarcodeCapture = { barcodes };
            for (const listener of [...this._captureListeners]) listener(capture);
          })
          .catch((error: unknown) => console.error(error))
          .finally(() => {
            this._decoding = false;
          });
      }
    }
    this._scheduleFrame(run, decoder);
  }

  /** The pixels of the current frame that show through the scan window. */
  private _grabWindow(): ImageData | null {
    const view = this._view;
    if (!view) return null;
    const { video, box } = view;
    const videoWidth = video.videoWidth;
    const videoHeight = video.videoHeight;
    const scanWindow = this._scanWindow ?? {
      left: 0,
      top: 0,
      width: box.clientWidth,
      height: box.clientHeight,
    };
    const crop = coverCropRect({
      viewWidth: box.clientWidth,
      viewHeight: box.clientHeight,
      videoWidth,
      videoHeight,
      window: scanWindow,
    });
    if (!crop) return null;
    const canvas = this._canvasOf(crop.width, crop.height);
    const context = canvas.getContext("2d", { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) return null;
    context.drawImage(video, crop.left, crop.top, crop.width, crop.height, 0, 0, crop.width, crop.height);
    return context.getImageData(0, 0, crop.width, crop.height);
  }

  private _canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
    let canvas = this._canvas;
    if (!canvas) {
      canvas =
        typeof OffscreenCanvas === "function"
          ? new OffscreenCanvas(width, height)
          : document.createElement("canvas");
      this._canvas = canvas;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return canvas;
  }
}
