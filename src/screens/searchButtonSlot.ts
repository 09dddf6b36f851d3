/**
 * The search button of the home screen's and the knot list page's app bars comes from the search
 * sheet, which plugs it in here; until it does, those app bars end with their other actions.
 */

import type { ReactNode } from "react";

export type SearchButtonBuilder = (language: string) => ReactNode;

let searchButton: SearchButtonBuilder | null = null;

export function installSearchButton(builder: SearchButtonBuilder | null): void {
  searchButton = builder;
}

export function searchButtonFor(language: string): ReactNode {
  return searchButton?.(language) ?? null;
}
