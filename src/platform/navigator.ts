import type { ReactNode } from "react";
import { ChangeNotifier } from "./changeNotifier";

/**
 * The app's navigator: an in-memory stack of routes (pages and dialogs) over a fixed first
 * route, the home page. Pages below the top stay mounted; each route's push answers a promise
 * of the value it is popped with. The view (navigator/NavigatorView.tsx) draws the stack and
 * navigator/historySync.ts mirrors it into the browser's history.
 */

/** A named route: how to draw its page from the arguments, and its URL path if it has one. */
export interface RouteDefinition<A = any> {
  render(args: A): ReactNode;
  path?(args: A): string | undefined;
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

/** Why a dialog closed: by its own close (with its value), by the back action, by a tap
 *  outside it, or because a navigation removed it (e.g. `popUntilFirst` under it). */
export type DialogResult<T> =
  { kind: "closed"; value: T } | { kind: "back" } | { kind: "outside" } | { kind: "removed" };

/** What a back action or a tap outside a dialog was. */
export type DismissReason = "back" | "outside";

export interface RouteEntry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  /** The route's name; null for the home route, unnamed pages and dialogs. */
  readonly name: string | null;
  readonly args: unknown;
  /** The URL path of the route's history entry; undefined keeps the URL of the route below. */
  readonly path: string | undefined;
  /** What the view draws; null for the home route, which the view takes from its own props. */
  readonly content: ReactNode;
  /** Only for dialogs: whether a tap outside closes it. */
  readonly barrierDismissible: boolean;
}

interface InternalEntry extends RouteEntry {
  content: ReactNode;
  path: string | undefined;
  settle(result: unknown): void;
  backHandlers: ((reason: DismissReason) => void)[];
}

export interface RouteStatus {
  /** Nothing (page or dialog) is above this route. */
  isCurrent: boolean;
  /** A page is above this route: the view hides it (it stays mounted). */
  isCovered: boolean;
}

export interface DialogOptions {
  /** Whether a tap outside closes the dialog (default true). */
  barrierDismissible?: boolean;
}

export class AppNavigator extends ChangeNotifier {
  private entries: InternalEntry[];
  private nextId = 1;
  private routes: RouteTable;

  constructor(routes: RouteTable = {}) {
    super();
    this.routes = routes;
    this.entries = [this.makeEntry("page", null, undefined, undefined, null, () => {})];
  }

