import type { ReactNode } from "react";

/**
 * Keeps its child out of the screen's notches and system bars on all four sides, adding no
 * padding of its own where the screen has none. The body fills its parent.
 */
export function SafeAreaBody({ children }: { children: ReactNode }) {
  return (
    <div
      data-safe-area-body=""
      style={{
        boxSizing: "border-box",
        height: "100%",
        width: "100%",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      {children}
    </div>
  );
}
