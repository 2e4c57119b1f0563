// @vitest-environment jsdom
import { render } from "preact";
import type { ComponentType } from "react";
import { expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen.tsx";

// Covers the gap in which a preloaded screen arrives after the loading view was rendered but
// before its effect has run.
it("a screen fetched ahead that arrives between its first render and that render's effect is shown", async () => {
  let arrive!: (screen: ComponentType<object>) => void;
  const Screen = lazyScreen(() => new Promise<ComponentType<object>>((resolve) => (arrive = resolve)), {
    loading: () => <p>loading</p>,
    failed: () => <p>failed</p>,
  });
  void Screen.preload();
  const mount = document.createElement("div");
  // Outside act: the effect waits for the next frame, as in a browser.
  render(<Screen />, mount);
  expect(mount.textContent).toBe("loading");
  arrive(() => <p>the dashboard</p>);
  // One microtask turn is enough for the loader to record the component; the 200 ms below leave
  // room for the effect and the second render.
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(mount.textContent).toBe("the dashboard");
  render(null, mount);
});
