/**
 * The app's lifecycle as a phone OS reports it, read from the page's own events:
 * - resumed: visible and running;
 * - hidden: not visible (another tab or app in front, screen off): Page Visibility;
 * - paused: frozen by the browser (`freeze`) or kept in the back/forward cache (`pagehide`
 *   with `persisted`);
 * - detached: the page is being unloaded (`pagehide` without `persisted`).
 * States are ordered; a jump (say resumed to detached) reports every state in between, so a
 * listener that saves on "hidden" always gets the chance.
 */
export type AppLifecycleState = "resumed" | "hidden" | "paused" | "detached";

const ORDER: readonly AppLifecycleState[] = ["resumed", "hidden", "paused", "detached"];

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecycleHost {
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export class AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<LifecycleListener>();
  private readonly detach: () => void;

  constructor(host: LifecycleHost) {
    const doc = host.document;
    const visibleState = (): AppLifecycleState =>
      doc.visibilityState === "hidden" ? "hidden" : "resumed";
    this.current = visibleState();

    const onVisibility = () => this.moveTo(visibleState());
    const onFreeze = () => this.moveTo("paused");
    const onResume = () => this.moveTo(visibleState());
    const onPageHide = (event: Event) =>
      this.moveTo((event as PageTransitionEvent).persisted ? "paused" : "detached");
    const onPageShow = () => this.moveTo(visibleState());

    doc.addEventListener("visibilitychange", onVisibility);
    doc.addEventListener("freeze", onFreeze);
    doc.addEventListener("resume", onResume);
    host.addEventListener("pagehide", onPageHide);
    host.addEventListener("pageshow", onPageShow);
    this.detach = () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      doc.removeEventListener("freeze", onFreeze);
      doc.removeEventListener("resume", onResume);
      host.removeEventListener("pagehide", onPageHide);
      host.removeEventListener("pageshow", onPageShow);
    };
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Called with every state entered, in order; answers the function that removes it. */
  addListener(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private moveTo(target: AppLifecycleState): void {
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from; i !== to;) {
      i += step;
      this.current = ORDER[i];
      for (const listener of [...this.listeners]) listener(this.current);
    }
  }
}

let instance: AppLifecycle | undefined;

/** The page's lifecycle, created on first use. */
export function appLifecycle(): AppLifecycle {
  instance ??= new AppLifecycle(window);
  return instance;
}
