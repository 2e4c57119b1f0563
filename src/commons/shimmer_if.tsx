import type { ReactNode } from "react";
import styles from "./small_controls.module.css";

/**
 * While enabled, the child's box is painted as a placeholder with a light band sweeping from left to
 * right (base 0xFFCCCCCC, band 0xFFF4F4F4, one sweep every 1500 ms); the child gives it its size.
 */
export function ShimmerIf({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  if (!enabled) return <>{children}</>;
  return (
    <div className={styles.shimmer} aria-hidden="true" data-shimmer="">
      <div className={styles.shimmerChild}>{children}</div>
    </div>
  );
}
