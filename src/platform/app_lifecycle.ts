/** The app's lifecycle as the page sees it. */
export enum AppLifecycleState {
  /** In front and visible. */
  resumed = "resumed",
  /** Hidden or being put away: another app or tab is in front, the screen is off, or the page unloads. */
  inactive = "inactive",
}

type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Calls the observer on every lifecycle change of the page; returns the function that stops it. */
export function observeAppLifecycle(observer: AppLifecycleObserver, win: Window = window): () => void {
  const doc = win.document;
  const onVisibility = () =>
    observer(doc.visibilityState === "hidden" ? AppLifecycleState.inactive : AppLifecycleState.resumed);
  const onPageHide = () => observer(AppLifecycleState.inactive);
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted && doc.visibilityState !== "hidden") observer(AppLifecycleState.resumed);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("pageshow", onPageShow);
  };
}
