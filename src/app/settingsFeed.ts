import type { Listener } from "../platform/changeNotifier";
import { readAppSettings, type AppSettings } from "./appSettings";

/** What the feed needs of the settings provider. */
export interface SettingsSource {
  loadSettings(): Promise<ReadonlyMap<string, string>>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export type SettingsSnapshot =
  | { readonly kind: "waiting" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "ready"; readonly settings: AppSettings };

const WAITING: SettingsSnapshot = { kind: "waiting" };

/**
 * The settings the root app shows, as a store React reads with useSyncExternalStore.
 *
 * It waits for the first load; from then on it loads again whenever the provider notifies,
 * keeping the previous settings on show until the new ones arrive. A load that a newer one has
 * overtaken is ignored. The reload runs in a later task, as a rebuild would: a provider that
 * notifies and then starts its write (as `setLanguage` does) has sent the write by then, so the
 * reload reads the new value.
 */
export class SettingsFeed {
  private snapshot: SettingsSnapshot = WAITING;
  private readonly subscribers = new Set<() => void>();
  private generation = 0;
  private reloadScheduled = false;

  constructor(
    private readonly source: SettingsSource,
    firstLoad: Promise<ReadonlyMap<string, string>>,
    private readonly schedule: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {
    firstLoad.then(
      (values) => {
        this.publish({ kind: "ready", settings: readAppSettings(values) });
        source.addListener(this.onSettingsChanged);
        this.reload();
      },
      (error: unknown) => this.publish({ kind: "failed", error }),
    );
  }

  readonly getSnapshot = (): SettingsSnapshot => this.snapshot;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  private readonly onSettingsChanged = (): void => {
    // Several notifications in one turn make one reload, as they would make one rebuild.
    if (this.reloadScheduled) return;
    this.reloadScheduled = true;
    this.schedule(() => {
      this.reloadScheduled = false;
      this.reload();
    });
  };

  private reload(): void {
    const generation = ++this.generation;
    let load: Promise<ReadonlyMap<string, string>>;
    try {
      load = this.source.loadSettings();
    } catch (error) {
      this.publish({ kind: "failed", error });
      return;
    }
    load.then(
      (values) => {
        if (generation === this.generation) {
          this.publish({ kind: "ready", settings: readAppSettings(values) });
        }
      },
      (error: unknown) => {
        if (generation === this.generation) this.publish({ kind: "failed", error });
      },
    );
  }

  private publish(snapshot: SettingsSnapshot): void {
    this.snapshot = snapshot;
    for (const onChange of [...this.subscribers]) onChange();
  }
}