  /** Routes pushed from now on use this table; pages already open keep what they were made with. */
  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Pushes a named route; answers the value it is popped with (undefined when removed). */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const definition = this.definition(name);
    return this.pushEntry<R | undefined>("page", name, args, definition.path?.(args), () =>
      definition.render(args),
    );
  }

  /** Pushes a page that has no route name. */
  pushPage<R = unknown>(
    render: () => ReactNode,
    options: { path?: string } = {},
  ): Promise<R | undefined> {
    return this.pushEntry<R | undefined>("page", null, undefined, options.path, render);
  }

  /** Removes every route above the first, then pushes the named route. */
  pushAndRemoveUntilFirst<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    // An unknown name fails before anything is removed.
    this.definition(name);
    this.removeAbove(0);
    return this.push<R>(name, args);
  }

  /** Removes every route above the first. */
  popUntilFirst(): void {
    if (this.removeAbove(0)) this.notifyListeners();
  }

  /**
   * Pops the top route with `result`: a page's push answers it; a dialog answers
   * `{ kind: "closed", value: result }`. The first route never pops; answers whether one did.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop()!;
    entry.settle(entry.kind === "dialog" ? { kind: "closed", value: result } : result);
    this.notifyListeners();
    return true;
  }

  /** Pops the given route if it is on top (a page or dialog closing itself). */
  popRoute(id: number, result?: unknown): boolean {
    if (this.top.id !== id) {
      if (!this.entries.some((e) => e.id === id)) return false;
      // A route closing itself from under others: remove it and what lies above it.
      this.removeFrom(this.entries.findIndex((e) => e.id === id) + 1);
    }
    return this.pop(result);
  }

  /**
   * The back action (the browser's back button, Escape on a dialog, an app bar's back arrow):
   * the top route's back handler when it has one (it decides whether to pop), else the top route
   * pops: a page with no result, a dialog with `{ kind: "back" }`. Answers false at the first route.
   */
  back(): boolean {
    return this.dismiss(this.top.id, "back");
  }

  /** A tap outside the given dialog. */
  tapOutside(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.kind !== "dialog" || !entry.barrierDismissible) return;
    this.dismiss(id, "outside");
  }

  /** Shows a dialog; `render` gets the function that closes it with a value. */
  showDialog<T = unknown>(
    render: (close: (value: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<DialogResult<T>> {
    let id = 0;
    const close = (value: T) => {
      this.popRoute(id, value);
    };
    const promise = this.pushEntry<DialogResult<T>>(
      "dialog",
      null,
      undefined,
      undefined,
      () => render(close),
      options.barrierDismissible ?? true,
    );
    id = this.top.id;
    return promise;
  }

  /**
   * Gives a route the URL path of what it shows, once the route knows it (a knot page learns
   * its knot's address after it opened); undefined falls back to the URL of the route below.
   */
  setPath(id: number, path: string | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.path === path) return;
    entry.path = path;
    this.notifyListeners();
  }

  /**
   * While installed, the route's back action and taps outside (for dialogs) call `handler`
   * instead of popping it. Answers the function that removes it.
   */
  addBackHandler(id: number, handler: (reason: DismissReason) => void): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  statusOf(id: number): RouteStatus | null {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return null;
    return {
      isCurrent: i === this.entries.length - 1,
      isCovered: this.entries.slice(i + 1).some((e) => e.kind === "page"),
    };
  }

  private dismiss(id: number, reason: DismissReason): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry === this.entries[0]) return false;
    const handler = entry.backHandlers.at(-1);
    if (handler) {
      handler(reason);
      return true;
    }
    const i = this.entries.indexOf(entry);
    this.removeFrom(i + 1);
    this.entries.splice(i, 1);
    entry.settle(entry.kind === "dialog" ? { kind: reason } : undefined);
    this.notifyListeners();
    return true;
  }

  private definition(name: string): RouteDefinition {
    if (!this.hasRoute(name)) throw new Error(`AppNavigator: no route named "${name}"`);
    return this.routes[name];
  }

  private pushEntry<R>(
    kind: "page" | "dialog",
    name: string | null,
    args: unknown,
    path: string | undefined,
    render: () => ReactNode,
    barrierDismissible = false,
  ): Promise<R> {
    let settle!: (result: unknown) => void;
    const promise = new Promise<R>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    this.entries.push(this.makeEntry(kind, name, args, path, null, settle, barrierDismissible));
    // Render after the entry exists, so that a dialog's close can find its own id.
    const entry = this.entries[this.entries.length - 1];
    try {
      entry.content = render();
    } catch (error) {
      this.entries.pop();
      throw error;
    }
    this.notifyListeners();
    return promise;
  }

  /** Removes the routes above index `keep`, answering them as removed; no notification. */
  private removeAbove(keep: number): boolean {
    return this.removeFrom(keep + 1);
  }

  private removeFrom(start: number): boolean {
    const removed = this.entries.splice(start);
    for (const entry of removed.reverse()) {
      entry.settle(entry.kind === "dialog" ? { kind: "removed" } : undefined);
    }
    return removed.length > 0;
  }

  private makeEntry(
    kind: "page" | "dialog",
    name: string | null,
    args: unknown,
    path: string | undefined,
    content: ReactNode,
    settle: (result: unknown) => void,
    barrierDismissible = false,
  ): InternalEntry {
    let settled = false;
    return {
      id: this.nextId++,
      kind,
      name,
      args,
      path,
      content,
      barrierDismissible,
      backHandlers: [],
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }
}

/** The app's navigator, reachable from outside the view tree; null until one is mounted. */
export const navigatorKey: { current: AppNavigator | null } = { current: null };
