import type { CSSProperties, ReactNode } from "react";
import { cssLength, type Length } from "./css_units.ts";
import styles from "./small_controls.module.css";

export type BoxAlignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

const ALIGN: Record<BoxAlignment, [string, string]> = {
  topLeft: ["flex-start", "flex-start"],
  topCenter: ["flex-start", "center"],
  topRight: ["flex-start", "flex-end"],
  centerLeft: ["center", "flex-start"],
  center: ["center", "center"],
  centerRight: ["center", "flex-end"],
  bottomLeft: ["flex-end", "flex-start"],
  bottomCenter: ["flex-end", "center"],
  bottomRight: ["flex-end", "flex-end"],
};

export interface BorderedWidgetProps {
  children?: ReactNode;
  /** Default white. */
  backgroundColor?: string;
  /** Corner radius; default 3. */
  radius?: number;
  /** No border when absent. */
  borderColor?: string;
  /** Default 1. */
  borderWidth?: number;
  padding?: Length;
  margin?: Length;
  width?: Length;
  height?: Length;
  align?: BoxAlignment;
  /** Let the child draw outside the rounded corners. */
  noClip?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A box with background, radius, optional border, padding and margin. */
export function BorderedWidget({
  children,
  backgroundColor = "#FFFFFF",
  radius = 3,
  borderColor,
  borderWidth = 1,
  padding,
  margin,
  width,
  height,
  align,
  noClip = false,
  className,
  style,
}: BorderedWidgetProps) {
  const [vertical, horizontal] = align ? ALIGN[align] : [undefined, undefined];
  return (
    <div
      className={className ? `${styles.bordered} ${className}` : styles.bordered}
      style={{
        background: backgroundColor,
        borderRadius: `${radius}px`,
        border: borderColor ? `${borderWidth}px solid ${borderColor}` : undefined,
        padding: cssLength(padding),
        margin: cssLength(margin),
        width: cssLength(width),
        height: cssLength(height),
        overflow: noClip ? "visible" : "hidden",
        display: align ? "flex" : undefined,
        flexDirection: align ? "column" : undefined,
        justifyContent: vertical,
        alignItems: horizontal,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
