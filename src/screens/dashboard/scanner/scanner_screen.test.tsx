// @vitest-environment jsdom

import {
  FakeUserRepository,
  flush,
  mountApp,
  registerScreenHolders,
  unmountApp,
} from "@test/screen_test_support.tsx";
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BarcodeReaderController } from "@/platform/barcode_reader.ts";
import { fadeRoute, Navigator } from "@/platform/navigator.tsx";
import { sheetRoute } from "@/platform/popup_layer.tsx";
import { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { ScannerScreen } from "./scanner_screen.tsx";

// jsdom has no camera API: the reader reports the page as unsupported, which shows the error panel.
let start: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;
let dispose: ReturnType<typeof vi.spyOn>;

// The spies go on the prototype before the screen is mounted, because the screen builds its own
// controller and starts it from an effect. They have no replacement body, so the real methods
// still run.
beforeEach(async () => {
  start = vi.spyOn(BarcodeReaderController.prototype, "start");
  stop = vi.spyOn(BarcodeReaderController.prototype, "stop");
  dispose = vi.spyOn(BarcodeReaderController.prototype, "dispose");
  const repository = new FakeUserRepository();
  registerScreenHolders(repository);
  // The dashboard text is the bottom route and the scanner is pushed over it, giving a stack of
  // two.
  await mountApp(<p>Dashboard</p>, repository);
  const bloc = new HomeBloc(repository);
  // `void` keeps the result of `push` from `act`, which would treat a returned promise as
  // asynchronous work to be awaited.
  act(() => void Navigator.push(fadeRoute(<ScannerScreen homeBloc={bloc} />)));
  await flush();
});
afterEach(() => unmountApp());

describe("ScannerScreen", () => {
  it("shows the reader's error in place of the picture, with no window frame", async () => {
    // Only the reader's error has to be waited for; once its heading is there, the rest is checked
    // at once.
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "Scanning is unsupported on this device" })).toBeTruthy(),
    );
    expect(screen.getByRole("heading", { name: "Scan QR" })).toBeTruthy();
    expect(screen.getByText("Scan the orders.")).toBeTruthy();
    // The window frame needs a running reader without an error, so it must stay away here.
    expect(screen.queryByTestId("scan-window")).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
  });

  it("reads QR codes only", () => {
    // `mock.contexts[0]` is the `this` of the first `start` call, the one way for the test to
    // reach the controller made inside the screen.
    expect((start.mock.contexts[0] as BarcodeReaderController).formats).toEqual(["qr_code"]);
  });

  it("stops the reader while a route covers it and starts it again when uncovered", async () => {
    // This first start comes from mounting. Covering the screen adds one stop, and uncovering it a
    // second start, so the last count is 1 + 1 = 2.
    expect(start).toHaveBeenCalledTimes(1);
    act(() => void Navigator.push(sheetRoute(<p>cover</p>)));
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
    act(() => void Navigator.pop());
    await flush();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it("disposes of the reader when the rider leaves", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Leaving unmounts the screen, whose effect cleanup disposes of the scanner state; the
    // controller must be released exactly once, perhaps some time after the click.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    // Back closes the scanner's route alone: of the two routes, the dashboard is left.
    expect(Navigator.stack).toHaveLength(1);
  });
});
