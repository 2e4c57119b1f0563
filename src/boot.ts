import { afterFirstPaint } from "./platform/first_paint.ts";

/**
 * The worker precaches the whole shell (a few hundred KB): registered once the app has started, so
 * that download never competes with the app's own script on a slow network.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(console.error);
}

// The page's HTML paints the launch frame; the app's script is asked for only once that frame is on
// the screen, so its download and evaluation never stand between the rider and the first picture.
afterFirstPaint(() => {
  import("./main.tsx")
    .then(({ main }) => main())
    .then(registerServiceWorker)
    .catch(console.error);
});
