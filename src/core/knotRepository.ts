/**
 * The one facade through which screens read and write content and user data. It forwards to
 * `DatabaseHelper`, reads "pt_pt" as "pt" where the database only knows "pt", loads the JSON
 * texts, owns the recently viewed list, and notifies its listeners after every write that
 * changes what a list shows: custom lists, their members and the recently viewed knots.
 * Settings, per-knot settings and review counters are written without a notification.
 */

import type { AssetBundle } from "../platform/assetBundle";
import { ChangeNotifier } from "../platform/changeNotifier";
import { createServiceKey } from "../platform/serviceLocator";
import type { DatabaseHelper } from "./database/databaseHelper";
import { getFavoritesCount } from "./database/userQueries";
import { coreKnotListQuery, type KnotListQuery } from "./knotListQuery";
import * as knotTexts from "./knotTexts";
import { getTranslation } from "./labels";
import { PT_PT, readPtPt } from "./language";
import {
  parseRecentlyViewed,
  positionsOf,
  RECENTLY_VIEWED_SETTING,
  withView,
  type RecentlyViewedEntry,
} from "./recentlyViewed";
import type { Category } from "./records/category";
import { FAVORITES_LIST_ID, type CustomCategory } from "./records/customCategory";
import type { Knot } from "./records/knot";
import type { KnotInfo } from "./records/knotInfo";
import type { ReviewRequestRecord } from "./records/reviewRequestRecord";
import { Setting, type Language } from "./records/setting";
import type { TranslationPair } from "./records/translation";
import { userDataSaved } from "./storageEvents";

/** What a view hands to the text loaders: its own asset bundle, when it has one. */
export interface ViewContext {
  readonly assetBundle?: AssetBundle | null;
}

export interface KnotRepositoryOptions {
  database: DatabaseHelper;
  /** The app's asset bundle. */
  assets: AssetBundle;
  /** The knot list and search query; without one, the lists the core needs and no search. */
  knotListQuery?: KnotListQuery;
  now?: () => Date;
}

export type KnotSettingValues =
  ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>>;

export class KnotRepository extends ChangeNotifier {
  readonly #db: DatabaseHelper;
  readonly #assets: AssetBundle;
  readonly #knotListQuery: KnotListQuery;
  readonly #now: () => Date;

  constructor(options: KnotRepositoryOptions) {
    super();
    this.#db = options.database;
    this.#assets = options.assets;
    this.#knotListQuery =
      options.knotListQuery ?? coreKnotListQuery(() => options.database.getDatabase());
    this.#now = options.now ?? (() => new Date());
  }

  // --- knots and groups -----------------------------------------------------------------------

  /** A mode ("ALL", "FAVORITES", "SEARCH") or a group code; no search text counts as empty. */
  getKnots(mode: string, language: string, searchText: string | null = null): Promise<Knot[]> {
    return this.#knotListQuery(mode, readPtPt(language), searchText ?? "");
  }

  getKnotsByIds(ids: readonly number[], language: string): Promise<Knot[]> {
    return this.#db.getKnotsByIds(ids, readPtPt(language));
  }

  getAllKnots(language: string): Promise<Knot[]> {
    return this.#db.getAllKnots(readPtPt(language));
  }

  /** Fails when no knot has that image stem and a primary text in the language. */
  getKnotByImage(image: string, language: string): Promise<Knot> {
    return this.#db.getKnotByImage(image, readPtPt(language));
  }

  countKnots(code: string, language: string): Promise<number> {
    return this.#db.countKnots(code, readPtPt(language));
  }

  countCategories(type: string, language: string): Promise<number> {
    return this.#db.countCategories(type, readPtPt(language));
  }

  getGroupLabels(language: string): Promise<TranslationPair[]> {
    return this.#db.getGroupLabels(readPtPt(language));
  }

