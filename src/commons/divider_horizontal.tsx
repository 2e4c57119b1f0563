import styles from "./small_controls.module.css";

/** A full-width hairline (0.5, divider colour) centred in the given height (default 16). */
export function DividerHorizontal({ height = 16 }: { height?: 16 | 20 }) {
  return (
    <div className={styles.divider} data-height={height} aria-hidden="true">
      <span className={styles.dividerLine} />
    </div>
  );
}
