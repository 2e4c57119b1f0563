import { expect, test } from "./harness.ts";

// Flags are a per-file setting: a file with its own flags gets a browser (and worker) of its own.
test.use({ launchArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });

test("extra Chromium flags reach the browser: the fake camera gives a video track", async ({ page }) => {
  await page.goto("/");
  const track = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const [video] = stream.getVideoTracks();
    video.stop();
    return { kind: video.kind, tracks: stream.getTracks().length };
  });
  expect(track).toEqual({ kind: "video", tracks: 1 });
});
