// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { render as renderOutsideAct } from "preact";
import { useLayoutEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Provide, ProvideValue, useHolderListener, useHolderState, useProvided } from "./bindings.tsx";
import { LateClasses } from "./service_locator.ts";
import { StateHolder } from "./state_holder.ts";

// Unmounts only what the testing library's `render` mounted; trees drawn with `renderOutsideAct`
// are unknown to it, so those tests take themselves down.
afterEach(cleanup);

class Counter extends StateHolder<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: "a" });
  }
  /**
   * Leaving out `label` keeps the current one. Each call emits a new object, so `Object.is` tells
   * it from the earlier state even when the numbers match.
   */
  set(n: number, label = this.state.label) {
    this.emit({ n, label });
  }
}

/**
 * The zero timer fires after the microtasks already queued, and `act` flushes the redraws they
 * asked for, so assertions after it see the final picture.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe("useHolderState", () => {
  it("redraws on changes, and only on those the filter lets through", async () => {
    const holder = new Counter();
    let draws = 0;
    function View() {
      draws++;
      const state = useHolderState(holder, (prev, next) => prev.label !== next.label);
      return <p>{`${state.n}${state.label}`}</p>;
    }
    render(<View />);
    // Compared with a later count instead of a fixed 1, so the test doesn't depend on how many
    // draws mounting takes.
    const initialDraws = draws;
    holder.set(1);
    await settle();
    // The holder is at n=1 here, but the label stayed "a", so the filter held the snapshot back at
    // n=0.
    expect(screen.getByText("0a")).toBeTruthy();
    expect(draws).toBe(initialDraws);
    holder.set(2, "b");
    await settle();
    // The label change lets the whole state through: the view goes from "0a" to "2b" and n=1 is
    // never drawn.
    expect(screen.getByText("2b")).toBeTruthy();
  });
});

// Outside `act` the view subscribes only after it has painted, as in the browser: these cases
// change the holder in the gap between the first render and the subscription.
describe("changes made before the view subscribes", () => {
  // Each row is the end of a test title and the way to make the change. `queueMicrotask` returns
  // nothing, yet awaiting the row's result is enough: the queued change runs before the test
  // continues.
  const gaps: Array<[string, (holder: Counter) => void | Promise<void>]> = [
    ["synchronously after the first render", (holder) => holder.set(1)],
    ["in a microtask after the first render", (holder) => queueMicrotask(() => holder.set(1))],
  ];

  it.each(gaps)("reach the view when made %s", async (_, change) => {
    const holder = new Counter();
    const container = document.createElement("div");
    function View() {
      return <p>{`n=${useHolderState(holder).n}`}</p>;
    }
    renderOutsideAct(<View />, container);
    await change(holder);
    await waitFor(() => expect(container.textContent).toBe("n=1"));
    // Drawing null unmounts the view, which also ends its subscription to the holder.
    renderOutsideAct(null, container);
  });

  it.each(gaps)("reach a listener once when made %s", async (_, change) => {
    const holder = new Counter();
    const heard: string[] = [];
    const container = document.createElement("div");
    function View() {
      useHolderListener(holder, (state, prev) => heard.push(`${prev.n}->${state.n}`));
      return null;
    }
    renderOutsideAct(<View />, container);
    await change(holder);
    // Comparing the whole array catches a repeat: a change delivered both by the catch-up and by
    // the subscription would give "0->1" twice.
    await waitFor(() => expect(heard).toEqual(["0->1"]));
    // A second change shows that the subscription goes on after the first delivery, now with 1 as
    // the previous state.
    holder.set(2);
    await waitFor(() => expect(heard).toEqual(["0->1", "1->2"]));
    renderOutsideAct(null, container);
  });

  it("reach a parent's view and listener when a child's layout effect makes them", async () => {
    // A child's layout effect runs before its parent's, so before the parent has subscribed.
    const holder = new Counter();
    const heard: string[] = [];
    function Child() {
      // The empty dependency list matters: the parent's redraw for n=1 must not make the child
      // emit again.
      useLayoutEffect(() => holder.set(1), []);
      return null;
    }
    function Parent() {
      useHolderListener(holder, (state, prev) => heard.push(`${prev.n}->${state.n}`));
      return (
        <p>
          {`n=${useHolderState(holder).n}`}
          <Child />
        </p>
      );
    }
    render(<Parent />);
    await settle();
    expect(screen.getByText("n=1")).toBeTruthy();
    expect(heard).toEqual(["0->1"]);
  });

  it("are not news to a view drawn after them", async () => {
    const holder = new Counter();
    holder.set(5); // not yet announced when the view reads it
    const heard: string[] = [];
    function View() {
      useHolderListener(holder, (state, prev) => heard.push(`${prev.n}->${state.n}`));
      return <p>{`n=${useHolderState(holder).n}`}</p>;
    }
    render(<View />);
    await settle();
    expect(screen.getByText("n=5")).toBeTruthy();
    // The listener counts from the state of the first draw, already n=5, so the check at
    // subscription finds no difference and delivers nothing.
    expect(heard).toEqual([]);
  });
});

describe("useHolderListener", () => {
  it("hears filtered changes with the previous state", async () => {
    const holder = new Counter();
    const heard: string[] = [];
    function View() {
      useHolderListener(
        holder,
        (state, prev) => heard.push(`${prev.n}->${state.n}`),
        (prev, next) => next.n > prev.n,
      );
      return null;
    }
    render(<View />);
    holder.set(2);
    holder.set(1);
    holder.set(3);
    await settle();
    // The step 2->1 fails the filter, but the next entry still starts from 1: `prev` is the
    // holder's preceding state, not the last one the listener heard.
    expect(heard).toEqual(["0->2", "1->3"]);
  });
});

describe("Provide", () => {
  it("creates on first lookup, shares below, and closes when its part goes away", async () => {
    let created = 0;
    let last: Counter | undefined;
    const make = () => {
      created++;
      last = new Counter();
      return last;
    };
    function Reader() {
      const holder = useProvided(Counter);
      return <span>{holder === last ? "same" : "other"}</span>;
    }
    let toggle!: (show: boolean) => void;
    function Host() {
      const [show, setShow] = useState(false);
      // Hands the setter out of the component so the test can show and hide the provider from
      // outside.
      toggle = setShow;
      return show ? (
        <Provide token={Counter} create={make}>
          <Reader />
          <Reader />
        </Provide>
      ) : null;
    }
    render(<Host />);
    expect(created).toBe(0);
    await act(() => toggle(true));
    // Both readers look the counter up; the first lookup runs `make` and the second gets the
    // stored instance.
    expect(created).toBe(1);
    expect(screen.getAllByText("same")).toHaveLength(2);
    // Closing happens in the cleanup of the provider's effect, which runs as the provider is
    // unmounted.
    await act(() => toggle(false));
    expect(last?.isClosed).toBe(true);
  });

  it("finds the nearest provider of the asked type and never closes provided values", () => {
    class Other {}
    const outer = new Counter();
    const inner = new Counter();
    function Reader() {
      const holder = useProvided(Counter);
      // This lookup has to pass the inner `Counter` scope to reach `Other`, and would throw if the
      // walk stopped at the nearest scope.
      useProvided(Other);
      return <span>{holder === inner ? "inner" : "outer"}</span>;
    }
    const view = render(
      <ProvideValue token={Counter} value={outer}>
        <ProvideValue token={Other} value={new Other()}>
          <ProvideValue token={Counter} value={inner}>
            <Reader />
          </ProvideValue>
        </ProvideValue>
      </ProvideValue>,
    );
    expect(screen.getByText("inner")).toBeTruthy();
    view.unmount();
    expect(inner.isClosed).toBe(false);
  });

  it("answers a lookup by a class provided under its stand-in once the class has arrived", () => {
    const late = new LateClasses<{ Counter: typeof Counter }>("the later code");
    const made: Counter[] = [];
    function Reader() {
      const holder = useProvided(Counter);
      return <span>{holder === made[0] ? "made" : "other"}</span>;
    }
    // `push` returns the new length, so the first call gives 1 and `create` returns `made[0]`.
    const tree = (
      <Provide token={late.type("Counter")} create={() => made[made.push(new Counter()) - 1]}>
        <Reader />
      </Provide>
    );
    // Before it arrives nothing is built and the lookup fails as for any type nobody provides.
    expect(() => render(tree)).toThrow(/No Counter is provided/);
    cleanup();
    late.arrive({ Counter });
    render(tree);
    expect(screen.getByText("made")).toBeTruthy();
    // An instance built during the failed attempt would make this 2.
    expect(made).toHaveLength(1);
  });

  it("throws for a type nobody provides", () => {
    function Reader() {
      useProvided(Counter);
      return null;
    }
    // With no provider above, the scope is null, so the walk ends at once and the error names the
    // class asked for.
    expect(() => render(<Reader />)).toThrow(/No Counter is provided/);
  });
});
