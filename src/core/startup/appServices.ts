/*
 * Builds the table of factory functions from which the app's services are made. Building the table
 * obtains just the shared database helper and asset bundle; a service comes into being when its
 * factory is called. Services reach one another in two ways: some are handed in as factory
 * arguments, others are looked up in the locator. A lookup made directly in a factory needs the
 * other service to be available at that moment, while one inside a callback is put off until the
 * callback runs.
 */
import { ImageService } from "../../knot_page/imageService";
import { queryKnots } from "../../search/textSearchQuery";
import { locator as appLocator, type ServiceLocator } from "../../platform/serviceLocator";
import { AppTheme } from "../app/appTheme";
import { EnvironmentService } from "../environmentService";
import { KnotRepository } from "../knotRepository";
import { DeepLinkService } from "../links/deepLinkService";
import { NotesService } from "../notesService";
import { SettingsProvider } from "../settingsProvider";
import { ShareService } from "../share/shareService";
import { appAssetBundle, appDatabaseHelper } from "./appDatabase";
import { TavrelService } from "../../rope3d/render/tavrelService";
import { knotRepositoryKey } from "../knotRepository";
import { settingsProviderKey } from "../settingsProvider";
import { shareServiceKey } from "./serviceKeys";
import { AssetDeliveryService } from "../../search/assetDelivery";
import { EmbeddingService } from "../../search/embeddingService";
import { SemanticSearchService } from "../../search/semanticSearchService";
import { opfsStorageDirectories } from "../../platform/storage";
import { appVersion } from "../database/schema";
import type { ServiceFactories } from "./setupServiceLocator";

/** The services of the running app, over its one database and its shipped assets. */
export function appServiceFactories(services: ServiceLocator = appLocator): ServiceFactories {
  const database = appDatabaseHelper();
  const assets = appAssetBundle();
  return {
    environmentService: () => new EnvironmentService(),
    knotRepository: () =>
      new KnotRepository({
        database,
        assets,
        // Every knot list (a group, the favorites, all knots, a search) is the search's query.
        knotListQuery: async (mode, language, text) =>
          queryKnots(await database.getDatabase(), mode, language, text),
      }),
    settingsProvider: () => SettingsProvider.fromLocator(services),
    appTheme: () => new AppTheme(),
    notesService: () => new NotesService(database),
    assetDeliveryService: () => new AssetDeliveryService(),
    imageService: () => new ImageService({ assets }),
    shareService: () => ShareService.fromLocator(services, database),
    tavrelService: () => {
      // Fetched as soon as this factory runs, so the knot repository must be obtainable by then.
      // The same instance serves as the settings store and answers the prompt's image and label
      // queries.
      const repository = services.get(knotRepositoryKey);
      return new TavrelService({
        settings: repository,
        assets,
        prompt: {
          // Asked anew on each call, so a language changed after start-up is picked up.
          resolveLanguage: () => services.get(settingsProviderKey).resolveLanguage(),
          getKnotByImage: (stem, language) => repository.getKnotByImage(stem, language),
          label: (key, language) => repository.getTranslationText(key, "LABEL", language),
          // Looked up when a report is sent: the share service cannot be made before the image
          // service is ready.
          mailer: {
            composeRendererReportMail: (language, report) =>
              services.get(shareServiceKey).composeRendererReportMail(language, report),
            // The cast turns off type checking of the mail between the prompt and the share
            // service; a change to its shape must be carried over by hand.
            sendMail: (mail) => services.get(shareServiceKey).sendMail(mail as never),
          },
        },
      });
    },
    deepLinkService: () => new DeepLinkService(database, {}, services),
    // Both arguments come from the caller of the factory, not from the locator.
    embeddingService: (assetDelivery, environment) =>
      new EmbeddingService(assetDelivery, environment, {
        assets,
        // Passed as a function so that the storage directories are asked for when one is needed,
        // not when the service is made.
        temporaryDirectory: () => opfsStorageDirectories().temporary(),
        appVersion,
      }),
    semanticSearchService: (embedding) => new SemanticSearchService(embedding, { assets }),
  };
}
