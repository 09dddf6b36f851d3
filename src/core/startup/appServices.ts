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
import { PlaceholderTavrelService } from "./placeholders";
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
    tavrelService: () => new PlaceholderTavrelService(),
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
