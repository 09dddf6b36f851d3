/**
 * The registration of every long-lived service, in the one order the app relies on: five plain
 * singletons, the asynchronous services with their start-up dependencies, and the services made
 * at their first look-up. Nothing here waits: the asynchronous factories run on while the root
 * app builds.
 */

import { imageServiceKey, type ImageService } from "../../ui/sprites/imageService";
import { debugPrint } from "../../platform/debugPrint";
import { locator as appLocator, type ServiceLocator } from "../../platform/serviceLocator";
import { appThemeKey, type AppTheme } from "../appTheme";
import { environmentServiceKey, type EnvironmentService } from "../../core/environmentService";
import { knotRepositoryKey, type KnotRepository } from "../../core/knotRepository";
import { deepLinkServiceKey, type DeepLinkService } from "../../core/links/deepLinkService";
import { notesServiceKey, type NotesService } from "../../core/notesService";
import { settingsProviderKey, type SettingsProvider } from "../../core/settingsProvider";
import { shareServiceKey, type ShareService } from "../../core/share/shareService";
import { assetDeliveryServiceKey, type AssetDeliveryService } from "../../search/assetDelivery";
import type { EmbeddingService } from "../../search/embeddingService";
import type { SemanticSearchService } from "../../search/semanticSearchService";
import { embeddingServiceKey, semanticSearchServiceKey } from "../../search/serviceKeys";
import { tavrelServiceKey, type TavrelService } from "../../rope3d/render/index";

/**
 * How each service is made. The asynchronous ones are only constructed here; their start
 * (`initialize`, `init`, `loadVectors`) is run by the registration, which logs it.
 */
export interface ServiceFactories {
  environmentService(): EnvironmentService;
  knotRepository(): KnotRepository;
  /** Takes the repository and the environment service from the locator. */
  settingsProvider(): SettingsProvider;
  appTheme(): AppTheme;
  notesService(): NotesService;
  assetDeliveryService(): AssetDeliveryService;
  imageService(): ImageService;
  shareService(): ShareService;
  tavrelService(): TavrelService;
  deepLinkService(): DeepLinkService;
  /** May come asynchronously: the app fetches the search by meaning's code first. */
  embeddingService(
    assetDelivery: AssetDeliveryService,
    environment: EnvironmentService,
  ): EmbeddingService | Promise<EmbeddingService>;
  semanticSearchService(
    embedding: EmbeddingService,
  ): SemanticSearchService | Promise<SemanticSearchService>;
}

export interface SetupOptions {
  services?: ServiceLocator;
  log?: (line: string) => void;
  /** What the sentence-embedding model waits for before it loads (the app: its first screen). */
  modelsAfter?: () => Promise<void>;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "(no stack trace)";
}

export function setupServiceLocator(factories: ServiceFactories, options: SetupOptions = {}): void {
  const services = options.services ?? appLocator;
  const log = options.log ?? debugPrint;

  /**
   * The one pattern of the asynchronous factories: announce, make and start, report success; on
   * any failure print the error and its stack, then do what the service's failure path says.
   */
  const startAsync = async <T>(
    name: string,
    makeAndStart: () => Promise<T>,
    successLine: (service: T) => string,
    onFailure: (error: unknown) => Promise<T>,
  ): Promise<T> => {
    log(`ServiceLocator: Initializing ${name}...`);
    try {
      const service = await makeAndStart();
      log(successLine(service));
      return service;
    } catch (error) {
      log(`ServiceLocator: ERROR initializing ${name}: ${String(error)}`);
      log(`ServiceLocator: Stack trace: ${stackOf(error)}`);
      return onFailure(error);
    }
  };

  log("ServiceLocator: Starting setup...");

  services.registerSingleton(environmentServiceKey, factories.environmentService());
  services.registerSingleton(knotRepositoryKey, factories.knotRepository());
  services.registerSingleton(settingsProviderKey, factories.settingsProvider());
  services.registerSingleton(appThemeKey, factories.appTheme());
  services.registerSingleton(notesServiceKey, factories.notesService());

  services.registerSingletonAsync(assetDeliveryServiceKey, () =>
    startAsync(
      "AssetDeliveryService",
      async () => {
        const service = factories.assetDeliveryService();
        await service.initialize();
        return service;
      },
      () => "ServiceLocator: AssetDeliveryService initialized",
      // Without the packs the app still runs on its shipped assets.
      async () => factories.assetDeliveryService(),
    ),
  );

  services.registerSingletonAsync(
    imageServiceKey,
    () =>
      startAsync(
        "ImageService",
        () => factories.imageService().init(),
        () => "ServiceLocator: ImageService initialized",
        // The lists cannot draw their knots without the icon sheet: this one stays failed.
        async (error) => {
          throw error;
        },
      ),
    { dependsOn: [assetDeliveryServiceKey] },
  );

  services.registerLazySingleton(shareServiceKey, () => factories.shareService());
  services.registerLazySingleton(tavrelServiceKey, () => factories.tavrelService());
  services.registerLazySingleton(deepLinkServiceKey, () => factories.deepLinkService());

  const newEmbeddingService = async () =>
    factories.embeddingService(
      await services.getAsync(assetDeliveryServiceKey),
      services.get(environmentServiceKey),
    );
  services.registerSingletonAsync(
    embeddingServiceKey,
    () =>
      startAsync(
        "EmbeddingService",
        async () => {
          await options.modelsAfter?.();
          const service = await newEmbeddingService();
          await service.initialize();
          return service;
        },
        () => "ServiceLocator: EmbeddingService initialized",
        // Not ready: search by meaning is off, search by text works.
        () => newEmbeddingService(),
      ),
    { dependsOn: [assetDeliveryServiceKey] },
  );

  services.registerSingletonAsync(
    semanticSearchServiceKey,
    () =>
      startAsync(
        "SemanticSearchService",
        async () => {
          const embedding = await services.getAsync(embeddingServiceKey);
          const language = await services.get(settingsProviderKey).resolveLanguage();
          const service = await factories.semanticSearchService(embedding);
          await service.loadVectors(language);
          return service;
        },
        (service) =>
          `ServiceLocator: SemanticSearchService initialized (vectors=${service.language})`,
        async () => factories.semanticSearchService(await services.getAsync(embeddingServiceKey)),
      ),
    { dependsOn: [embeddingServiceKey] },
  );

  log("ServiceLocator: Setup complete");
}
