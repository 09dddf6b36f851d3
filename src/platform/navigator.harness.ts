// Browser checks of the navigator against real session history, called by e2e/platform.e2e.ts.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { navigatorKey, type RouteTable } from "./navigator";
import { NavigatorHost } from "./navigator/NavigatorHost";

/**
 * A tag stays absent until its promise settles, so a route still open can be told from one popped
 * without a value.
 */
const results: Record<string, unknown> = {};

const routes: RouteTable = {
  "/A": { render: () => createElement("p", null, "page A"), path: () => "/a" },
  "/B": { render: () => createElement("p", null, "page B"), path: () => "/b" },
};

export function mount(): void {
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    createElement(NavigatorHost, { routes, home: createElement("p", null, "home") }),
  );
}

export function ready(): boolean {
  // NavigatorHost sets the key in an effect, after mount has returned; the functions below
  // dereference it with "!" and need true here first.
  return navigatorKey.current !== null;
}

/** Pushes a route; its result lands in `results[tag]` when it pops. */
export function push(name: string, tag: string): void {
  // undefined and null are both stored as "none", so a pop without a result still leaves a visible
  // entry.
  void navigatorKey.current!.push(name).then((r) => (results[tag] = r ?? "none"));
}

export function dialog(tag: string): void {
  // Stores the whole DialogResult: pop("x") on the dialog leaves { kind: "closed", value: "x" }.
  void navigatorKey
    .current!.showDialog(() => createElement("p", null, "dialog"))
    .then((r) => (results[tag] = r));
}

export function pop(result: string): void {
  navigatorKey.current!.pop(result);
}

export function state() {
  return {
    stack: navigatorKey.current!.stack.map((e) => e.name ?? e.kind),
    path: location.pathname,
    historyLength: history.length,
    results,
  };
}
