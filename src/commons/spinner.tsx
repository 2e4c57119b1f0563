import styles from "./spinner.module.css";

/** The app's small spinning progress ring in the brand colour; decorative, so its owner names the wait. */
export function Spinner({ size = 32, stroke = 3 }: { size?: number; stroke?: number }) {
  return (
    <span
      className={styles.spinner}
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, borderWidth: `${stroke}px` }}
    />
  );
}
