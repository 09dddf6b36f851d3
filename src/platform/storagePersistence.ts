/**
 * The browser's keeping of the app's storage (the origin private file system that holds the
 * database, and everything else of the origin). Without persistence the browser may clear it
 * all when the device runs short of space; with it, only the user can.
 */

/** The parts of `navigator.storage` used here; any of them may be missing. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export interface StorageStatus {
  /** Null where the browser cannot say. */
  persisted: boolean | null;
  /** Bytes the origin uses and may use; null where the browser cannot say. */
  usage: number | null;
  quota: number | null;
}

export function browserStorageManager(): StorageManagerLike | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.storage;
}

export async function readStorageStatus(
  storage: StorageManagerLike | undefined = browserStorageManager(),
): Promise<StorageStatus> {
  const persisted = await storage?.persisted?.().catch(() => null);
  const estimate = await storage?.estimate?.().catch(() => null);
  return {
    persisted: typeof persisted === "boolean" ? persisted : null,
    usage: typeof estimate?.usage === "number" ? estimate.usage : null,
    quota: typeof estimate?.quota === "number" ? estimate.quota : null,
  };
}

/**
 * Asks the browser once per run to keep the storage. Some browsers ask the user, so it is
 * asked only when there is something of the user's to keep; a storage kept already is not
 * asked for again. Answers whether the storage is now kept (null: the browser cannot say).
 */
export class PersistentStorageRequest {
  #asked: Promise<boolean | null> | undefined;

  constructor(
    private readonly storage: StorageManagerLike | undefined,
    private readonly log: (line: string) => void = () => {},
  ) {}

  request(): Promise<boolean | null> {
    this.#asked ??= this.#ask();
    return this.#asked;
  }

  async #ask(): Promise<boolean | null> {
    try {
      if ((await this.storage?.persisted?.()) === true) return true;
      if (!this.storage?.persist) return null;
      const granted = await this.storage.persist();
      this.log(`Storage: persistent storage ${granted ? "granted" : "not granted"}`);
      return granted;
    } catch (error) {
      this.log(`Storage: persistent storage not asked for: ${String(error)}`);
      return null;
    }
  }
}
