// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fadeRoute, Navigator, NavigatorHost, NavigatorStore } from "@/platform/navigator.tsx";
import { OverlayRegistry } from "@/platform/overlay_port.ts";
import { dialogRoute } from "@/platform/popup_layer.tsx";
import {
  LOADER_ANIMATION_MS,
  TOAST_DURATION_MS,
  ToastOverlay,
  toastDurationMs,
} from "@/platform/toast_overlay.tsx";
import { MessageUtils } from "./message_utils.ts";

// The loader's view, fetched when a loader is first asked for, counts as part of what settles.
const flush = () =>
  act(async () => {
    await vi.dynamicImportSettled();
  });
/**
 * Moves the fake clock inside act, so what the timers change is rendered before the next
 * assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });
/** The loader as a rider sees it: on screen and not fading out. */
const loaderOnScreen = () => {
  const el = screen.queryByTestId("loader-overlay");
  return el && !el.hasAttribute("data-leaving") ? el.textContent : null;
};
const visibleToasts = () =>
  screen.queryAllByTestId("toast").filter((el) => !el.closest("[aria-hidden=true]"));

// The navigator's store and the loader slot are shared by the whole module, so each test starts
// with fresh ones. Setting the slot to null drops a held loader without calling its close
// function.
beforeEach(() => {
  Navigator.install(new NavigatorStore());
  MessageUtils.loaderHandle = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  MessageUtils.loaderHandle = null;
  Navigator.install(new NavigatorStore());
});

describe("MessageUtils without an overlay", () => {
  it("does nothing visible, never throws, and keeps the loader slot rules", () => {
    // No ToastOverlay is rendered in this test, so the calls below must cope with a null port.
    expect(OverlayRegistry.port).toBeNull();
    expect(() => {
      MessageUtils.showErrorMessage(undefined);
      MessageUtils.showErrorMessage(null);
      MessageUtils.showSuccessMessage("ok");
      MessageUtils.showInfoMessage("fyi");
    }).not.toThrow();
    MessageUtils.showLoading();
    const held = MessageUtils.loaderHandle;
    expect(held).toBeTypeOf("function");
    MessageUtils.showLoading({ message: "again" });
    // The second call returned early: a new call to the port or a new empty close would have put a
    // different function in the slot.
    expect(MessageUtils.loaderHandle).toBe(held);
    MessageUtils.hideLoading();
    MessageUtils.hideLoading();
    expect(MessageUtils.loaderHandle).toBeNull();
  });
});

describe("how long a toast stays", () => {
  // The rows fit 4 s for up to 60 characters and one more second for each started 15 beyond that,
  // capped at 10 s. At 76 characters, 16 are over, which starts two steps and gives 6 s; at 136
  // the sixth step reaches the cap.
  it.each([
    [0, 4000],
    [60, 4000],
    [61, 5000],
    [75, 5000],
    [76, 6000],
    [120, 8000],
    [135, 9000],
    [136, 10000],
    [400, 10000],
  ])("%i characters: %i ms", (length, ms) => {
    expect(toastDurationMs("x".repeat(length))).toBe(ms);
  });

  it("counts characters, not UTF-16 units: 61 Devanagari letters and emoji alike", () => {
    expect(toastDurationMs("क".repeat(61))).toBe(5000);
    // Sixty of these emoji take 120 UTF-16 units, which would give 8000 ms if units were counted.
    expect(toastDurationMs("📦".repeat(60))).toBe(4000);
  });
});

