import { CustomSubmitButton } from "@/commons/custom_submit_button.tsx";
import { Spinner } from "@/commons/spinner.tsx";
import styles from "./forgot_password_form.module.css";

/** A step's submit button, with the small indicator over it while the step's request runs. */
export function SubmitWithIndicator({
  label,
  onPressed,
  loading,
  busyLabel,
}: {
  label: string;
  /** Absent while the step cannot be submitted. */
  onPressed?: () => void;
  loading: boolean;
  /** What the indicator says to a screen reader. */
  busyLabel: string;
}) {
  return (
    <div className={styles.submit}>
      <CustomSubmitButton label={label} onPressed={onPressed} />
      {loading && (
        <span className={styles.submitIndicator} role="progressbar" aria-label={busyLabel}>
          <Spinner size={20} />
        </span>
      )}
    </div>
  );
}
