/**
 * The search button of the list page's app bar comes from the search sheet, which plugs it in
 * here; until it does, the app bar carries the view-mode button alone.
 */

import type { ReactNode } from "react";

export type SearchButtonBuilder = (language: string) => ReactNode;

let searchButton: SearchButtonBuilder | null = null;

export function installListPageSearchButton(builder: SearchButtonBuilder | null): void {
  searchButton = builder;
}

export function listPageSearchButton(language: string): ReactNode {
  return searchButton?.(language) ?? null;
}
