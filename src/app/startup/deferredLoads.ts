/**
 * What start-up leaves until the first screen is up: the code of the other pages, fetched as
 * soon as the first screen is idle, and the sentence-embedding model with the knot vectors,
 * loaded when the search sheet first opens or once the first screen has been idle a while,
 * whichever comes first. Neither competes with the first screen for the network or the CPU.
 */

import { idleAfter, whenIdle } from "../../platform/animation/whenIdle";
import { debugPrint } from "../../platform/debugPrint";
import { firstScreenShown } from "../../ui/firstScreen";
import { searchSheetOpened } from "../../search/searchDemand";

/** How long after the first screen the model loads unless the search sheet asks sooner. */
export const MODELS_IDLE_MS = 8000;

export interface DeferredLoadOptions {
  firstScreen?: () => Promise<void>;
  sheetOpened?: () => Promise<void>;
  idle?: (ms: number) => Promise<void>;
}

/** Resolves when the model and vectors should start loading. */
export function modelsWanted(options: DeferredLoadOptions = {}): Promise<void> {
  const firstScreen = options.firstScreen ?? firstScreenShown;
  const idle = options.idle ?? idleAfter;
  return Promise.race([
    (options.sheetOpened ?? searchSheetOpened)(),
    firstScreen().then(() => idle(MODELS_IDLE_MS)),
  ]);
}

/**
 * Fetches the lazily loaded code, one chunk after another in the given order, once the first
 * screen is idle. A chunk that fails is left for its first showing to fetch again.
 */
export async function preloadAfterFirstScreen(
  preloads: readonly (() => Promise<unknown>)[],
  options: Pick<DeferredLoadOptions, "firstScreen"> & { idle?: () => Promise<void> } = {},
): Promise<void> {
  await (options.firstScreen ?? firstScreenShown)();
  const idle = options.idle ?? (() => whenIdle());
  for (const preload of preloads) {
    await idle();
    try {
      await preload();
    } catch (error) {
      debugPrint(`Preload: ${String(error)}`);
    }
  }
}
