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
import {
  PlaceholderAssetDeliveryService,
  PlaceholderEmbeddingService,
  PlaceholderSemanticSearchService,
  PlaceholderTavrelService,
} from "./placeholders";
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
    assetDeliveryService: () => new PlaceholderAssetDeliveryService(),
    imageService: () => new ImageService({ assets }),
    shareService: () => ShareService.fromLocator(services, database),
    tavrelService: () => new PlaceholderTavrelService(),
    deepLinkService: () => new DeepLinkService(database, {}, services),
    embeddingService: (assetDelivery, environment) =>
      new PlaceholderEmbeddingService(assetDelivery, environment),
    semanticSearchService: (embedding) => new PlaceholderSemanticSearchService(embedding),
  };
}
