// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fadeRoute, Navigator, NavigatorHost, NavigatorStore, pageRoute } from "./navigator.tsx";
import { dialogRoute, sheetRoute } from "./popup_layer.tsx";

// The history mirror gives up on a traversal that never reports back after 1 s; a wait on the
// history must outlast that, or it fails exactly when the fallback is what moves things on.
const PAST_FALLBACK = { timeout: 2_000 };

/**
 * A null state, or one without the field, reads as 0, the same number as the base entry. One route
 * above the root reads as 1, and a registered back handler adds one more.
 */
const historyIndex = () => (window.history.state as { velnoraNav?: number } | null)?.velnoraNav ?? 0;

/** Mounts the host and waits until the browser history sits on the app's base entry. */
async function mountHost() {
  // The host attaches to the history in an effect, so when render returns the window may still sit
  // on a deeper entry, as the reload test below sets up on purpose.
  render(<NavigatorHost root={<p>Home</p>} />);
  await waitFor(() => expect(historyIndex()).toBe(0), PAST_FALLBACK);
}

/**
 * Records the outcome without awaiting it, so a test can also check that a route is still open.
 * The done flag is what tells a promise completed with undefined from one still pending. It flips
 * in a promise callback, so a test has to yield once after closing a route before reading it.
 */
const settled = <T,>(promise: Promise<T>) => {
  const seen = { done: false, value: undefined as T | undefined };
  void promise.then((value) => {
    seen.done = true;
    seen.value = value;
  });
  return seen;
};

beforeEach(() => Navigator.install(new NavigatorStore()));
afterEach(async () => {
  // Let the history finish following the stack before the next test mounts its own host.
  if (document.querySelector("[data-navigator-host]")) {
    // Index and stack length agree only while no back handler is registered, because a handler
    // adds a guard entry. A test that mounts the host must therefore have removed its handlers by
    // the time it ends.
    await waitFor(() => expect(historyIndex()).toBe(Navigator.stack.length - 1), PAST_FALLBACK);
  }
  cleanup();
  Navigator.install(new NavigatorStore());
});

