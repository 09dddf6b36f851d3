export type Listener = () => void;

/**
 * Listeners called synchronously, in the order they were added, on every `notifyListeners`.
 * A listener added or removed while a notification runs takes effect from the next one, except
 * that a removed listener that has not been called yet is skipped.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    this.assertNotDisposed("addListener");
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    // A fresh array, so that a notification in progress keeps walking its own snapshot.
    this.listeners = this.listeners.filter((_, j) => j !== i);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.assertNotDisposed("notifyListeners");
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (snapshot !== this.listeners && !this.listeners.includes(listener)) continue;
      listener();
    }
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }

  private assertNotDisposed(op: string): void {
    if (this.disposed) throw new Error(`ChangeNotifier: ${op} after dispose`);
  }
}
