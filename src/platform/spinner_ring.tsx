import styles from "./spinner_ring.module.css";

/**
 * The app's small spinning progress ring in the brand colour; decorative, so its owner names the wait.
 * The style sheet gives each size its ring width.
 */
export function SpinnerRing({ size = 32 }: { size?: 20 | 22 | 24 | 32 }) {
  return <span className={styles.spinner} data-size={size} aria-hidden="true" />;
}
