/*
 * Tests the harness itself: the emulated phone, the touch gestures and the default lack of a
 * camera. For the gestures, record loads a bare page whose listeners log events, performs one
 * gesture and hands back the log. Each case then compares the first and last touch with
 * coordinates worked out from the 390x844 screen.
 */
import type { Page } from "@playwright/test";
import { edgeSwipeRight, expect, pullDown, swipe, test } from "./harness.ts";

// A bare page that records the touch and pointer events it receives.
const RECORDER = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;touch-action:none}</style></head><body><script>
window.seen = [];
for (const type of ["touchstart", "touchmove", "touchend", "pointerdown", "pointermove", "pointerup"]) {
  document.addEventListener(type, (e) => {
    const p = e.changedTouches ? e.changedTouches[0] : e;
    window.seen.push({ type, x: Math.round(p.clientX), y: Math.round(p.clientY), kind: e.pointerType || "" });
  });
}
</script></body></html>`;

/**
 * One logged event, in whole CSS pixels. Touch events carry no pointer type, so their kind is "".
 */
interface Seen {
  type: string;
  x: number;
  y: number;
  kind: string;
}

async function record(page: Page, gesture: (page: Page) => Promise<void>): Promise<Seen[]> {
  // The listeners must be in place before the gesture starts, or its touchstart would be missing
  // from the log.
  await page.setContent(RECORDER);
  await gesture(page);
  return page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
}

test("the browser is a 390x844 touch phone", async ({ page }) => {
  await page.setContent(RECORDER);
  const screen = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    ratio: window.devicePixelRatio,
    touchPoints: navigator.maxTouchPoints > 0,
    coarse: matchMedia("(pointer: coarse)").matches,
  }));
  expect(screen).toEqual({ width: 390, height: 844, ratio: 2, touchPoints: true, coarse: true });
});

test.describe("touch gestures", () => {
  // Each case holds a name, the gesture, and its first and last touch. pullDown starts at x = 390
  // / 2 = 195 and y = 844 * 0.25 = 211 and ends at 211 + 250 = 461. edgeSwipeRight covers 390 *
  // 0.7 = 273 pixels, from 2 to 275.
  const cases: [string, (page: Page) => Promise<void>, Seen, Seen][] = [
    [
      "swipe",
      (page) => swipe(page, { x: 300, y: 400 }, { x: 60, y: 380 }, { steps: 6, durationMs: 60 }),
      { type: "touchstart", x: 300, y: 400, kind: "" },
      { type: "touchend", x: 60, y: 380, kind: "" },
    ],
    [
      "pullDown",
      (page) => pullDown(page, 250, { durationMs: 100 }),
      { type: "touchstart", x: 195, y: 211, kind: "" },
      { type: "touchend", x: 195, y: 461, kind: "" },
    ],
    [
      "edgeSwipeRight",
      (page) => edgeSwipeRight(page, { durationMs: 60 }),
      { type: "touchstart", x: 2, y: 422, kind: "" },
      { type: "touchend", x: 275, y: 422, kind: "" },
    ],
  ];
  for (const [name, gesture, first, last] of cases) {
    test(`${name} arrives as one touch drag and as touch pointer events`, async ({ page }) => {
      const events = await record(page, gesture);
      const touches = events.filter((e) => e.type.startsWith("touch"));
      expect(touches[0]).toEqual(first);
      // The harness sends touchEnd without a point, so the browser reports the finger's last
      // position, which is the gesture's target.
      expect(touches.at(-1)).toEqual(last);
      // A lower bound only, since the browser may merge moves: the swipe sends 6 of them.
      expect(touches.filter((e) => e.type === "touchmove").length).toBeGreaterThanOrEqual(3);
      expect(touches.filter((e) => e.type !== "touchmove")).toHaveLength(2);
      const pointer = events.filter((e) => e.type.startsWith("pointer"));
      expect(pointer[0]).toMatchObject({ type: "pointerdown", kind: "touch", x: first.x, y: first.y });
      // A pointerup arrives only because the page sets touch-action to none; otherwise the browser
      // could claim the drag for scrolling and cancel the pointer.
      expect(pointer.at(-1)).toMatchObject({ type: "pointerup", kind: "touch" });
    });
  }
});

test("without extra flags the browser has no camera", async ({ page }) => {
  // Camera access needs a secure context, which the server's loopback address provides.
  await page.goto("/");
  const outcome = await page.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => "a stream",
      (error: Error) => error.name,
    ),
  );
  // Any error name passes, as the reason for the refusal is not what is being tested.
  expect(outcome).not.toBe("a stream");
});
