import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import {
  AppNavigator,
  navigatorKey as appNavigatorKey,
  type RouteEntry,
  type RouteTable,
} from "../navigator";
import { useNotifier } from "../useNotifier";
import { syncHistory, type HistoryHost } from "./historySync";
import { RouteContext } from "./routeContext";

export interface NavigatorHostProps {
  routes: RouteTable;
  /** The first route's page; redrawn with every render of the host. */
  home: ReactNode;
  /** Where to publish the navigator while mounted; the app's `navigatorKey` by default. */
  navigatorKey?: { current: AppNavigator | null };
  /** The browser history to mirror; `window` by default, null for none. */
  history?: HistoryHost | null;
  /** The URL path of the first route's history entry; the page's URL is kept when absent. */
  homePath?: string;
}

/** Draws the navigator's stack: every page stays mounted, pages under a page are hidden. */
export function NavigatorHost({
  routes,
  home,
  navigatorKey = appNavigatorKey,
  history,
  homePath,
}: NavigatorHostProps) {
  const [navigator] = useState(() => new AppNavigator(routes));
  useNotifier(navigator);
  const historyHost = history === undefined ? window : history;

  useLayoutEffect(() => navigator.setRoutes(routes), [navigator, routes]);

  useEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  useEffect(
    () => (historyHost ? syncHistory(navigator, historyHost, { homePath }) : undefined),
    [navigator, historyHost, homePath],
  );

  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, i) => {
        const content = i === 0 ? home : entry.content;
        if (entry.kind === "dialog") {
          return (
            <RouteDialog key={entry.id} navigator={navigator} entry={entry} content={content} />
          );
        }
        const covered = stack.slice(i + 1).some((e) => e.kind === "page");
        return (
          <div
            key={entry.id}
            data-route={entry.name ?? (i === 0 ? "/" : "")}
            hidden={covered}
            style={{ display: covered ? "none" : "contents" }}
          >
            <RouteContext.Provider value={{ navigator, entry }}>{content}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

function RouteDialog({
  navigator,
  entry,
  content,
}: {
  navigator: AppNavigator;
  entry: RouteEntry;
  content: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === "backdropClick") navigator.tapOutside(entry.id);
        else if (navigator.top.id === entry.id) navigator.back();
      }}
    >
      <RouteContext.Provider value={{ navigator, entry }}>{content}</RouteContext.Provider>
    </Dialog>
  );
}
