// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { focusWhenReady } from "./focus.ts";

/** Lets the MutationObserver callbacks of the changes made so far run. */
const observed = () => new Promise<void>((done) => setTimeout(done, 0));

function mount() {
  document.body.innerHTML = `<div id="screen"><button id="target">Target</button><button id="other">Other</button></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { screen: byId("screen"), target: byId("target"), other: byId("other") };
}

afterEach(() => {
  focusWhenReady(document.body); // ends any request left waiting
  document.body.innerHTML = "";
});

describe("focusWhenReady", () => {
  it("waits while its target is inert and focuses it once it is not", async () => {
    const { screen, target } = mount();
    screen.setAttribute("inert", "");
    focusWhenReady(target);
    expect(document.activeElement).toBe(document.body);
    screen.removeAttribute("inert");
    await observed();
    expect(document.activeElement).toBe(target);
  });

  // A loader made the screen inert for a moment: the browser took focus off only at its next frame,
  // after the observer had seen the screen go inert with focus still in place.
  it.each([
    ["focus left after the screen went inert", true],
    ["focus left with the screen still usable, by the rider", false],
  ])("%s", async (_, inertFirst) => {
    const { screen, target } = mount();
    focusWhenReady(target);
    expect(document.activeElement).toBe(target);
    if (inertFirst) {
      screen.setAttribute("inert", "");
      await observed();
    }
    target.blur();
    screen.removeAttribute("inert");
    screen.append(document.createElement("span"));
    await observed();
    expect(document.activeElement).toBe(inertFirst ? target : document.body);
  });

  it("gives up when the rider moves focus elsewhere", async () => {
    const { screen, target, other } = mount();
    screen.setAttribute("inert", "");
    focusWhenReady(target);
    screen.removeAttribute("inert");
    other.focus();
    await observed();
    expect(document.activeElement).toBe(other);
  });
});
