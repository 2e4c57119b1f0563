import { afterAll } from "vitest";

// Preact runs effects after the next frame or a 100 ms timer, whichever comes first. In a browser-like
// test file a timer still pending when the environment is torn down would call a frame API that is
// gone (an uncaught "cancelAnimationFrame is not defined"), so such a file ends a little later.
if (typeof window !== "undefined") {
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
}
