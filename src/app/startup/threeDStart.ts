import { debugPrint } from "../../platform/debugPrint";
import { afterNextPaint } from "../../platform/animation/afterNextPaint";
import type { ServiceLocator } from "../../platform/serviceLocator";
import { tavrelServiceKey } from "../../rope3d/render/index";

export interface ThreeDStartOptions {
  afterFirstFrame?: (task: () => void) => void;
  /** Fetches the service's code before its first look-up (the app keeps it out of the first screen). */
  loadCode?: () => Promise<void>;
  showCrashPrompt?: () => Promise<void>;
  log?: (line: string) => void;
}

/**
 * Starts the 3D service once the first frame is on screen, so its GPU probe never delays the
 * first screen, and asks about a crash of the previous run only after that start has finished.
 */
export function startThreeDAfterFirstFrame(
  services: ServiceLocator,
  options: ThreeDStartOptions = {},
): void {
  const afterFirstFrame = options.afterFirstFrame ?? afterNextPaint;
  const showCrashPrompt =
    options.showCrashPrompt ?? (() => services.get(tavrelServiceKey).showCrashPrompt());
  const log = options.log ?? debugPrint;
  const loadCode = options.loadCode ?? (() => Promise.resolve());
  afterFirstFrame(() => {
    loadCode().then(
      () =>
        services
          .get(tavrelServiceKey)
          .startService()
          .then(() => showCrashPrompt())
          .catch((error: unknown) => log(`TavrelService: crash prompt failed: ${String(error)}`)),
      // Without its code there is no 3D this run: every knot opens with its sprites.
      (error: unknown) => log(`TavrelService: code not loaded, 3D off: ${String(error)}`),
    );
  });
}
