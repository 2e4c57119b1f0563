import { SvgIcon } from "@/commons/svg_icon.tsx";
import { AppLocalization } from "./app_localization.ts";
import styles from "./widget_utils.module.css";

interface CircularButtonOptions {
  onPressed: () => void;
  /** Width and height of the button. Default 18. */
  constraintsSize?: 18 | 24;
  /** Width of the close icon. Default 16. */
  size?: 16 | 20;
}

function CircularCloseButton({ onPressed, constraintsSize = 18, size = 16 }: CircularButtonOptions) {
  const t = AppLocalization.of();
  return (
    <button
      type="button"
      className={styles.circular}
      data-size={constraintsSize}
      aria-label={t.text("close")}
      onClick={onPressed}
    >
      <SvgIcon name="close" size={size} />
    </button>
  );
}

export class WidgetUtils {
  /** The round close button of sheets and dialogs (white at 20 %, black close icon at 20 %). */
  static circularButton(options: CircularButtonOptions) {
    return <CircularCloseButton {...options} />;
  }
}
