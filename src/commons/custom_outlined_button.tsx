import styles from "./small_controls.module.css";

interface CustomOutlinedButtonProps {
  onPressed?: () => void;
  label: string;
  disabled?: boolean;
  block?: boolean;
}

/**
 * A transparent button with a 1.5 outline, radius 3, the label centred in medium weight: dark text
 * (14) in a brand-pink outline, as its one use ("Cancel Order") has it.
 */
export function CustomOutlinedButton({
  onPressed,
  label,
  disabled = false,
  block = false,
}: CustomOutlinedButtonProps) {
  return (
    <button
      type="button"
      className={block ? `${styles.outlined} ${styles.outlinedBlock}` : styles.outlined}
      onClick={onPressed}
      disabled={disabled}
    >
      {label}
    </button>
  );
}
