import { useLayoutEffect, useRef } from "react";
import { useIsTopRoute } from "@/platform/navigator.tsx";

/**
 * Tells its owner whether its screen is the visible one: (true, false) first, (false, true) once
 * another route covers it, (true, true) when it is uncovered again. Shows nothing.
 */
export function ForegroundDetector({
  onForegroundChanged,
}: {
  onForegroundChanged: (isForeground: boolean, wasInBackground: boolean) => void;
}) {
  const enabled = useIsTopRoute();
  const state = useRef<{ _isForeground: boolean | null; _wasInBackground: boolean }>({
    _isForeground: null,
    _wasInBackground: false,
  });
  const callback = useRef(onForegroundChanged);
  callback.current = onForegroundChanged;

  useLayoutEffect(() => {
    const s = state.current;
    if (!enabled) s._wasInBackground = true;
    if (enabled !== s._isForeground) {
      s._isForeground = enabled;
      callback.current(enabled, s._wasInBackground);
    }
  });

  return null;
}
