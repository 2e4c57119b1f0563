import { useEffect } from "react";

/**
 * Keeps the screen on while the calling view is shown, where the Screen Wake Lock API exists.
 * The lock is let go while the page is hidden (browsers drop it then anyway) and taken again when
 * the page comes back; it is released for good when the view goes away.
 */
export function useScreenWakeLock(): void {
  useEffect(() => {
    const api = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
    if (!api) return;
    let stopped = false;
    let sentinel: WakeLockSentinel | null = null;
    let pending: Promise<void> | null = null;

    const release = () => {
      const held = sentinel;
      sentinel = null;
      held?.release().catch(() => {});
    };

    // The page came back while a request was on its way, which may be refused for a hidden page.
    let askAgain = false;

    const acquire = () => {
      if (stopped || sentinel || document.visibilityState !== "visible") return;
      if (pending) {
        askAgain = true;
        return;
      }
      askAgain = false;
      pending = api
        .request("screen")
        .then(
          (lock) => {
            // Hidden or gone while the request was on its way: the lock is not wanted any more.
            if (stopped || document.visibilityState !== "visible") {
              lock.release().catch(() => {});
              return;
            }
            sentinel = lock;
            lock.addEventListener("release", () => {
              if (sentinel === lock) sentinel = null;
            });
          },
          () => {
            // Refused (battery saver, no permission): the screen follows its own timeout.
          },
        )
        .finally(() => {
          pending = null;
          if (askAgain) acquire();
        });
    };

    const onVisibilityChange = () => {
      if (document.visibilityState === "visible") acquire();
      else release();
    };

    acquire();
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      stopped = true;
      document.removeEventListener("visibilitychange", onVisibilityChange);
      release();
    };
  }, []);
}
