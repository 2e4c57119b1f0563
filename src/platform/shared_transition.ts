type TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => {
    ready: Promise<void>;
    finished: Promise<void>;
    updateCallbackDone: Promise<void>;
  };
};

/** Lets queued redraws (and the layout effects they run) land before the new view is captured. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs a change of screens as a shared-element transition where the browser offers one: elements
 * that carry the same `view-transition-name` on both screens move from their old place to the new.
 * Elsewhere, or with reduced motion asked for, the change just happens.
 */
export function withSharedTransition(update: () => void): void {
  const doc = typeof document === "undefined" ? undefined : (document as TransitionDocument);
  const reduced =
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  if (!doc?.startViewTransition || reduced) {
    update();
    return;
  }
  try {
    const transition = doc.startViewTransition(async () => {
      update();
      await nextTask();
    });
    // A transition that is skipped (page hidden, another one started) still applies the change.
    transition.ready.catch(() => {});
    transition.finished.catch(() => {});
    transition.updateCallbackDone.catch((error: unknown) => console.error(error));
  } catch {
    update();
  }
}