  /** The groups of a type with the texts of their information files. */
  async getCategories(type: string, language: string): Promise<Category[]> {
    const lang = readPtPt(language);
    const categories = await this.#db.getCategoriesOfType(type, lang);
    const assetLanguage = await this.getLanguageCode(lang);
    return knotTexts.withCategoryInfo(this.#assets, categories, type, assetLanguage);
  }

  /** The language is passed on as it is ("pt_pt" included). */
  getCategoriesOfKnot(knotId: number, language: string, type: string): Promise<Category[]> {
    return this.#db.getCategoriesOfKnot(knotId, language, type);
  }

  getLanguages(): Promise<Language[]> {
    return this.#db.getLanguages();
  }

  /** The code when the language table has it, else "en"; never fails. */
  async getLanguageCode(language: string): Promise<string> {
    try {
      return (await this.#db.getLanguage(language))?.langCode ?? "en";
    } catch {
      return "en";
    }
  }

  /**
   * The language whose asset folders a text is read from. The language comes from a stored
   * setting, so it reaches a path only when it is a language of the content ("pt_pt" has its
   * own folders); anything else reads the English texts.
   */
  async #assetLanguage(language: string): Promise<string> {
    if (language === PT_PT) return PT_PT;
    return this.getLanguageCode(language);
  }

  /** The label text; fails when the key has no row of that type in the language. */
  async getTranslationText(objId: string, objType: string, language: string): Promise<string> {
    const db = await this.#db.getDatabase();
    return (await getTranslation(db, objId, objType, readPtPt(language))).transText;
  }

  // --- JSON texts -----------------------------------------------------------------------------

  /**
   * The texts of a knot in a language, its related knots all looked up. The English text comes
   * through the view's bundle when it has one.
   */
  async loadKnotInfo(
    context: ViewContext | null,
    image: string,
    language: string,
  ): Promise<KnotInfo> {
    const assetLanguage = await this.#assetLanguage(language);
    return knotTexts.loadKnotInfo(
      {
        assets: this.#assets,
        englishAssets: context?.assetBundle ?? this.#assets,
        getKnotByImage: (stem, lang) => this.#db.getKnotByImage(stem, lang),
      },
      image,
      assetLanguage,
      readPtPt(assetLanguage),
    );
  }

  /** "en_gb" and "pt_pt" read the glossary of their short code. */
  async loadGlossary(context: ViewContext | null, language: string): Promise<unknown[]> {
    const short = readPtPt(language === "en_gb" ? "en" : language);
    const assetLanguage = await this.getLanguageCode(short);
    return knotTexts.loadGlossary(context?.assetBundle ?? this.#assets, assetLanguage);
  }

  // --- settings -------------------------------------------------------------------------------

  /** Fails when the row is missing. */
  getSetting(name: string): Promise<Setting> {
    return this.#db.getSetting(name);
  }

  getSettingValue(name: string): Promise<string | null> {
    return this.#db.getSettingValue(name);
  }

  getAllSettings(): Promise<Map<string, string>> {
    return this.#db.getAllSettings();
  }

  /** Inserts or replaces the row. */
  saveSetting(name: string, value: string): Promise<void> {
    return this.#db.saveSetting(name, value);
  }

  /** Only updates: fails when the row is missing. */
  updateSetting(setting: Setting): Promise<Setting> {
    return this.#db.updateSetting(setting);
  }

  getKnotSettings(knotId: number): Promise<Map<string, string>> {
    return this.#db.getKnotSettings(knotId);
  }

  /** A value of none deletes that setting of the knot. */
  saveKnotSettings(knotId: number, values: KnotSettingValues): Promise<void> {
    return this.#db.saveKnotSettings(knotId, values);
  }

  deleteKnotSettingsNamed(name: string): Promise<number> {
    return this.#db.deleteKnotSettingsNamed(name);
  }

  deleteAllKnotSettings(): Promise<void> {
    return this.#db.deleteAllKnotSettings();
  }

  hasKnotSettingNamed(name: string): Promise<boolean> {
    return this.#db.hasKnotSettingNamed(name);
  }

  // --- review counters ------------------------------------------------------------------------

  getReviewRequest(): Promise<ReviewRequestRecord> {
    return this.#db.getReviewRequest();
  }

  /** Counts one more review request in the background; a failure is dropped. */
  recordReviewRequest(): void {
    void this.#db
      .getReviewRequest()
      .then((record) => this.#db.setReviewRequestCount(record.reviewRequestCount + 1))
      .catch(() => undefined);
  }

  /** Counts one more knot view in the background; a failure is dropped. */
  incrementKnotsViewed(): void {
    void this.#db
      .getReviewRequest()
      .then((record) => this.#db.setKnotsViewedCount(record.knotsViewedCount + 1))
      .catch(() => undefined);
  }

  setLastReviewRequestDate(date: string): Promise<ReviewRequestRecord> {
    return this.#db.setLastReviewRequestDate(date);
  }

  // --- custom lists and favorites -------------------------------------------------------------

  getCustomLists(): Promise<CustomCategory[]> {
    return this.#db.getCustomLists();
  }

  getListsOfKnot(knotId: number): Promise<CustomCategory[]> {
    return this.#db.getListsOfKnot(knotId);
  }

  getKnotsOfList(listId: number, language: string): Promise<Knot[]> {
    return this.#db.getKnotsOfList(listId, readPtPt(language));
  }

  countListsOfKnot(knotId: number): Promise<number> {
    return this.#db.countListsOfKnot(knotId);
  }

  isListNameTaken(name: string, exceptId: number | null = null): Promise<boolean> {
    return this.#db.isListNameTaken(name, exceptId);
  }

  async createCustomList(list: CustomCategory): Promise<CustomCategory> {
    const stored = await this.#db.createCustomList(list);
    this.notifyListeners();
    userDataSaved.notifyListeners();
    return stored;
  }

  async updateCustomList(list: CustomCategory): Promise<number> {
    const updated = await this.#db.updateCustomList(list);
    this.notifyListeners();
    userDataSaved.notifyListeners();
    return updated;
  }

  /** Has no guard for Favorites: the screens offer no delete for list 1. */
  async deleteCustomList(listId: number): Promise<number> {
    const deleted = await this.#db.deleteCustomList(listId);
    this.notifyListeners();
    return deleted;
  }

  async addKnotToList(knotId: number, listId: number): Promise<number> {
    const id = await this.#db.addKnotToList(knotId, listId);
    this.notifyListeners();
    userDataSaved.notifyListeners();
    return id;
  }

  async removeKnotFromList(knotId: number, listId: number): Promise<number> {
    const removed = await this.#db.removeKnotFromList(knotId, listId);
    this.notifyListeners();
    return removed;
  }

  isFavorite(knotId: number): Promise<boolean> {
    return this.#db.isFavorite(knotId);
  }

  /** Members of Favorites in every language. */
  async getFavoritesCount(): Promise<number> {
    return getFavoritesCount(await this.#db.getDatabase());
  }

  /** Favorites by its label in the language (fails without one); any other list by its name. */
  async getListDisplayName(list: CustomCategory, language: string): Promise<string> {
    if (list.id === FAVORITES_LIST_ID) {
      return this.getTranslationText("FAVORITES", "COLLECTION", language);
    }
    return list.name;
  }

  // --- recently viewed ------------------------------------------------------------------------

  /** Newest first; a missing row or a value that is not a JSON list gives none. */
  async getRecentlyViewedEntries(): Promise<RecentlyViewedEntry[]> {
    try {
      return parseRecentlyViewed((await this.#db.getSetting(RECENTLY_VIEWED_SETTING)).value);
    } catch {
      return [];
    }
  }

  async getRecentlyViewedCount(): Promise<number> {
    return (await this.getRecentlyViewedEntries()).length;
  }

  /** Puts the knot first; a failed write is dropped, and then nothing is notified. */
  async addRecentlyViewed(knotId: number): Promise<void> {
    try {
      const entries = withView(await this.getRecentlyViewedEntries(), knotId, this.#now());
      await this.#db.updateSetting(
        new Setting({ name: RECENTLY_VIEWED_SETTING, value: JSON.stringify(entries) }),
      );
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** Newest view first; knots without a primary text in the language are left out. */
  async getRecentlyViewedKnots(language: string): Promise<Knot[]> {
    const entries = await this.getRecentlyViewedEntries();
    if (entries.length === 0) return [];
    const positions = positionsOf(entries);
    const knots = await this.#db.getKnotsByIds([...positions.keys()], readPtPt(language));
    const place = (knot: Knot) => positions.get(knot.knotId) ?? 999;
    return knots.sort((a, b) => place(a) - place(b));
  }
}

export const knotRepositoryKey = createServiceKey<KnotRepository>("KnotRepository");
