import type { ReactNode } from "react";
import styles from "./small_controls.module.css";

/** The footer strip (50 high) that holds one full-width `CustomButton` 4 above its bottom edge. */
export function ButtonWrapper({ children }: { children: ReactNode }) {
  return (
    <div className={styles.buttonWrapper}>
      <div className={styles.buttonWrapperInner}>{children}</div>
    </div>
  );
}
