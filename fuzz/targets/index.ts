/** Every fuzz target, in the order the runs report them. */

import type { FuzzTarget } from "../target";
import { assetIndexTarget } from "./assetIndex";
import { deepLinksTarget } from "./deepLinks";
import { knotClipTarget } from "./knotClip";
import { noteTextsTarget } from "./noteTexts";
import { searchQueriesTarget } from "./searchQueries";
import { sidecarTarget } from "./sidecar";
import { spriteSheetTarget } from "./spriteSheet";

/**
 * The shared element type accepts bytes or text, so the compiler won't catch a mix-up: hand a
 * target's `mutate` and `check` only inputs that came from its own `seeds` or `mutate`.
 */
export const fuzzTargets: readonly FuzzTarget[] = [
  knotClipTarget,
  sidecarTarget,
  spriteSheetTarget,
  assetIndexTarget,
  deepLinksTarget,
  noteTextsTarget,
  searchQueriesTarget,
] as FuzzTarget[];
