import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";

/**
 * A screen whose code is fetched the first time it is shown, so the first screen a rider sees
 * downloads only its own code. A failed fetch (offline before the app was cached) offers a retry.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  render: { loading: () => ReactNode; failed: (retry: () => void) => ReactNode },
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    const shownLoading = !loaded && !failed;
    useEffect(() => {
      if (failed) return;
      // A fetch begun ahead (preload) may have finished between this render and its effect.
      if (loaded) {
        if (shownLoading) setReady((n) => n + 1);
        return;
      }
      let current = true;
      fetchOnce().then(
        () => current && setReady((n) => n + 1),
        (error: unknown) => {
          console.error(error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [failed, shownLoading]);
    if (loaded) return createElement(loaded, props);
    if (failed) return render.failed(() => setFailed(false));
    return render.loading();
  }
  /** Fetches the code ahead of time; the screen then shows at once. */
  LazyScreen.preload = () => fetchOnce().catch(() => undefined);
  return LazyScreen;
}
