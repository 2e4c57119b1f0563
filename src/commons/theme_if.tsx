import type { ReactNode } from "react";

/** A pass-through wrapper: shows its child unchanged whatever the flag. */
export function ThemeIf({ children }: { flag: boolean; children?: ReactNode }) {
  return <>{children}</>;
}
