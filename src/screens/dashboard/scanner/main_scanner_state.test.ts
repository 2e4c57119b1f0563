/*
 * Drives _MainScannerState without a camera, a browser permission or a navigator. `makeScanner`
 * supplies fake ports that write what the scanner asks for into one log, in order, and returns
 * handles for sending captures, closing sheets and changing the app's lifecycle state. It also
 * calls `initState`, so a test begins with the camera started once and a first permission check
 * under way. Tests that depend on that check or on a closed sheet must call `settle` first.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycleState } from "@/platform/app_lifecycle.ts";
import { type BarcodeCapture, BarcodeReaderState } from "@/platform/barcode_reader.ts";
import type { CameraPermissionStatus } from "@/platform/camera_permission.ts";
import { _MainScannerState, type ScannerPorts, type ScannerReader } from "./main_scanner_state.ts";

/**
 * Counts starts and stops instead of running a camera. The async bodies contain no `await`, so the
 * counts are right as soon as the call returns.
 */
class FakeController implements ScannerReader {
  state = BarcodeReaderState.initial;
  starts = 0;
  stops = 0;
  disposed = false;
  readonly listeners = new Set<(capture: BarcodeCapture) => void>();
  async start() {
    this.starts += 1;
  }
  async stop() {
    this.stops += 1;
  }
  async dispose() {
    this.disposed = true;
  }
  subscribeCaptures(listener: (capture: BarcodeCapture) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(capture: BarcodeCapture) {
    // Loops over a copy, so a listener that unsubscribes while being called does not change who
    // else is called.
    for (const listener of [...this.listeners]) listener(capture);
  }
}

function makeScanner({ permissions = ["granted"] as CameraPermissionStatus[] } = {}) {
  const controller = new FakeController();
  const log: string[] = [];
  const sheets: { code: string; close: () => void }[] = [];
  let lifecycle: (state: AppLifecycleState) => void = () => {};
  // Copied because `shift` below removes entries, and the caller's array should stay whole.
  const answers = [...permissions];
  const ports: ScannerPorts = {
    controller,
    // Gives the answers in order and repeats the last one for good. With denied, denied, granted,
    // the check at start uses up both denied answers, and later reads find granted.
    readCameraPermission: async () =>
      answers.length > 1 ? (answers.shift() as CameraPermissionStatus) : answers[0],
    reopenScanner: () => log.push("reopen"),
    popToRoot: () => log.push("popToRoot"),
    openOrderSheet: (code) => {
      log.push(`sheet ${code}`);
      // Stays pending until the test calls `close`, just as an open sheet would; meanwhile the
      // scanner keeps its code in hand.
      return new Promise<void>((resolve) => sheets.push({ code, close: resolve }));
    },
    confirmRead: () => log.push("vibrate"),
    observeLifecycle: (observer) => {
      lifecycle = observer;
      return () => {
        lifecycle = () => {};
      };
    },
  };
  const scanner = new _MainScannerState(ports);
  scanner.initState();
  // Wrapped so that the current observer is looked up at call time; handing out the variable
  // itself would keep calling an observer that has been removed.
  return { scanner, controller, log, sheets, lifecycle: (state: AppLifecycleState) => lifecycle(state) };
}

const qr = (rawValue: string | null) => ({ rawValue, format: "qr_code" });
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the
 * permission reads and the sheet's `finally` to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("_handleBarcode", () => {
  it.each([
    { name: "a QR code is taken as it is, spaces kept", barcodes: [qr("  VD1026 ")], taken: "  VD1026 " },
    { name: "a capture without barcodes", barcodes: [], taken: null },
    { name: "an empty value", barcodes: [qr("")], taken: null },
    { name: "no value", barcodes: [qr(null)], taken: null },
    // The screen's reader asks for QR codes only; another format reaching here is still dropped.
    { name: "another format", barcodes: [{ rawValue: "9780201379624", format: "ean_13" }], taken: null },
    { name: "only the first of several QR codes", barcodes: [qr("VD1"), qr("VD2")], taken: "VD1" },
  ])("$name", ({ barcodes, taken }) => {
    const { controller, log, scanner } = makeScanner();
    controller.emit({ barcodes });
    // The order matters: the screens are popped before the sheet opens, otherwise the pop could
    // take the sheet away as well.
    expect(log).toEqual(taken === null ? [] : ["vibrate", "popToRoot", `sheet ${taken}`]);
    expect(scanner.codeInHand).toBe(taken ?? "");
  });

