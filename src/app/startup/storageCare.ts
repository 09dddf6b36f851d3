/**
 * What the app does about its storage as a whole: it asks the browser to keep the storage the
 * first time the user saves something of their own, and it tells the user, in the interface
 * language, when a write failed because the storage is full.
 */

import { debugPrint } from "../../platform/debugPrint";
import type { ChangeNotifier } from "../../platform/changeNotifier";

/** English words of the storage-full message, for when the label cannot be read. */
export const STORAGE_FULL_DEFAULT =
  "The storage is full, so this change could not be saved. Everything saved before is kept. Free up some space and try again.";

/** How long the message stays; failures within it show no second message. */
export const STORAGE_FULL_MESSAGE_MS = 4000;

export interface StorageCareOptions {
  userDataSaved: ChangeNotifier;
  storageFull: ChangeNotifier;
  requestPersistence: () => Promise<unknown>;
  resolveLanguage: () => Promise<string>;
  label: (key: string, language: string) => Promise<string>;
  show: (message: { text: string; error: true; durationMs: number }) => void;
  now?: () => number;
}

/** Wires both; answers a function that unwires them. */
export function installStorageCare(options: StorageCareOptions): () => void {
  const now = options.now ?? (() => Date.now());
  const onSaved = (): void => {
    options.userDataSaved.removeListener(onSaved);
    void options.requestPersistence();
  };
  let shownAt = -Infinity;
  const onFull = (): void => {
    if (now() - shownAt < STORAGE_FULL_MESSAGE_MS) return;
    shownAt = now();
    void (async () => {
      let text = STORAGE_FULL_DEFAULT;
      try {
        text = await options.label("STORAGE_FULL", await options.resolveLanguage());
      } catch (error) {
        debugPrint(`Storage: the storage-full label is missing: ${String(error)}`);
      }
      options.show({ text, error: true, durationMs: STORAGE_FULL_MESSAGE_MS });
    })();
  };
  options.userDataSaved.addListener(onSaved);
  options.storageFull.addListener(onFull);
  return () => {
    options.userDataSaved.removeListener(onSaved);
    options.storageFull.removeListener(onFull);
  };
}
