import { ImageService } from "../../ui/sprites/imageService";
import { queryKnots } from "../../search/textSearchQuery";
import { locator as appLocator, type ServiceLocator } from "../../platform/serviceLocator";
import { AppTheme } from "../appTheme";
import { EnvironmentService } from "../../core/environmentService";
import { KnotRepository, knotRepositoryKey } from "../../core/knotRepository";
import { DeepLinkService } from "../../core/links/deepLinkService";
import { NotesService } from "../../core/notesService";
import { SettingsProvider, settingsProviderKey } from "../../core/settingsProvider";
import { shareServiceKey } from "../../core/share/shareService";
import { shareServiceFromLocator } from "./shareServiceFromLocator";
import { appAssetBundle, appDatabaseHelper } from "../../core/database/appDatabase";
import { TavrelService } from "../../rope3d/render/tavrelService";
import { AssetDeliveryService } from "../../search/assetDelivery";
import { EmbeddingService } from "../../search/embeddingService";
import { SemanticSearchService } from "../../search/semanticSearchService";
import { opfsStorageDirectories } from "../../platform/storage";
import { appVersion } from "../../core/database/schema";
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
    shareService: () => shareServiceFromLocator(services, database),
    tavrelService: () => {
      const repository = services.get(knotRepositoryKey);
      return new TavrelService({
        settings: repository,
        assets,
        prompt: {
          resolveLanguage: () => services.get(settingsProviderKey).resolveLanguage(),
          getKnotByImage: (stem, language) => repository.getKnotByImage(stem, language),
          label: (key, language) => repository.getTranslationText(key, "LABEL", language),
          // Looked up when a report is sent: the share service cannot be made before the image
          // service is ready.
          mailer: {
            composeRendererReportMail: (language, report) =>
              services.get(shareServiceKey).composeRendererReportMail(language, report),
            sendMail: (mail) => services.get(shareServiceKey).sendMail(mail as never),
          },
        },
      });
    },
    deepLinkService: () => new DeepLinkService(database, {}, services),
    embeddingService: (assetDelivery, environment) =>
      new EmbeddingService(assetDelivery, environment, {
        assets,
        temporaryDirectory: () => opfsStorageDirectories().temporary(),
        appVersion,
      }),
    semanticSearchService: (embedding) => new SemanticSearchService(embedding, { assets }),
  };
}
