/*
 * React context through which the hooks find their navigator and route entry; on its default null
 * they throw.
 */
import { createContext } from "react";
import type { AppNavigator, RouteEntry } from "../navigator";

export interface RouteContextValue {
  navigator: AppNavigator;
  entry: RouteEntry;
}

export const RouteContext = createContext<RouteContextValue | null>(null);
