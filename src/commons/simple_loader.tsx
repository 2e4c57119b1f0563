/*
 * Wraps one empty block in a permanently enabled ShimmerIf, so the sweep lasts until the owner
 * removes the card.
 */
import { ShimmerIf } from "./shimmer_if.tsx";
import styles from "./small_controls.module.css";

/** A placeholder card while a list loads. */
export function SimpleLoader() {
  return (
    <div className={styles.simpleLoader} role="presentation" data-testid="simple-loader">
      <ShimmerIf enabled>
        <div className={styles.simpleLoaderBlock} />
      </ShimmerIf>
    </div>
  );
}