describe("Navigator stack", () => {
  it("completes each push with the value its route is closed with, and never with a later one", async () => {
    const first = dialogRoute<boolean>(<p>first</p>);
    const result = Navigator.push(first);
    expect(Navigator.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);

    const second = Navigator.push(sheetRoute<boolean>(<p>second</p>));
    // A late close of the first route (a second tap on its button) must not close the next one.
    Navigator.removeRoute(first, false);
    // The first route left the stack with its pop, so removeRoute finds no index for it and
    // returns early. The root and the second route remain.
    expect(Navigator.stack).toHaveLength(2);
    Navigator.pop();
    await expect(second).resolves.toBeUndefined();
    // With just the root left, pop returns before it closes anything, so the value reaches no
    // route.
    expect(Navigator.pop("ignored")).toBe(false);
    expect(Navigator.stack).toHaveLength(1);
  });

  it("announces a change synchronously, before the code after the call runs", () => {
    const seen: string[] = [];
    Navigator.subscribe((change) => seen.push(`${change.type}:${change.stack.length}`));
    void Navigator.push(fadeRoute(<p>a</p>));
    seen.push("after push");
    Navigator.pop();
    seen.push("after pop");
    void Navigator.replaceAll(pageRoute(<p>fresh root</p>));
    // The lengths count the root: push gives root plus a, so 2, and pop goes back to 1. The stack
    // of replaceAll is the fresh route alone, also 1, and its own change type tells it from a pop.
    expect(seen).toEqual(["push:2", "after push", "pop:1", "after pop", "replace:1"]);
  });

  it("asks the latest back handler first, and the earlier one once it is gone", () => {
    const asked: string[] = [];
    const taking = (name: string) => () => {
      asked.push(name);
      return true;
    };
    Navigator.addBackHandler(taking("drawer"));
    const removeMenu = Navigator.addBackHandler(taking("menu"));
    // Gives back something to close: a handler that failed to consume the action would let this
    // page pop, and the final length would be 1 instead of 2.
    void Navigator.push(fadeRoute(<p>page</p>));
    // No host is mounted, so there is no history to go through and back runs the handlers
    // synchronously. That is why the order can be checked without waiting.
    Navigator.back();
    removeMenu();
    Navigator.back();
    expect(asked).toEqual(["menu", "drawer"]);
    expect(Navigator.stack).toHaveLength(2);
  });

  it("popToRoot closes a sheet and the screen beneath it", async () => {
    const screenResult = settled(Navigator.push(fadeRoute(<p>screen</p>)));
    const sheetResult = settled(Navigator.push(sheetRoute(<p>sheet</p>)));
    Navigator.popToRoot();
    // The callbacks that settled attached run as microtasks, so one awaited turn is needed before
    // done can be read as true.
    await Promise.resolve();
    expect(Navigator.stack).toHaveLength(1);
    expect(screenResult).toEqual({ done: true, value: undefined });
    expect(sheetResult).toEqual({ done: true, value: undefined });
  });

  it("popToRootAndPush from three deep leaves exactly the root and the new route", async () => {
    const root = Navigator.stack[0];
    const deep = [1, 2, 3].map((n) => settled(Navigator.push(fadeRoute(<p>{`level ${n}`}</p>))));
    const next = fadeRoute(<p>new</p>);
    // The stack goes from root plus three levels to root plus next in one change. The three
    // removed routes complete with undefined, while the promise of next stays open.
    void Navigator.popToRootAndPush(next);
    await Promise.resolve();
    expect(Navigator.stack).toEqual([root, next]);
    expect(deep.every((r) => r.done && r.value === undefined)).toBe(true);
  });

  it("replaceAll replaces the root too", () => {
    void Navigator.push(fadeRoute(<p>a</p>));
    const fresh = pageRoute(<p>standalone</p>);
    void Navigator.replaceAll(fresh);
    expect(Navigator.stack).toEqual([fresh]);
    expect(Navigator.canPop()).toBe(false);
  });
});

