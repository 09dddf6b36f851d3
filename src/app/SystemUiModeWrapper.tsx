import type { ReactNode } from "react";

/**
 * Wraps every page of the navigator. It passes the page through unchanged: the system bars stay
 * edge to edge for every page, as start-up set them.
 */
export function SystemUiModeWrapper({ children }: { children: ReactNode }) {
  return children;
}
