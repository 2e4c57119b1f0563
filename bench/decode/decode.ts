// The frames the scanner decodes (the scan window's crop of the camera picture on a 390x844 phone),
// timed through our decoder (QR only, as the screen runs it, and every format) and through jsQR.
import jsQR from "jsqr";
import { evaluateBarcodeWindowRect } from "../../src/helpers/common_utils.ts";
import { loadBarcodeDecoder } from "../../src/platform/barcode_decoder.ts";
import { coverCropRect } from "../../src/platform/cover_crop.ts";

const SCREEN = { width: 390, height: 844 };

interface Figures {
  /** The page's clock ticks in 0.1 ms steps: the mean over every frame is the finer figure. */
  mean: number;
  median: number;
  p90: number;
  /** Share of frames in which the code was read. */
  readRate: number;
}

/**
 * The quantile index is floor(q * n), held to the last element. With 10 times, at(0.5) takes index
 * 5, the sixth smallest, and at(0.9) takes index 9, the largest. An empty list gives NaN for the
 * mean and undefined for the quantiles.
 */
const summary = (times: number[], reads: number): Figures => {
  // Sorts a copy, so the caller's list keeps its frame order. The comparator is needed because
  // sort() compares numbers as text by default.
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  return { mean, median: at(0.5), p90: at(0.9), readRate: reads / times.length };
};

async function grabFrames(count: number): Promise<ImageData[]> {
  const video = document.getElementById("camera") as HTMLVideoElement;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  // The video's width and height are 0 until its metadata has loaded, so the crop is worked out
  // only after playback has begun.
  await video.play();
  const crop = coverCropRect({
    viewWidth: SCREEN.width,
    viewHeight: SCREEN.height,
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
    window: evaluateBarcodeWindowRect(SCREEN),
  });
  if (!crop) throw new Error("no crop");
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d context");
  const frames: ImageData[] = [];
  while (frames.length < count) {
    // Waits for the next presented video frame before each copy, so a fast loop doesn't fill the
    // list with repeats of one picture.
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    context.drawImage(video, crop.left, crop.top, crop.width, crop.height, 0, 0, crop.width, crop.height);
    frames.push(context.getImageData(0, 0, crop.width, crop.height));
  }
  // The camera stops before the frames are handed back, so capture takes no processor time from
  // the timed decoding.
  for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
  return frames;
}

/**
 * Filled by grab and read by both timers, so every decoder gets the same pictures. Grab has to
 * finish before a timing starts.
 */
let frames: ImageData[] = [];

async function timeZxing(formats: string[] | undefined, expected: string): Promise<Figures> {
  const decoder = await loadBarcodeDecoder({ formats, preferNative: false });
  for (const frame of frames.slice(0, 5)) await decoder.detect(frame); // warm up
  const times: number[] = [];
  let reads = 0;
  for (const frame of frames) {
    const t0 = performance.now();
    const found = await decoder.detect(frame);
    times.push(performance.now() - t0);
    // Only the exact expected text counts as a read; a misread counts as a miss, though its time
    // is still kept.
    if (found.some((code) => code.rawValue === expected)) reads += 1;
  }
  return summary(times, reads);
}

function timeJsQr(expected: string): Figures {
  for (const frame of frames.slice(0, 5)) jsQR(frame.data, frame.width, frame.height);
  const times: number[] = [];
  let reads = 0;
  for (const frame of frames) {
    const t0 = performance.now();
    // With attemptBoth, a frame where no code is found is scanned a second time with its colours
    // inverted, so misses cost more than hits.
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
    times.push(performance.now() - t0);
    if (found?.data === expected) reads += 1;
  }
  return summary(times, reads);
}

Object.assign(window, {
  grab: async (count: number) => {
    frames = await grabFrames(count);
    return { count: frames.length, width: frames[0].width, height: frames[0].height };
  },
  zxingEvery: (expected: string) => timeZxing(undefined, expected),
  zxingQr: (expected: string) => timeZxing(["qr_code"], expected),
  jsqr: (expected: string) => timeJsQr(expected),
});
