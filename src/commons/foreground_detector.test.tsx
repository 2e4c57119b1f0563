// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fadeRoute, Navigator, NavigatorHost, NavigatorStore } from "@/platform/navigator.tsx";
import { ForegroundDetector } from "./foreground_detector.tsx";

// The history mirror gives up on a traversal that never reports back after 1 s; a wait on the
// history must outlast that, or it fails exactly when the fallback is what moves things on.
const PAST_FALLBACK = { timeout: 2_000 };

const historyIndex = () => (window.history.state as { velnoraNav?: number } | null)?.velnoraNav ?? 0;

/** Mounts the host and waits until the browser history sits on the app's base entry. */
async function mountHost() {
  render(<NavigatorHost root={<p>Home</p>} />);
  await waitFor(() => expect(historyIndex()).toBe(0), PAST_FALLBACK);
}

beforeEach(() => Navigator.install(new NavigatorStore()));
afterEach(async () => {
  // Let the history finish following the stack before the next test mounts its own host.
  await waitFor(() => expect(historyIndex()).toBe(Navigator.stack.length - 1), PAST_FALLBACK);
  cleanup();
  Navigator.install(new NavigatorStore());
});

describe("ForegroundDetector", () => {
  it("tells a screen when it is covered and uncovered", async () => {
    await mountHost();
    const calls: [boolean, boolean][] = [];
    void Navigator.push(
      fadeRoute(<ForegroundDetector onForegroundChanged={(fg, wasBg) => calls.push([fg, wasBg])} />),
    );
    await act(async () => {});
    void Navigator.push(fadeRoute(<p>over</p>));
    await act(async () => {});
    Navigator.pop();
    await act(async () => {});
    expect(calls).toEqual([
      [true, false],
      [false, true],
      [true, true],
    ]);
  });
});
