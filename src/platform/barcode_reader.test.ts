// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BarcodeCapture,
  BarcodeReaderController,
  cameraErrorToException,
  cameraUnavailableReason,
  READER_ERROR_KIND,
} from "./barcode_reader.ts";
import type { BarcodeDecoder, DecodedBarcode } from "./decoder_types.ts";

/**
 * `readyState` goes from live to ended only through `stop`, so it tells a test whether the
 * controller has released the camera.
 */
class FakeTrack {
  readyState: "live" | "ended" = "live";
  stop() {
    this.readyState = "ended";
  }
  /**
   * No `torch` entry means `torchState` stays "unavailable"; the torch test replaces this method
   * on its own track.
   */
  getCapabilities() {
    return {};
  }
}

/**
 * Both getters return the same array, so the track the torch code switches is also the one that
 * stopping ends.
 */
function fakeStream() {
  const tracks = [new FakeTrack()];
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream & {
    tracks: FakeTrack[];
  };
}

/** A camera whose answers the test gives: each getUserMedia call waits for `answer`. */
function fakeCamera() {
  // The promise callback runs at once, and `start` reaches getUserMedia without awaiting anything
  // first, so `calls[0]` exists as soon as `start()` returns.
  const calls: { resolve: (stream: MediaStream) => void; reject: (error: unknown) => void }[] = [];
  const getUserMedia = vi.fn(
    () => new Promise<MediaStream>((resolve, reject) => calls.push({ resolve, reject })),
  );
  // Must be in place before `start`, which fails as unsupported when getUserMedia is not a
  // function. It is configurable so that the cleanup can delete it.
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
  return { calls, getUserMedia };
}

/** A video of 640x480 in a 390x844 box, whose frames the test hands out one by one. */
function fakeView() {
  const video = document.createElement("video");
  const box = document.createElement("div");
  const frames: (() => void)[] = [];
  // Own properties hide the element's built-in ones. A `readyState` of 4 is past HAVE_METADATA, so
  // `_show` does not wait for a "loadedmetadata" event that would never come here.
  Object.defineProperties(video, {
    readyState: { value: 4 },
    videoWidth: { value: 640 },
    videoHeight: { value: 480 },
    play: { value: () => Promise.resolve() },
    requestVideoFrameCallback: { value: (callback: () => void) => frames.push(callback) },
  });
  // jsdom does no layout, so without these the box would measure 0 by 0 and there would be no area
  // to map the scan window onto.
  Object.defineProperties(box, { clientWidth: { value: 390 }, clientHeight: { value: 844 } });
  // Runs the oldest waiting callback once, or nothing when none waits. The controller has to
  // register again for every frame.
  const nextFrame = () => frames.shift()?.();
  return { view: { video, box }, nextFrame };
}

/** A decoder whose detect calls wait for the test. */
function fakeDecoder() {
  const pending: ((found: DecodedBarcode[]) => void)[] = [];
  const decoder: BarcodeDecoder = {
    kind: "zxing",
    detect: vi.fn(() => new Promise<DecodedBarcode[]>((resolve) => pending.push(resolve))),
  };
  return { decoder, pending };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the controller's whole
 * then/catch/finally chain has run and `_decoding` is false again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The image carries only the size asked for, which is enough to check the crop without real
  // pixels.
  const context = {
    drawImage: vi.fn(),
    getImageData: vi.fn((_x: number, _y: number, w: number, h: number) => ({ width: w, height: h })),
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
  // Sends `_canvasOf` down its `document.createElement` branch, whose `getContext` is the one
  // mocked above.
  vi.stubGlobal("OffscreenCanvas", undefined);
});
afterEach(() => {
  Reflect.deleteProperty(navigator, "mediaDevices");
  vi.unstubAllGlobals();
});

