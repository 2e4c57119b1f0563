import { afterFirstPaint } from "./platform/first_paint.ts";

/** The app's module and its stylesheets: file names the build writes in (scripts/inline_boot.ts). */
declare const __APP_ENTRY__: { script: string; styles: string[] };

/**
 * The worker precaches the whole shell (a few hundred KB): registered once the app has started, so
 * that download never competes with the app's own script on a slow network.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(console.error);
}

/** Settles once the sheet has loaded or failed: a missing sheet must not keep the app from starting. */
function stylesheet(href: string): Promise<void> {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  const settled = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  document.head.append(link);
  return settled;
}

/**
 * The saved language's table is asked for at once, like the configuration, so a Nepali rider's start
 * never waits for it (nor fetches the English one). The key and value are the preference store's.
 */
function preloadTranslations(): void {
  let code = "en";
  try {
    if (localStorage.getItem("language_v1_") === "ne_NP") code = "ne";
  } catch {
    // Storage shut off: the app starts in English.
  }
  document.documentElement.lang = code;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = `${import.meta.env.BASE_URL}assets/localizations/${code}.json`;
  document.head.append(link);
}

preloadTranslations();

// This script is written into the page, which paints the launch frame. The app's module and styles
// are asked for together once that frame is on the screen, and the app starts once both are in, so
// it never draws unstyled.
afterFirstPaint(() => {
  const { script, styles } = __APP_ENTRY__;
  const app: Promise<{ main: () => Promise<void> }> = import(/* @vite-ignore */ script);
  Promise.all([app, ...styles.map(stylesheet)])
    .then(([{ main }]) => main())
    .then(registerServiceWorker)
    .catch(console.error);
});
