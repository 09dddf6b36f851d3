/**
 * Stand-ins with the start-up surface of services: the start-up tests register the search ones
 * in place of the real services; the app itself still registers the 3D stand-in, which starts and
 * never offers 3D, until the 3D view reaches the knot page.
 */

import { ChangeNotifier } from "../../platform/changeNotifier";
import type { EnvironmentService } from "../../core/environmentService";

/** Asset packs never arrive: the sprites are always the shipped ones. */
export class PlaceholderAssetDeliveryService extends ChangeNotifier {
  readonly spritesPackStatus = "notInstalled";
  readonly spritesPackPath: string | null = null;
  readonly runningOnShippedAssets = true;

  async initialize(): Promise<void> {}

  getSpritePath(name: string): string {
    return "assets/sprites/" + name;
  }
}

/** Never ready: there is no model to load yet. */
export class PlaceholderEmbeddingService {
  readonly dimension = 384;
  readonly isReady = false;
  readonly isInitializing = false;
  errorText: string | null = null;

  constructor(
    readonly assetDelivery: PlaceholderAssetDeliveryService,
    readonly environment: EnvironmentService,
  ) {}

  async initialize(): Promise<void> {
    this.errorText = "sentence embedding is not available in this build";
  }
}

/** Loads no vectors; its language stays "en", as the real service's does when a load fails. */
export class PlaceholderSemanticSearchService {
  readonly language: string = "en";
  readonly isLoaded = false;

  constructor(readonly embedding: PlaceholderEmbeddingService) {}

  async loadVectors(_language: string): Promise<void> {}

  async reloadForLanguage(_language: string): Promise<void> {}
}

/** Starts at once and never offers 3D: every knot opens with its sprites. */
export class PlaceholderTavrelService {
  private started: Promise<void> | null = null;

  startService(): Promise<void> {
    this.started ??= Promise.resolve();
    return this.started;
  }

  async canShow3D(_stem: string): Promise<boolean> {
    return false;
  }

  statusLines(): string[] {
    return [
      "3D: unavailable: 3D rendering is not part of this build",
      "3D backend: none",
      "3D tier: none, sprites only",
    ];
  }
}

/** The previous run cannot have crashed in 3D, so there is never a crash to tell of. */
export async function placeholderShowCrashPrompt(): Promise<void> {}
