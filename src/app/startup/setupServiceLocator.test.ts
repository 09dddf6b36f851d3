/*
 * Runs `setupServiceLocator` over fakes whose faults each test picks, and checks start order, log
 * lines and what each failure leaves registered. `start` builds a fresh locator and factories,
 * calls the setup synchronously and hands back the growing log, the instances made and `settled`.
 * What is read before `settled` is awaited shows the state right after registration; what is read
 * after it shows the end state. The image service is the one whose failed start makes `settled` a
 * failure; the asset, embedding and search failures end in a replacement.
 */
import { describe, expect, it } from "vitest";
import { imageServiceKey, type ImageService } from "../../ui/sprites/imageService";
import { ServiceLocator } from "../../platform/serviceLocator";
import { appThemeKey, AppTheme } from "../appTheme";
import { environmentServiceKey, type EnvironmentService } from "../../core/environmentService";
import { knotRepositoryKey, type KnotRepository } from "../../core/knotRepository";
import { notesServiceKey, type NotesService } from "../../core/notesService";
import { settingsProviderKey, type SettingsProvider } from "../../core/settingsProvider";
import { DeepLinkService, deepLinkServiceKey } from "../../core/links/deepLinkService";
import { shareServiceKey } from "../../core/share/shareService";
import { shareServiceFromLocator } from "./shareServiceFromLocator";
import {
  PlaceholderAssetDeliveryService,
  PlaceholderEmbeddingService,
  PlaceholderSemanticSearchService,
  PlaceholderTavrelService,
} from "./placeholders";
import { setupServiceLocator, type ServiceFactories } from "./setupServiceLocator";
import { assetDeliveryServiceKey, type AssetDeliveryService } from "../../search/assetDelivery";
import { tavrelServiceKey, type TavrelService } from "../../rope3d/render/index";
import type { EmbeddingService } from "../../search/embeddingService";
import type { SemanticSearchService } from "../../search/semanticSearchService";
import { embeddingServiceKey, semanticSearchServiceKey } from "../../search/serviceKeys";

/**
 * An absent flag means that the service starts normally. A set flag applies to each instance its
 * factory makes, so a replacement would fail too if the setup tried to start it.
 */
interface Faults {
  assetDelivery?: boolean;
  image?: boolean;
  embedding?: boolean;
  resolveLanguage?: boolean;
  /** Languages that have vectors; others fall back to "en". */
  vectorLanguages?: string[];
  /**
   * Handed to the setup unchanged. Left out, the embedding service waits for its asset delivery
   * dependency alone.
   */
  modelsAfter?: () => Promise<void>;
}

/** A start-up over stand-in services, with the faults asked for; the log lines are kept. */
function start(faults: Faults = {}) {
  // A locator of its own keeps the registrations out of the app-wide one, which the setup would
  // use if none were passed.
  const services = new ServiceLocator();
  const lines: string[] = [];
  // The arrays keep instances in the order they were made, so a test can tell the failed one at
  // index 0 from its replacement at index 1. The lazy services need only a count of factory calls.
  const made = {
    assetDelivery: [] as PlaceholderAssetDeliveryService[],
    embedding: [] as PlaceholderEmbeddingService[],
    share: 0,
    tavrel: 0,
    deepLink: 0,
  };
  // Holds the languages asked for, which can differ from the language the service ends up with.
  const loadedVectors: string[] = [];
  const environment = {} as EnvironmentService;
  const factories: ServiceFactories = {
    environmentService: () => environment,
    knotRepository: () => ({}) as KnotRepository,
    settingsProvider: () => {
      // The provider takes both from the locator, so they must be registered by now.
      services.get(knotRepositoryKey);
      services.get(environmentServiceKey);
      return {
        // Answers "de" and not "en", so that a fall back to "en" shows in the results.
        resolveLanguage: async () => {
          if (faults.resolveLanguage) throw new Error('no settings "language" row');
          return "de";
        },
      } as unknown as SettingsProvider;
    },
    appTheme: () => new AppTheme(),
    notesService: () => ({}) as NotesService,
    assetDeliveryService: () => {
      const service = new PlaceholderAssetDeliveryService();
      // The original method is bound before the property is overwritten. Calling
      // `service.initialize` from inside the new function would call itself without end.
      const initialize = service.initialize.bind(service);
      service.initialize = async () => {
        if (faults.assetDelivery) throw new Error("packs unreachable");
        return initialize();
      };
      made.assetDelivery.push(service);
      // The stand-ins play the real services here: only their start-up surface is used.
      return service as unknown as AssetDeliveryService;
    },
    imageService: () =>
      ({
        // A plain `function` and not an arrow, because the setup registers what `init` resolves
        // to, and `this` must be the object it was called on.
        init: async function () {
          if (faults.image)
            throw new Error('Unable to load asset: "assets/sprites/iconsheet.png".');
          return this;
        },
      }) as unknown as ImageService,
    shareService: () => {
      // Counted before the look-up that may throw, so an attempt that fails counts as well.
      made.share++;
      return shareServiceFromLocator(services, { getSlug: async () => null });
    },
    tavrelService: () => {
      made.tavrel++;
      return new PlaceholderTavrelService() as unknown as TavrelService;
    },
    deepLinkService: () => {
      made.deepLink++;
      return new DeepLinkService({ lookupEntity: async () => null }, {}, services);
    },
    embeddingService: (assetDelivery, env) => {
      // A mismatch throws inside the factory, so the start and then its replacement both fail, and
      // `settled` no longer says "ready".
      expect(env).toBe(environment);
      const service = new PlaceholderEmbeddingService(
        assetDelivery as unknown as PlaceholderAssetDeliveryService,
        env,
      );
      service.initialize = async () => {
        if (faults.embedding) throw new Error("model missing");
      };
      made.embedding.push(service);
      return service as unknown as EmbeddingService;
    },
    semanticSearchService: (embedding) => {
      const service = new PlaceholderSemanticSearchService(
        embedding as unknown as PlaceholderEmbeddingService,
      );
      // Records the request, then settles the language: without `vectorLanguages` the requested
      // one counts as present; with ["en"], a request for "de" ends as "en". The cast lifts
      // `readonly` for this assignment.
      service.loadVectors = async (language) => {
        loadedVectors.push(language);
        const have = faults.vectorLanguages ?? [language];
        (service as { language: string }).language = have.includes(language) ? language : "en";
      };
      return service as unknown as SemanticSearchService;
    },
  };
  setupServiceLocator(factories, {
    services,
    log: (l) => lines.push(l),
    modelsAfter: faults.modelsAfter,
  });
  // Both outcomes become a string, so a test can compare them, and a failed start does not surface
  // as an unhandled rejection in a test that looks elsewhere.
  const settled = services.allReady().then(
    () => "ready",
    (error: unknown) => `failed: ${String(error)}`,
  );
  return { services, lines, made, loadedVectors, settled };
}