describe("toasts and the loader on screen", () => {
  const mount = async () => {
    // The fake clock goes in before the render, so timers started while mounting already run on
    // it.
    vi.useFakeTimers();
    render(
      <>
        <NavigatorHost root={<p>Home</p>} />
        <ToastOverlay />
      </>,
    );
    await flush();
  };

  it("shows one toast at a time, the newest, for 4 s, and keeps it across screen changes", async () => {
    await mount();
    MessageUtils.showErrorMessage("first failure");
    MessageUtils.showErrorMessage("second failure");
    await flush();
    expect(visibleToasts().map((t) => t.textContent)).toEqual(["second failure"]);
    // A failure is announced at once, in the alert region.
    expect(screen.getByRole("alert").textContent).toBe("second failure");
    expect(screen.getByRole("status").textContent).toBe("");

    void Navigator.push(fadeRoute(<p>Other screen</p>));
    // The screen change must neither remove the toast nor restart its time: it is still there 100
    // ms before the end and gone exactly at it.
    await advance(TOAST_DURATION_MS - 100);
    expect(visibleToasts()).toHaveLength(1);
    await advance(100);
    expect(visibleToasts()).toHaveLength(0);
  });

  it("stands still while touched or focused and runs on with the time it had left", async () => {
    await mount();
    const text = "x".repeat(80); // 6 s
    MessageUtils.showInfoMessage(text);
    await flush();
    const bar = () => visibleToasts()[0];
    // The 6000 ms are spent in parts: 2000 here, 3900 after the finger lifts and the last 100 at
    // the end. The 20 s waits in between must cost nothing, since the toast is held each time.
    await advance(2000);
    fireEvent.pointerDown(bar());
    await advance(20_000);
    expect(visibleToasts()).toHaveLength(1);
    // The finger lifts anywhere: it may have slid off the bar.
    fireEvent.pointerUp(window);
    await advance(3900);
    expect(visibleToasts()).toHaveLength(1);

    fireEvent.focusIn(bar());
    await advance(20_000);
    expect(visibleToasts()).toHaveLength(1);
    // Touched and focused at once: it runs on only when both have ended.
    fireEvent.pointerDown(bar());
    fireEvent.focusOut(bar());
    // Focus has left, but the finger is still down, so the remaining 100 ms must not start running
    // yet.
    await advance(20_000);
    expect(visibleToasts()).toHaveLength(1);
    fireEvent.pointerCancel(window);
    await advance(99);
    expect(visibleToasts()).toHaveLength(1);
    await advance(1);
    expect(visibleToasts()).toHaveLength(0);
  });

  it("gives a newer toast its own full time, whatever the one it replaced had left", async () => {
    await mount();
    MessageUtils.showErrorMessage("first failure");
    await flush();
    fireEvent.pointerDown(visibleToasts()[0]);
    MessageUtils.showErrorMessage("y".repeat(70)); // 5 s
    await flush();
    // The press began on the first toast, and no fake time is advanced between the newer toast and
    // this release. The full 5000 ms are therefore still ahead, not the 4000 of the toast it
    // replaced.
    fireEvent.pointerUp(window);
    await advance(4999);
    expect(visibleToasts().map((t) => t.textContent)).toEqual(["y".repeat(70)]);
    await advance(1);
    expect(visibleToasts()).toHaveLength(0);
  });

  it("keeps one loader for two showLoading calls, with the first text, until one hideLoading", async () => {
    await mount();
    MessageUtils.showLoading();
    MessageUtils.showLoading({ message: "Assigning order..." });
    await flush();
    expect(loaderOnScreen()).toContain("loading...");
    expect(loaderOnScreen()).not.toContain("Assigning order...");
    expect(screen.getAllByTestId("loader-overlay")).toHaveLength(1);

    MessageUtils.hideLoading();
    // The overlay stays in the document while it fades, so its absence can be checked only after
    // the animation time.
    await advance(LOADER_ANIMATION_MS);
    expect(screen.queryByTestId("loader-overlay")).toBeNull();
    expect(MessageUtils.loaderHandle).toBeNull();
  });

  it("closes the loader on a screen change but keeps the slot until hideLoading", async () => {
    await mount();
    MessageUtils.showLoading();
    await flush();
    void Navigator.push(fadeRoute(<p>Scanner</p>));
    await advance(LOADER_ANIMATION_MS);
    expect(loaderOnScreen()).toBeNull();
    expect(MessageUtils.loaderHandle).not.toBeNull();

    // The slot still holds the close function of the loader that the screen change removed, so
    // this call returns early and shows nothing. The hideLoading below empties the slot, which
    // lets the next call open a loader.
    MessageUtils.showLoading({ message: "Assigning order..." });
    await flush();
    expect(loaderOnScreen()).toBeNull();

    MessageUtils.hideLoading();
    MessageUtils.showLoading({ message: "Assigning order..." });
    await flush();
    expect(loaderOnScreen()).toContain("Assigning order...");
  });

  it.each([
    ["a short drag puts it back", 30, 1],
    ["a drag past the distance throws it off", 120, 0],
  ])("swipes a toast once its swipe code has arrived: %s", async (_case, distance, left) => {
    await mount();
    MessageUtils.showSuccessMessage("Login Successful");
    await flush();
    // Showing the toast can start a further import, so this waits again after the first flush and
    // then lets the result render. Without it the drag could begin before anything handles it.
    await vi.dynamicImportSettled();
    await flush();
    const bar = screen.getByTestId("toast");
    const send = (type: string, x: number, t: number) => {
      const event = new PointerEvent(type, {
        bubbles: true,
        pointerId: 3,
        isPrimary: true,
        clientX: x,
        clientY: 40,
      });
      // An event's timeStamp is read-only and set on creation, so an own property shadows it. The
      // drag then lasts 400 ms in both rows, however fast the test runs.
      Object.defineProperty(event, "timeStamp", { value: t });
      act(() => void bar.dispatchEvent(event));
    };
    send("pointerdown", 100, 0);
    send("pointermove", 100 + distance / 2, 200);
    send("pointermove", 100 + distance, 400);
    send("pointerup", 100 + distance, 400);
    await flush();
    // Thrown off, the toast is gone for the reader at once and removed once its bar has flown.
    expect(visibleToasts()).toHaveLength(left);
    // These 200 ms are far below the toast's 4 s, so in the short-drag row the toast must still be
    // there, and in the other its removal comes from the swipe and not from its time running out.
    await advance(200);
    expect(screen.queryAllByTestId("toast")).toHaveLength(left);
  });

  it("leaves a loader shown right after a dialog was closed on screen", async () => {
    await mount();
    void Navigator.push(dialogRoute(<p>Confirm?</p>));
    await flush();
    Navigator.pop();
    // Nothing is flushed between the pop and this call, so the loader is requested before the
    // dialog's closing has been rendered. The second that follows gives that closing time to
    // finish, and it must not take the loader with it.
    MessageUtils.showLoading();
    await advance(1000);
    expect(loaderOnScreen()).toContain("loading...");
  });
});