  it("opens one sheet however many captures show the code, and takes the next code once it is closed", async () => {
    const { controller, log, sheets, scanner } = makeScanner();
    controller.emit({ barcodes: [qr("VD1026")] });
    controller.emit({ barcodes: [qr("VD1026")] });
    // A different code is ignored too: what blocks it is any code in hand, not a match with the
    // first one.
    controller.emit({ barcodes: [qr("VD1027")] });
    expect(log.filter((entry) => entry.startsWith("sheet"))).toEqual(["sheet VD1026"]);
    sheets[0].close();
    // The code is cleared in a `finally` callback, which runs after `close` returns and not during
    // it.
    await settle();
    expect(scanner.codeInHand).toBe("");
    controller.emit({ barcodes: [qr("VD1027")] });
    expect(log.at(-1)).toBe("sheet VD1027");
  });

  it("ignores captures once the screen is gone", async () => {
    const { controller, log, scanner } = makeScanner();
    // Fetched before `dispose` empties the set. Calling it directly afterwards tests the scanner's
    // own mounted check and not merely the unsubscribing.
    const listener = [...controller.listeners][0];
    await scanner.dispose();
    listener({ barcodes: [qr("VD1026")] });
    expect(log).toEqual([]);
    expect(controller.disposed).toBe(true);
  });
});

describe("camera start and stop", () => {
  it("starts at once, pauses when covered and resumes when uncovered", () => {
    const { scanner, controller } = makeScanner();
    expect([controller.starts, controller.listeners.size]).toEqual([1, 1]);
    // In the foreground without having been in the background: `initState` has already started the
    // camera, so a second start here would be one too many.
    scanner.onForegroundChanged(true, false);
    expect(controller.starts).toBe(1);
    scanner.onForegroundChanged(false, true);
    expect([controller.stops, controller.listeners.size]).toEqual([1, 0]);
    scanner.onForegroundChanged(true, true);
    expect([controller.starts, controller.listeners.size]).toEqual([2, 1]);
  });

  it.each([
    { initialised: false, state: AppLifecycleState.inactive, starts: 1, stops: 0 },
    { initialised: false, state: AppLifecycleState.resumed, starts: 1, stops: 0 },
    { initialised: true, state: AppLifecycleState.inactive, starts: 1, stops: 1 },
    { initialised: true, state: AppLifecycleState.resumed, starts: 2, stops: 0 },
  ])("the app $state with the reader initialised: $initialised", ({ initialised, state, starts, stops }) => {
    const { controller, lifecycle } = makeScanner();
    // The scanner reads the controller's state when the lifecycle event arrives, so setting it
    // after `initState` is early enough. Uninitialised, both events are ignored and the counts
    // stay at one start and no stop.
    controller.state = controller.state.update({ isInitialized: initialised });
    lifecycle(state);
    expect([controller.starts, controller.stops]).toEqual([starts, stops]);
  });
});

describe("setAndCheckPermission", () => {
  it.each([
    {
      name: "a permission granted since the last check reopens the scanner",
      answers: ["denied", "denied", "granted"],
      reopens: true,
    },
    { name: "a prompt answered yes reopens it too", answers: ["prompt", "prompt", "granted"], reopens: true },
    { name: "granted all along", answers: ["granted"], reopens: false },
    { name: "still denied", answers: ["denied"], reopens: false },
    { name: "a browser that cannot tell", answers: ["unknown"], reopens: false },
  ] as { name: string; answers: CameraPermissionStatus[]; reopens: boolean }[])(
    "$name",
    async ({ answers, reopens }) => {
      const { scanner, log } = makeScanner({ permissions: answers });
      // Lets the check begun by `initState` store its answer. Without the wait nothing would be
      // remembered yet, and a granted answer reopens the scanner only if an earlier, different one
      // is remembered.
      await settle();
      await scanner.setAndCheckPermission();
      // For denied, denied, granted: denied is remembered from the start, this call reads granted,
      // and the scanner is reopened. Granted all along finds granted remembered, so nothing
      // happens.
      expect(log.includes("reopen")).toBe(reopens);
    },
  );
});
