import styles from "./small_controls.module.css";

/** The label above a form field. */
export function FormLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className={styles.formLabel} htmlFor={htmlFor}>
      {text}
    </label>
  );
}
