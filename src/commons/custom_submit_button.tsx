import type { ReactNode } from "react";
import styles from "./custom_submit_button.module.css";

interface CustomSubmitButtonProps {
  /** Absent means disabled. */
  onPressed?: () => void;
  label?: string;
  /** A ready text view in place of the label. */
  children?: ReactNode;
  block?: boolean;
}

/** The form's main button: brand pink with a white 16 label; grey with a hint-coloured label while disabled. */
export function CustomSubmitButton({ onPressed, label, children, block = true }: CustomSubmitButtonProps) {
  return (
    <button
      type="button"
      className={block ? `${styles.submit} ${styles.submitBlock}` : styles.submit}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {children ?? label}
    </button>
  );
}
