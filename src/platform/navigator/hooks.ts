import { useCallback, useContext, useEffect, useMemo, useRef } from "react";
import type { DismissReason, AppNavigator, RouteStatus } from "../navigator";
import { useNotifierValue } from "../useNotifier";
import { RouteContext, type RouteContextValue } from "./routeContext";

function useRouteContext(hook: string): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error(`${hook}: used outside a route of a NavigatorHost`);
  return value;
}

/** The navigator that shows this component. */
export function useNavigator(): AppNavigator {
  return useRouteContext("useNavigator").navigator;
}

export interface RouteHandle<A> {
  id: number;
  name: string | null;
  args: A;
  /** Pops this route (a dialog: closes it) with `result`. */
  pop(result?: unknown): void;
}

/** The route (page or dialog) that shows this component. */
export function useRoute<A = unknown>(): RouteHandle<A> {
  const { navigator, entry } = useRouteContext("useRoute");
  return useMemo(
    () => ({
      id: entry.id,
      name: entry.name,
      args: entry.args as A,
      pop: (result?: unknown) => void navigator.popRoute(entry.id, result),
    }),
    [navigator, entry],
  );
}

/**
 * Whether this route is on top, and whether a page covers it; the component re-renders when
 * either changes (a page pushed over it, or the page above popped).
 */
export function useRouteStatus(): RouteStatus {
  const { navigator, entry } = useRouteContext("useRouteStatus");
  const select = useCallback(
    (n: AppNavigator) => {
      const s = n.statusOf(entry.id);
      return (s?.isCurrent ? 1 : 0) | (s?.isCovered ? 2 : 0);
    },
    [entry.id],
  );
  const bits = useNotifierValue(navigator, select);
  return useMemo(() => ({ isCurrent: (bits & 1) !== 0, isCovered: (bits & 2) !== 0 }), [bits]);
}

/**
 * Gives this route the URL path of what it shows (the address bar follows the page on top, and
 * a reload opens it again); null or undefined leaves it the URL of the route below.
 */
export function useRoutePath(path: string | null | undefined): void {
  const { navigator, entry } = useRouteContext("useRoutePath");
  useEffect(() => {
    navigator.setPath(entry.id, path ?? undefined);
  }, [navigator, entry.id, path]);
}

/**
 * While mounted with a handler, the back action on this route (and, for a dialog, a tap outside
 * it) calls the handler instead of closing the route; the handler pops the route when it agrees.
 */
export function useBackHandler(
  handler: ((reason: DismissReason) => void) | null | undefined,
): void {
  const { navigator, entry } = useRouteContext("useBackHandler");
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = handler != null;
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(entry.id, (reason) => latest.current?.(reason));
  }, [navigator, entry.id, enabled]);
}
