import { withOpacity } from "../constants/palette.ts";
import styles from "./small_controls.module.css";

/** A chip: the text in the colour on the same colour at alpha 40 of 255. */
export function Status({ text, color, fontSize = 12 }: { text: string; color: string; fontSize?: number }) {
  return (
    <span
      className={styles.status}
      style={{ color, background: withOpacity(color, 40 / 255), fontSize: `${fontSize}px` }}
    >
      {text}
    </span>
  );
}
