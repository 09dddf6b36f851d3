/**
 * Opens the app at what a link names: a knot, the list of a category or type, or the list of
 * all knots. The launch link waits for the navigator to appear; links that arrive later are
 * handled at once. Nothing here is shown or printed: a link that leads nowhere only returns to
 * the home screen.
 */

import { navigatorKey as appNavigatorKey, type AppNavigator } from "../../platform/navigator";
import { locator, type ServiceLocator, createServiceKey } from "../../platform/serviceLocator";
import { BrowserAppLinks, type AppLinkSource } from "../../platform/appLinks";
import type { DatabaseHelper } from "../database/databaseHelper";
import { deployment, siteRoot, type Deployment } from "../deployment";
import { knotRepositoryKey, type KnotRepository } from "../knotRepository";
import type { Category } from "../records/category";
import type { Knot } from "../records/knot";
import { settingsProviderKey, type SettingsProvider } from "../settingsProvider";
import {
  COMPLETE_LIST_ROUTE,
  CUSTOM_SCHEMES,
  resolveLink,
  type DeepLinkResolution,
} from "./deepLinkResolution";

/** How often, and how far apart, the launch link looks for the navigator (about 5 s). */
export const NAVIGATOR_ATTEMPTS = 50;
export const NAVIGATOR_RETRY_MS = 100;

export interface DeepLinkServiceOptions {
  /** The site's host names; the deployment's by default. */
  siteHosts?: readonly string[];
  /** Made by `init`; the browser's links by default. */
  createLinkSource?: () => AppLinkSource;
  navigatorKey?: { readonly current: AppNavigator | null };
  /** Taken at their first use, so that the service can be made before they are registered. */
  repository?: () => Pick<KnotRepository, "getCategories" | "getKnotByImage">;
  settings?: () => Pick<SettingsProvider, "resolveLanguage">;
  sleep?: (ms: number) => Promise<void>;
}

export function browserLinkSource(settings: Deployment = deployment): AppLinkSource {
  return new BrowserAppLinks({
    siteRoot: siteRoot(settings),
    siteHosts: settings.siteHosts,
    schemes: CUSTOM_SCHEMES,
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DeepLinkService {
  readonly #database: Pick<DatabaseHelper, "lookupEntity">;
  readonly #siteHosts: readonly string[];
  readonly #createLinkSource: () => AppLinkSource;
  readonly #navigatorKey: { readonly current: AppNavigator | null };
  readonly #repository: () => Pick<KnotRepository, "getCategories" | "getKnotByImage">;
  readonly #settings: () => Pick<SettingsProvider, "resolveLanguage">;
  readonly #sleep: (ms: number) => Promise<void>;
  #subscription: (() => void) | null = null;

  constructor(
    database: Pick<DatabaseHelper, "lookupEntity">,
    options: DeepLinkServiceOptions = {},
    services: ServiceLocator = locator,
  ) {
    this.#database = database;
    this.#siteHosts = options.siteHosts ?? deployment.siteHosts;
    this.#createLinkSource = options.createLinkSource ?? (() => browserLinkSource());
    this.#navigatorKey = options.navigatorKey ?? appNavigatorKey;
    this.#repository = options.repository ?? (() => services.get(knotRepositoryKey));
    this.#settings = options.settings ?? (() => services.get(settingsProviderKey));
    this.#sleep = options.sleep ?? wait;
  }

  /**
   * Subscribes to the links once and starts the launch link on its way. The source is made
   * before anything is awaited: it reads the page's address before the navigator rewrites it.
   */
  async init(): Promise<void> {
    if (this.#subscription) return;
    const source = this.#createLinkSource();
    this.#subscription = source.subscribe(
      (uri) => void this.handleUri(uri),
      () => {},
    );
    let launchLink: string | null;
    try {
      launchLink = await source.getInitialLink();
    } catch {
      return;
    }
    if (launchLink !== null) void this.waitForNavigator(launchLink);
  }

  resolveUri(uri: string): Promise<DeepLinkResolution> {
    return resolveLink(uri, this.#siteHosts, (language, slug) =>
      this.#database.lookupEntity(language, slug),
    );
  }

  async handleUri(uri: string): Promise<void> {
    const resolution = await this.resolveUri(uri);
    const navigator = this.#navigatorKey.current;
    if (!navigator) return;
    navigator.popUntilFirst();
    try {
      switch (resolution.kind) {
        case "KnotTarget":
          await this.#openKnot(navigator, resolution.code);
          break;
        case "CategoryTarget":
          await this.#openList(navigator, "CATEGORY", resolution.code);
          break;
        case "TypeTarget":
          await this.#openList(navigator, "TYPE", resolution.code);
          break;
        case "AppRouteTarget":
          if (resolution.code === COMPLETE_LIST_ROUTE) {
            await this.#openList(navigator, "COLLECTION", "ALL");
          }
          break;
        case "Unresolved":
          break;
      }
    } catch {
      // A link whose group or knot cannot be read ends on the home screen, silently.
    }
  }

  async waitForNavigator(uri: string): Promise<void> {
    for (let attempt = 1; attempt <= NAVIGATOR_ATTEMPTS; attempt++) {
      if (this.#navigatorKey.current) {
        await this.handleUri(uri);
        return;
      }
      await this.#sleep(NAVIGATOR_RETRY_MS);
    }
  }

  /** Lists open in the interface language: the link's language only found the slug. */
  async #openList(navigator: AppNavigator, type: string, code: string): Promise<void> {
    const language = await this.#settings().resolveLanguage();
    const categories = await this.#repository().getCategories(type, language);
    const category: Category | undefined = categories.find((c) => c.code === code);
    if (!category) return;
    void navigator.push("/KnotListPage", { category, langCode: language });
  }

  async #openKnot(navigator: AppNavigator, stem: string): Promise<void> {
    const language = await this.#settings().resolveLanguage();
    let knot: Knot;
    try {
      knot = await this.#repository().getKnotByImage(stem, language);
    } catch {
      return;
    }
    void navigator.push("/KnotDetailPage", {
      knot,
      langCode: language,
      title: knot.transText,
      index: "0",
    });
  }
}

export const deepLinkServiceKey = createServiceKey<DeepLinkService>("DeepLinkService");
