import { ImageService } from "../../ui/sprites/imageService";
import { queryPlainKnotList } from "../../search/plainKnotLists";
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
import { AssetDeliveryService } from "../../search/assetDelivery";
import { opfsStorageDirectories } from "../../platform/storage";
import { appVersion } from "../../core/database/schema";
import type { ServiceFactories } from "./setupServiceLocator";

type TavrelServiceModule = typeof import("../../rope3d/render/tavrelService");

let tavrelModule: TavrelServiceModule | undefined;
let tavrelModuleLoad: Promise<void> | undefined;

/**
 * Fetches the 3D service's code, which the first screen does not need: start-up fetches it after
 * the first frame, before it makes and starts the service, and so do the pages that use the
 * service before they draw. A failed fetch is forgotten, so the next call tries again.
 */
export function loadThreeDServiceCode(): Promise<void> {
  tavrelModuleLoad ??= import("../../rope3d/render/tavrelService").then(
    (module) => {
      tavrelModule = module;
    },
    (error: unknown) => {
      tavrelModuleLoad = undefined;
      throw error;
    },
  );
  return tavrelModuleLoad;
}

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
        knotListQuery: async (mode, language, text) => {
          const db = await database.getDatabase();
          if (mode !== "SEARCH") return queryPlainKnotList(db, mode, language);
          // The search's code comes with its first query (or with the search sheet).
          const { queryKnots } = await import("../../search/textSearchQuery");
          return queryKnots(db, mode, language, text);
        },
      }),
    settingsProvider: () => SettingsProvider.fromLocator(services),
    appTheme: () => new AppTheme(),
    notesService: () => new NotesService(database),
    assetDeliveryService: () => new AssetDeliveryService(),
    imageService: () => new ImageService({ assets }),
    shareService: () => shareServiceFromLocator(services, database),
    tavrelService: () => {
      // A look-up before the code is here fails and leaves the service unmade for the next one.
      if (!tavrelModule) throw new Error("TavrelService: its code has not been fetched yet");
      const repository = services.get(knotRepositoryKey);
      return new tavrelModule.TavrelService({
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
    // The search by meaning's code comes with its model, after the first screen.
    embeddingService: async (assetDelivery, environment) => {
      const { EmbeddingService } = await import("../../search/embeddingService");
      return new EmbeddingService(assetDelivery, environment, {
        assets,
        temporaryDirectory: () => opfsStorageDirectories().temporary(),
        appVersion,
      });
    },
    semanticSearchService: async (embedding) => {
      const { SemanticSearchService } = await import("../../search/semanticSearchService");
      return new SemanticSearchService(embedding, { assets });
    },
  };
}