/**
 * Position of the first line with this beginning, or -1 if there is none; a missing later line
 * therefore fails a greater-than check.
 */
const index = (lines: string[], start: string) => lines.findIndex((l) => l.startsWith(start));

describe("setupServiceLocator", () => {
  it("prints setup, the first service and completion before any service has finished", () => {
    // Nothing is awaited here. The asset delivery logs its announcement before its first `await`,
    // while the other asynchronous services still wait for a dependency and have logged nothing.
    const { lines } = start();
    expect(lines).toEqual([
      "ServiceLocator: Starting setup...",
      "ServiceLocator: Initializing AssetDeliveryService...",
      "ServiceLocator: Setup complete",
    ]);
  });

  it("starts each service after its dependency and prints every success line", async () => {
    const { lines, settled } = start();
    expect(await settled).toBe("ready");
    const assetsReady = index(lines, "ServiceLocator: AssetDeliveryService initialized");
    expect(index(lines, "ServiceLocator: Initializing ImageService...")).toBeGreaterThan(
      assetsReady,
    );
    expect(index(lines, "ServiceLocator: Initializing EmbeddingService...")).toBeGreaterThan(
      assetsReady,
    );
    expect(index(lines, "ServiceLocator: Initializing SemanticSearchService...")).toBeGreaterThan(
      index(lines, "ServiceLocator: EmbeddingService initialized"),
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        "ServiceLocator: ImageService initialized",
        "ServiceLocator: SemanticSearchService initialized (vectors=de)",
      ]),
    );
    // Two setup lines plus an announcement and a success line for each of four asynchronous
    // services: 2 + 4 × 2 = 10. An error line or a second start would change the sum.
    expect(lines).toHaveLength(10);
  });

  // Twelve is five plain singletons, four asynchronous services and three lazy ones. The first
  // loop asks for readiness, the second only for registration, since those seven have no finished
  // instance yet.
  it("makes the twelve registrations, the plain ones at once and the lazy ones at first look-up", async () => {
    const { services, made, settled } = start();
    for (const key of [
      environmentServiceKey,
      knotRepositoryKey,
      settingsProviderKey,
      appThemeKey,
      notesServiceKey,
    ]) {
      expect(services.isReady(key)).toBe(true);
    }
    for (const key of [
      assetDeliveryServiceKey,
      imageServiceKey,
      shareServiceKey,
      tavrelServiceKey,
      deepLinkServiceKey,
      embeddingServiceKey,
      semanticSearchServiceKey,
    ]) {
      expect(services.isRegistered(key)).toBe(true);
    }
    expect(made).toMatchObject({ share: 0, tavrel: 0, deepLink: 0 });
    // The share service looks the image service up, so it cannot be made before that is ready.
    expect(() => services.get(shareServiceKey)).toThrow(/ImageService is not ready/);
    await settled;
    // Two look-ups must give the same object, and the count of 1 below shows that the factory ran
    // once for both.
    expect(services.get(tavrelServiceKey)).toBe(services.get(tavrelServiceKey));
    services.get(shareServiceKey);
    services.get(deepLinkServiceKey);
    // The failed first look-up made nothing that stuck; this one made the share service.
    expect(made).toMatchObject({ share: 2, tavrel: 1, deepLink: 1 });
  });

  it("loads the embedding model only once its gate opens, the image service meanwhile", async () => {
    // The promise executor runs synchronously, so `open` is assigned before `start` is called.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { services, made, settled } = start({ modelsAfter: () => gate });
    await services.getAsync(imageServiceKey);
    // Twenty microtask turns give an embedding start that ignored the gate time to show itself;
    // without them the empty list below would prove little.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(made.embedding).toHaveLength(0);
    expect(services.isReady(embeddingServiceKey)).toBe(false);
    open();
    expect(await settled).toBe("ready");
    expect(made.embedding).toHaveLength(1);
  });

  it("replaces a failed asset delivery by a fresh one that was never initialised", async () => {
    const { services, lines, made, settled } = start({ assetDelivery: true });
    expect(await settled).toBe("ready");
    expect(lines).toContain(
      "ServiceLocator: ERROR initializing AssetDeliveryService: Error: packs unreachable",
    );
    expect(lines[index(lines, "ServiceLocator: ERROR") + 1]).toMatch(
      /^ServiceLocator: Stack trace: Error: packs unreachable\n\s+at /,
    );
    // The first instance failed in `initialize`; the second comes from the failure path, which
    // only constructs it. Had it been initialised, the same fault would have thrown again and
    // `settled` would report a failure.
    expect(made.assetDelivery).toHaveLength(2);
    expect(services.get(assetDeliveryServiceKey)).toBe(made.assetDelivery[1]);
    // The image service depends on the asset delivery, so it must wait until the failure has been
    // logged and the replacement is in place.
    expect(index(lines, "ServiceLocator: Initializing ImageService...")).toBeGreaterThan(
      index(lines, "ServiceLocator: Stack trace"),
    );
  });

  it("lets a failed image service fail the all-ready future, and only that", async () => {
    const { services, lines, settled } = start({ image: true });
    expect(await settled).toMatch(/^failed: Error: Unable to load asset/);
    await expect(services.getAsync(imageServiceKey)).rejects.toThrow("iconsheet");
    expect(lines).toContain(
      'ServiceLocator: ERROR initializing ImageService: Error: Unable to load asset: "assets/sprites/iconsheet.png".',
    );
    // Resolves although the image service failed: the search chain depends on the embedding and
    // the asset delivery, not on images.
    await services.getAsync(semanticSearchServiceKey);
    expect(() => services.get(shareServiceKey)).toThrow(/ImageService failed to start/);
  });

  it("starts the search over a fresh, not ready embedding service when the embedding fails", async () => {
    const { services, lines, made, loadedVectors, settled } = start({ embedding: true });
    expect(await settled).toBe("ready");
    expect(lines).toContain(
      "ServiceLocator: ERROR initializing EmbeddingService: Error: model missing",
    );
    expect(made.embedding).toHaveLength(2);
    expect(services.get(embeddingServiceKey)).toBe(made.embedding[1]);
    const semantic = services.get(semanticSearchServiceKey) as unknown as {
      embedding: unknown;
    };
    // The search must hold the registered replacement and not the instance that failed. Its
    // vectors still load, because `loadVectors` runs whether or not the embedding is ready.
    expect(semantic.embedding).toBe(made.embedding[1]);
    expect(loadedVectors).toEqual(["de"]);
  });

  it("registers the search without vectors when the language cannot be resolved", async () => {
    const { services, lines, loadedVectors, settled } = start({ resolveLanguage: true });
    expect(await settled).toBe("ready");
    expect(lines).toContain(
      'ServiceLocator: ERROR initializing SemanticSearchService: Error: no settings "language" row',
    );
    // The language is resolved before the search service is made, so the failure comes before any
    // load. The failure path then constructs the service and leaves its language at the initial
    // "en".
    expect(loadedVectors).toEqual([]);
    expect(services.get(semanticSearchServiceKey).language).toBe("en");
  });

  it("names the language of the vectors actually loaded", async () => {
    const { lines, loadedVectors, settled } = start({ vectorLanguages: ["en"] });
    await settled;
    expect(loadedVectors).toEqual(["de"]);
    // The success line reads `language` from the service after loading, so it says "en" although
    // "de" was requested.
    expect(lines).toContain("ServiceLocator: SemanticSearchService initialized (vectors=en)");
  });
});