describe("cameraErrorToException", () => {
  it.each([
    ["NotAllowedError", READER_ERROR_KIND.permissionDenied, undefined],
    ["SecurityError", READER_ERROR_KIND.unsupported, /https:\/\//],
    ["NotFoundError", READER_ERROR_KIND.genericError, /No camera/],
    ["OverconstrainedError", READER_ERROR_KIND.genericError, /No camera/],
    ["NotReadableError", READER_ERROR_KIND.genericError, /in use/],
    ["AbortError", READER_ERROR_KIND.genericError, /Starting videoinput failed/],
  ])("%s becomes %s", (name, kind, message) => {
    // All rows share one message, so the name alone decides the result; only AbortError, which has
    // no case of its own, passes the message through.
    const error = cameraErrorToException(Object.assign(new Error("Starting videoinput failed"), { name }));
    expect(error.kind).toBe(kind);
    if (message) expect(error.details?.message).toMatch(message);
    else expect(error.details).toBeUndefined();
  });

  it.each([
    { secure: false, message: /secure page.*https:\/\//s },
    { secure: true, message: /cannot use the camera/ },
  ])("a page without the camera API is unsupported (secure: $secure)", ({ secure, message }) => {
    const reason = cameraUnavailableReason({ isSecureContext: secure, navigator: {} as Navigator });
    expect(reason?.kind).toBe(READER_ERROR_KIND.unsupported);
    expect(reason?.details?.message).toMatch(message);
  });
});

describe("BarcodeReaderController", () => {
  it("runs once the camera answers and ends every track when stopped", async () => {
    const camera = fakeCamera();
    const { decoder } = fakeDecoder();
    const controller = new BarcodeReaderController({ loadDecoder: async () => decoder });
    controller.attachView(fakeView().view);
    const started = controller.start();
    // The first start still waits for the camera, so this one gets the same promise and makes no
    // second request.
    void controller.start();
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    expect(camera.getUserMedia.mock.calls[0]).toEqual([
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: "environment" } }) }),
    ]);
    const stream = fakeStream();
    camera.calls[0].resolve(stream);
    await started;
    expect(controller.state).toMatchObject({ isInitialized: true, isRunning: true, error: null });
    expect(controller.state.size).toEqual({ width: 640, height: 480 });

    await controller.stop();
    expect(stream.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    expect(controller.state).toMatchObject({ isInitialized: true, isRunning: false });
  });

  it("gives back a camera that arrives after a stop", async () => {
    const camera = fakeCamera();
    const controller = new BarcodeReaderController({ loadDecoder: async () => fakeDecoder().decoder });
    controller.attachView(fakeView().view);
    const started = controller.start();
    // The start took run 1 and this stop moves the counter to 2. When the camera answers, run 1 is
    // out of date, so `_start` ends the tracks without keeping the stream.
    await controller.stop();
    const late = fakeStream();
    camera.calls[0].resolve(late);
    await started;
    expect(late.tracks[0].readyState).toBe("ended");
    expect(controller.state.isRunning).toBe(false);
  });

  // The rows fail at different points: the refusal comes before there is a stream, the decoder
  // failure after one is held, so there the controller must release it as well.
  it.each([
    {
      name: "a refused camera",
      answer: (camera: ReturnType<typeof fakeCamera>) =>
        camera.calls[0].reject(Object.assign(new Error("denied"), { name: "NotAllowedError" })),
      decoderFails: false,
      kind: READER_ERROR_KIND.permissionDenied,
    },
    {
      name: "a decoder that cannot load",
      answer: (camera: ReturnType<typeof fakeCamera>) => camera.calls[0].resolve(fakeStream()),
      decoderFails: true,
      kind: READER_ERROR_KIND.genericError,
    },
  ])("reports $name as an error and counts as initialised", async ({ answer, decoderFails, kind }) => {
    const camera = fakeCamera();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const controller = new BarcodeReaderController({
      // Rejects while the camera is still pending. The controller puts its own catch on the
      // loading promise, so the early failure is not an unhandled rejection.
      loadDecoder: () =>
        decoderFails ? Promise.reject(new Error("offline")) : Promise.resolve(fakeDecoder().decoder),
    });
    controller.attachView(fakeView().view);
    const started = controller.start();
    answer(camera);
    await started;
    expect(controller.state).toMatchObject({ isInitialized: true, isRunning: false });
    expect(controller.state.error?.kind).toBe(kind);
    expect(controller.tracks).toEqual([]);
  });

  it("offers the torch only where the camera has one, and switches it", async () => {
    const camera = fakeCamera();
    const controller = new BarcodeReaderController({ loadDecoder: async () => fakeDecoder().decoder });
    controller.attachView(fakeView().view);
    const started = controller.start();
    const stream = fakeStream();
    const track = stream.tracks[0] as FakeTrack & { applyConstraints: ReturnType<typeof vi.fn> };
    // Set before the camera answers, because `_start` reads the capabilities once, after the
    // stream and the decoder are ready.
    track.getCapabilities = () => ({ torch: true });
    track.applyConstraints = vi.fn(async () => {});
    camera.calls[0].resolve(stream);
    await started;
    // "off" rather than "on" because `torchEnabled` is false by default.
    expect(controller.state.torchState).toBe("off");
    await controller.toggleTorch();
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(controller.state.torchState).toBe("on");
    await controller.stop();
    expect(controller.state.torchState).toBe("unavailable");
  });

  it("without a view it is not ready and asks for no camera", async () => {
    const camera = fakeCamera();
    const controller = new BarcodeReaderController({ loadDecoder: async () => fakeDecoder().decoder });
    // The view is checked before anything else, so neither the decoder nor the camera is
    // requested.
    await controller.start();
    expect(controller.state.error?.kind).toBe(READER_ERROR_KIND.controllerUninitialized);
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });

  it("decodes the window's crop, skips frames while a decode runs, and reports only frames with codes", async () => {
    const camera = fakeCamera();
    const { decoder, pending } = fakeDecoder();
    const controller = new BarcodeReaderController({ loadDecoder: async () => decoder });
    const { view, nextFrame } = fakeView();
    controller.attachView(view);
    // The video covers the box at scale 844/480, about 1.758, and overhangs by about 367.7 on each
    // side. Across, the window spans (100 + 367.7)/1.758 = 265.97 to 374.03, so whole pixels 265
    // to 375 give width 110. Down, it spans 113.93 to 221.99, so 113 to 222 give height 109.
    controller.setScanWindow({ left: 100, top: 200.333, width: 190, height: 190 });
    const captures: BarcodeCapture[] = [];
    controller.subscribeCaptures((capture) => captures.push(capture));
    const started = controller.start();
    camera.calls[0].resolve(fakeStream());
    await started;

    // The first frame starts a decode; the next two find it running and are skipped, yet each
    // still asks for the following frame, so the loop goes on.
    nextFrame();
    nextFrame();
    nextFrame();
    expect(decoder.detect).toHaveBeenCalledTimes(1);
    expect(vi.mocked(decoder.detect).mock.calls[0][0]).toMatchObject({ width: 110, height: 109 });
    // An empty result frees the decoder but reports nothing, which is why `captures` ends up with
    // a single entry.
    pending[0]([]);
    await settle();
    nextFrame();
    expect(decoder.detect).toHaveBeenCalledTimes(2);
    pending[1]([{ rawValue: "VD1026", format: "qr_code" }]);
    await settle();
    expect(captures).toEqual([{ barcodes: [{ rawValue: "VD1026", format: "qr_code" }] }]);

    await controller.stop();
    // One callback is still queued from before the stop. It runs with the old run number, so it
    // neither decodes nor asks for another frame.
    nextFrame();
    expect(decoder.detect).toHaveBeenCalledTimes(2);
  });
});