describe("NavigatorHost and the browser history", () => {
  it("mirrors the stack in the history, and back closes the top route with no value", async () => {
    await mountHost();
    const result = settled(Navigator.push(fadeRoute(<p>Details</p>)));
    expect(await screen.findByText("Details")).toBeTruthy();
    // The history entry may arrive later than the drawn page. Going back before it exists would
    // not step over this route's entry.
    await waitFor(() => expect(historyIndex()).toBe(1), PAST_FALLBACK);

    window.history.back();
    await waitFor(() => expect(result.done).toBe(true), PAST_FALLBACK);
    expect(result.value).toBeUndefined();
    expect(Navigator.stack).toHaveLength(1);
    expect(historyIndex()).toBe(0);
  });

  it("rewrites the history on popToRootAndPush so back never lands on a removed route", async () => {
    await mountHost();
    for (const n of [1, 2, 3]) void Navigator.push(fadeRoute(<p>{`level ${n}`}</p>));
    // Three routes above the root give index 3. After popToRootAndPush one is left, so the index
    // must fall to 1, and a single back from there has to reach the root rather than level 3 or 2.
    await waitFor(() => expect(historyIndex()).toBe(3), PAST_FALLBACK);
    const fresh = settled(Navigator.popToRootAndPush(fadeRoute(<p>scanner</p>)));
    await waitFor(() => expect(historyIndex()).toBe(1), PAST_FALLBACK);

    window.history.back();
    await waitFor(() => expect(fresh.done).toBe(true), PAST_FALLBACK);
    expect(Navigator.stack).toHaveLength(1);
    await waitFor(() => expect(historyIndex()).toBe(0), PAST_FALLBACK);
  });

  it("lets a back handler take the back action before the top route", async () => {
    await mountHost();
    const page = settled(Navigator.push(fadeRoute(<p>page</p>)));
    // The handler unregisters itself when it runs, which also takes away its guard entry. The
    // second back below then meets the page's own entry.
    const handler = vi.fn(() => {
      remove();
      return true;
    });
    const remove = Navigator.addBackHandler(handler);
    // One entry for the page plus the guard on top of it makes 2. The first back crosses just the
    // guard, so the store asks the handler and leaves the page open.
    await waitFor(() => expect(historyIndex()).toBe(2), PAST_FALLBACK);

    window.history.back();
    await waitFor(() => expect(handler).toHaveBeenCalledTimes(1), PAST_FALLBACK);
    expect(page.done).toBe(false);
    expect(Navigator.stack).toHaveLength(2);

    window.history.back();
    await waitFor(() => expect(page.done).toBe(true), PAST_FALLBACK);
  });

  it("starts at the root after a reload deep in the stack", async () => {
    // Builds what a reload leaves behind: entries 0, 1 and 2 from an earlier run, with the window
    // on the last one, while the new store holds nothing but its root.
    window.history.replaceState({ velnoraNav: 0, key: "old", id: "/" }, "");
    window.history.pushState({ velnoraNav: 1, key: "old", id: "x" }, "");
    window.history.pushState({ velnoraNav: 2, key: "old", id: "y" }, "");
    await mountHost();
    expect(Navigator.stack).toHaveLength(1);
    expect(screen.getByText("Home")).toBeTruthy();
    // The base entry is the app's own now, and a forward step into a stale entry is walked back.
    expect(window.history.state).toMatchObject({ velnoraNav: 0, id: "/" });
    expect((window.history.state as { key: string }).key).not.toBe("old");
    const base = window.history.state;
    const visited: unknown[] = [];
    const record = (event: PopStateEvent) => visited.push(event.state);
    window.addEventListener("popstate", record);
    window.history.forward();
    // Two events are expected for one forward step: the arrival on stale entry 1, then the walk
    // back to the base entry. Checking after the first would miss the return.
    await waitFor(() => expect(visited).toHaveLength(2), PAST_FALLBACK);
    window.removeEventListener("popstate", record);
    expect(visited).toEqual([{ velnoraNav: 1, key: "old", id: "x" }, base]);
    expect(Navigator.stack).toHaveLength(1);
  });

  it("keeps a closed route on screen until the exit animation its stylesheet gives has run", async () => {
    let endExit!: () => void;
    // Carries just the members the host's animation wait reads. Its fallback timer comes to 300 -
    // 0 + 100 = 400 ms, so a layer gone within 200 ms was taken away by the finished promise.
    const exit = {
      effect: { getComputedTiming: () => ({ endTime: 300 }) },
      currentTime: 0,
      finished: new Promise<void>((resolve) => {
        endExit = resolve;
      }),
    };
    Object.defineProperty(Element.prototype, "getAnimations", {
      configurable: true,
      // Entering layers report no animation and count as entered at once; the fake one shows up
      // only after the layer switches to its exit state.
      value(this: HTMLElement) {
        return this.dataset.state === "exit" ? [exit] : [];
      },
    });
    try {
      await mountHost();
      void Navigator.push(fadeRoute(<p>Details</p>));
      expect(await screen.findByText("Details")).toBeTruthy();
      Navigator.pop();
      // Lets the render with the exit state and its effects run, so the host is already waiting on
      // the fake animation when endExit is called.
      await act(async () => {});
      expect(screen.getByText("Details").closest("[data-state]")?.getAttribute("data-state")).toBe("exit");
      endExit();
      // Well before the fallback timer (the animation's length and a little more) would take it away.
      await waitFor(() => expect(screen.queryByText("Details")).toBeNull(), { timeout: 200 });
    } finally {
      // The prototype is shared by all elements in this environment, so the stub has to go even
      // when an assertion above throws.
      delete (Element.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });
});
