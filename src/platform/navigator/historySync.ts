import type { AppNavigator } from "../navigator";

/**
 * Mirrors the navigator's stack into the browser's session history: one history entry per
 * route (dialogs included, so that the back button closes a dialog rather than the page under
 * it). The browser's back button runs the navigator's back action; a pop made in the app goes
 * back in history as many entries as it removed. History traversal is asynchronous, so every
 * change is applied by one serial loop that waits for the browser between steps.
 *
 * Each entry's URL is its route's path, or the URL of the entry below for a route without one,
 * so the address bar shows the page on top and a reload opens it again. A route that learns its
 * path later has its entry's URL replaced once that entry is the current one.
 */

export interface HistoryHost {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  location: Pick<Location, "pathname" | "search" | "hash">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/** What each of our history entries carries: which app session made it, and its depth. */
interface EntryState {
  session: string;
  index: number;
}

const STATE_KEY = "knotNavigator";
/** How long to wait for the browser to report a traversal we asked for. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function readState(state: unknown): EntryState | null {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
  return value && typeof value.session === "string" && typeof value.index === "number"
    ? value
    : null;
}

/**
 * Starts mirroring; answers the function that stops it. The current history entry becomes the
 * first route's, with `homePath` as its URL when given (else the URL stays as it is).
 */
export function syncHistory(
  navigator: AppNavigator,
  host: HistoryHost,
  options: { homePath?: string } = {},
): () => void {
  const session = Math.random().toString(36).slice(2);
  // The route ids of our history entries, from the first route's entry to the current one;
  // 0 marks an entry the app does not know (reached with the forward button).
  let mirror: number[] = [navigator.stack[0].id];
  // The URL each of those entries holds.
  let urls: string[] = [];
  let running = false;
  let stopped = false;
  let awaitTraversal: (() => void) | null = null;

  const stateFor = (index: number) => {
    const previous = host.history.state as unknown;
    const kept =
      previous && typeof previous === "object" && !Array.isArray(previous) ? previous : {};
    return { ...kept, [STATE_KEY]: { session, index } };
  };
  const currentUrl = () => host.location.pathname + host.location.search + host.location.hash;

  urls = [options.homePath ?? currentUrl()];
  host.history.replaceState(stateFor(0), "", urls[0]);
  /** The URL the route at `index` of the stack wants: its path, else the one below it has. */
  const urlFor = (index: number) =>
    index === 0 ? urls[0] : (navigator.stack[index].path ?? urls[index - 1]);

  const traverse = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, TRAVERSAL_TIMEOUT_MS);
      function done() {
        clearTimeout(timer);
        awaitTraversal = null;
        resolve();
      }
      awaitTraversal = done;
      host.history.go(delta);
    });

  async function reconcile(): Promise<void> {
    if (running || stopped) return;
    running = true;
    try {
      for (;;) {
        if (stopped) return;
        const desired = navigator.stack.map((e) => e.id);
        let common = 0;
        while (
          common < mirror.length &&
          common < desired.length &&
          mirror[common] === desired[common]
        ) {
          common++;
        }
        common = Math.max(common, 1);
        if (mirror.length > common) {
          await traverse(common - mirror.length);
          mirror = mirror.slice(0, common);
          urls = urls.slice(0, common);
          continue;
        }
        if (desired.length === mirror.length) {
          // Only the current entry's URL can be changed in place.
          const top = mirror.length - 1;
          const wanted = urlFor(top);
          if (wanted !== urls[top]) {
            host.history.replaceState(host.history.state, "", wanted);
            urls[top] = wanted;
          }
          return;
        }
        for (let i = mirror.length; i < desired.length; i++) {
          const entry = navigator.stack[i];
          const url = urlFor(i);
          host.history.pushState(stateFor(i), "", url);
          mirror.push(entry.id);
          urls.push(url);
        }
      }
    } finally {
      running = false;
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (awaitTraversal) {
      awaitTraversal();
      return;
    }
    const state = readState(event.state);
    const landed = state && state.session === session ? state.index : 0;
    if (!state || state.session !== session) {
      // An entry from before this session (or one not made by the navigator) counts as the
      // first route's.
      host.history.replaceState(stateFor(0), "", currentUrl());
    }
    const current = mirror.length - 1;
    if (landed > current) {
      // Forward to entries whose routes are gone: the loop goes back over them.
      for (let i = current; i < landed; i++) {
        mirror.push(0);
        urls.push(currentUrl());
      }
    } else if (landed < current) {
      mirror = mirror.slice(0, landed + 1);
      urls = urls.slice(0, landed + 1);
      // One back action per entry gone back over, while each one pops a route.
      for (let steps = current - landed; steps > 0; steps--) {
        const before = navigator.stack.length;
        if (!navigator.back() || navigator.stack.length >= before) break;
      }
    }
    void reconcile();
  }

  const onChange = () => void reconcile();
  navigator.addListener(onChange);
  host.addEventListener("popstate", onPopState);
  void reconcile();
  return () => {
    stopped = true;
    navigator.removeListener(onChange);
    host.removeEventListener("popstate", onPopState);
    awaitTraversal?.();
  };
}
