/*
 * Puts text in a span with the shared text style, adding the caller's class after it; `children`
 * replaces `text` unless null or undefined.
 */
import type { ReactNode } from "react";
import styles from "./small_controls.module.css";

/** Body text: 0xFF161616, 14, line height 1.4. */
export function CustomText({
  text,
  children,
  className,
}: {
  text?: string;
  children?: ReactNode;
  className?: string;
}) {
  return <span className={className ? `${styles.text} ${className}` : styles.text}>{children ?? text}</span>;
}
