import type { ReactNode } from "react";
import styles from "./small_controls.module.css";

type BoxAlignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

interface BorderedWidgetProps {
  children?: ReactNode;
  /**
   * The box's own look: background, radius, border, padding, margin and size. Without it the box is
   * white with radius 3 and no border; any rule of the class wins over those defaults.
   */
  className?: string;
  align?: BoxAlignment;
  /** Let the child draw outside the rounded corners. */
  noClip?: boolean;
}

/** A box with background, radius, optional border, padding and margin, the child aligned in it. */
export function BorderedWidget({ children, className, align, noClip = false }: BorderedWidgetProps) {
  return (
    <div
      className={className ? `${styles.bordered} ${className}` : styles.bordered}
      data-align={align}
      data-clip={noClip ? "none" : undefined}
    >
      {children}
    </div>
  );
}
