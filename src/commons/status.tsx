import styles from "./small_controls.module.css";

/**
 * A chip: the text in its colour on the same colour at alpha 40 of 255. The colour is the text colour
 * `className` gives it (by default the dark body colour).
 */
export function Status({
  text,
  fontSize = 12,
  className,
}: {
  text: string;
  fontSize?: 12 | 14;
  className?: string;
}) {
  return (
    <span className={className ? `${styles.status} ${className}` : styles.status} data-font-size={fontSize}>
      {text}
    </span>
  );
}
