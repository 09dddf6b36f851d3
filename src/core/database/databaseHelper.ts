/**
 * The one owner of "knots.db": opens it once per app run (concurrent first callers share the
 * opening; a failed opening is retried by the next call) and runs every content and user-data
 * query on it.
 */

import type { Category } from "../records/category";
import type { CustomCategory } from "../records/customCategory";
import type { Knot } from "../records/knot";
import type { ReviewRequestRecord } from "../records/reviewRequestRecord";
import type { Language, Setting } from "../records/setting";
import type { TranslationPair } from "../records/translation";
import type { Database } from "../../platform/database/types";
import * as content from "./contentQueries";
import { initDatabase, type OpenerOptions } from "./openDatabase";
import * as user from "./userQueries";
import { storageFull } from "../storageEvents";
import { watchStorageFull } from "./storageFullWatch";

/**
 * The whole object is also handed to `initDatabase`, so one literal configures both the opener and
 * the helper. The two fields added here are read in `getDatabase` alone, and both may be left out.
 */
export interface DatabaseHelperOptions extends OpenerOptions {
  /** Runs a task after the opening has returned; a zero-delay timer unless a test says otherwise. */
  scheduleAfterOpening?: (task: () => void) => void;
  /** Told when a statement fails for want of space; the app's storage-full signal by default. */
  onStorageFull?: (error: unknown) => void;
}

/**
 * Each query method awaits `getDatabase` and passes the handle to a function of `contentQueries`
 * or `userQueries`, so any of them may be the call that triggers the opening, and it rejects if
 * that opening fails. The exception is `getKnotsByIds` with an empty list. Nothing here sets
 * `#database` back to null: after a caller closes the handle, this helper keeps returning it, and
 * a new helper is needed to open the file again.
 */
export class DatabaseHelper {
  readonly #options: DatabaseHelperOptions;
  /**
   * Set once an opening has succeeded, and holds the handle wrapped by `watchStorageFull`, not the
   * one `initDatabase` returned.
   */
  #database: Database | null = null;
  /**
   * Non-null only while an opening is under way; success and failure of `initDatabase` both clear
   * it.
   */
  #opening: Promise<Database> | null = null;

  /**
   * Opens nothing: the options are kept by reference and read when they are needed.
   */
  constructor(options: DatabaseHelperOptions) {
    this.#options = options;
  }

  /** The open database; the first call opens it. */
  getDatabase(): Promise<Database> {
    // From these two checks to the assignment of `#opening` there is no `await`, so a second
    // caller cannot slip in between and start another opening of the same file.
    if (this.#database !== null) return Promise.resolve(this.#database);
    if (this.#opening !== null) return this.#opening;
    // The default signal carries no details; only a supplied `onStorageFull` can receive the
    // error.
    const onFull = this.#options.onStorageFull ?? (() => storageFull.notifyListeners());
    const opening = initDatabase(this.#options).then(
      (opened) => {
        // Wrapped before it is stored or returned, so every query made through this helper is
        // watched. Statements that `initDatabase` runs itself come before this wrapper exists.
        const database = watchStorageFull(opened, onFull);
        this.#database = database;
        this.#opening = null;
        // By now `#database` is set, so even a scheduler that runs the task at once gets the open
        // handle instead of starting a second opening. The default timer lets the callers waiting
        // for the opening continue first.
        const schedule = this.#options.scheduleAfterOpening ?? ((task) => setTimeout(task, 0));
        // The promise can be dropped because `incrementAppOpened` catches its own failures.
        schedule(() => void this.incrementAppOpened());
        return database;
      },
      (error: unknown) => {
        // Nothing is held, so the next call starts a new opening.
        this.#opening = null;
        // Rethrown so that every caller sharing this opening sees the failure; without it they
        // would receive undefined as their database.
        throw error;
      },
    );
    // Promise handlers never run before the current synchronous code ends, so the handlers above
    // cannot clear the field before this line fills it.
    this.#opening = opening;
    return opening;
  }

  /** Counts this app start; any failure, a missing row included, is ignored. */
  async incrementAppOpened(): Promise<void> {
    try {
      const db = await this.getDatabase();
      const record = await user.getReviewRequest(db);
      // Written as an absolute value from the record just read: a stored 41 becomes 42.
      await user.setAppOpenedCount(db, record.appOpenedCount + 1);
    } catch {
      // a missed count is not worth disturbing the app for
    }
  }

  // --- content --------------------------------------------------------------------------------

  async countKnots(code: string, language: string): Promise<number> {
    // "ALL" and "FAVORITES" are special codes; any other is taken as a category code, and an
    // unknown one gives 0. Only knots with a primary text in the language count.
    return content.countKnots(await this.getDatabase(), code, language);
  }

  /**
   * "ALL" has no special meaning here, unlike in `getCategoriesOfType`: the type is compared as
   * given. Texts are joined without regard to their sort order, so a group with two texts in the
   * language counts as two.
   */
  async countCategories(type: string, language: string): Promise<number> {
    return content.countCategories(await this.getDatabase(), type, language);
  }

  /**
   * An empty language falls back to "en". The knot counts are fetched one group after another, so
   * 20 groups take 21 queries.
   */
  async getCategoriesOfType(type: string, language: string): Promise<Category[]> {
    return content.getCategoriesOfType(await this.getDatabase(), type, language);
  }

  /**
   * These records carry a count of 0 and blank descriptions; real counts come from
   * `getCategoriesOfType`.
   */
  async getCategoriesOfKnot(knotId: number, language: string, type: string): Promise<Category[]> {
    return content.getCategoriesOfKnot(await this.getDatabase(), knotId, language, type);
  }

  async getGroupLabels(language: string): Promise<TranslationPair[]> {
    return content.getGroupLabels(await this.getDatabase(), language);
  }

  async getLanguage(langCode: string): Promise<Language | null> {
    return content.getLanguage(await this.getDatabase(), langCode);
  }

  async getLanguages(): Promise<Language[]> {
    return content.getLanguages(await this.getDatabase());
  }

  /** An empty list answers at once, without opening the database. */
  async getKnotsByIds(ids: readonly number[], language: string): Promise<Knot[]> {
    if (ids.length === 0) return [];
    // A caller that needs the order of `ids` has to restore it itself.
    return content.getKnotsByIds(await this.getDatabase(), ids, language);
  }

  /**
   * Rejects when no knot matches, where `getLanguage` and `getSlug` give null.
   */
  async getKnotByImage(image: string, language: string): Promise<Knot> {
    return content.getKnotByImage(await this.getDatabase(), image, language);
  }

  async getAllKnots(language: string): Promise<Knot[]> {
    return content.getAllKnots(await this.getDatabase(), language);
  }

  async getSlug(key: { kind: string; code: string; language: string }): Promise<string | null> {
    return content.getSlug(await this.getDatabase(), key);
  }

  /**
   * The reverse of `getSlug`: from a slug back to its kind and code.
   */
  async lookupEntity(language: string, slug: string): Promise<content.LinkedEntity | null> {
    return content.lookupEntity(await this.getDatabase(), language, slug);
  }

  // --- settings -------------------------------------------------------------------------------

  async getSetting(name: string): Promise<Setting> {
    return user.getSetting(await this.getDatabase(), name);
  }

  async getSettingValue(name: string): Promise<string | null> {
    return user.getSettingValue(await this.getDatabase(), name);
  }

  async saveSetting(name: string, value: string): Promise<void> {
    return user.saveSetting(await this.getDatabase(), name, value);
  }

  async updateSetting(setting: Setting): Promise<Setting> {
    return user.updateSetting(await this.getDatabase(), setting);
  }

  async getAllSettings(): Promise<Map<string, string>> {
    return user.getAllSettings(await this.getDatabase());
  }

  // --- per-knot settings ----------------------------------------------------------------------

  async saveKnotSettings(
    knotId: number,
    values: ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>>,
  ): Promise<void> {
    return user.saveKnotSettings(await this.getDatabase(), knotId, values);
  }

  async getKnotSettings(knotId: number): Promise<Map<string, string>> {
    return user.getKnotSettings(await this.getDatabase(), knotId);
  }

  async deleteKnotSettingsNamed(name: string): Promise<number> {
    return user.deleteKnotSettingsNamed(await this.getDatabase(), name);
  }

  async deleteAllKnotSettings(): Promise<void> {
    return user.deleteAllKnotSettings(await this.getDatabase());
  }

  async hasKnotSettingNamed(name: string): Promise<boolean> {
    return user.hasKnotSettingNamed(await this.getDatabase(), name);
  }

  // --- review counters ------------------------------------------------------------------------

  async getReviewRequest(): Promise<ReviewRequestRecord> {
    return user.getReviewRequest(await this.getDatabase());
  }

  async setReviewRequestCount(count: number): Promise<ReviewRequestRecord> {
    return user.setReviewRequestCount(await this.getDatabase(), count);
  }

  async setLastReviewRequestDate(date: string): Promise<ReviewRequestRecord> {
    return user.setLastReviewRequestDate(await this.getDatabase(), date);
  }

  async setKnotsViewedCount(count: number): Promise<ReviewRequestRecord> {
    return user.setKnotsViewedCount(await this.getDatabase(), count);
  }

  /**
   * Takes the new total, not a step. The scheduled `incrementAppOpened` adds to whatever is
   * stored, so a 5 written before it runs ends as 6.
   */
  async setAppOpenedCount(count: number): Promise<void> {
    return user.setAppOpenedCount(await this.getDatabase(), count);
  }

  // --- custom lists and favorites -------------------------------------------------------------

  async getCustomLists(): Promise<CustomCategory[]> {
    return user.getCustomLists(await this.getDatabase());
  }

  async getListsOfKnot(knotId: number): Promise<CustomCategory[]> {
    return user.getListsOfKnot(await this.getDatabase(), knotId);
  }

  async createCustomList(list: CustomCategory): Promise<CustomCategory> {
    // Arguments are evaluated left to right, so the time is taken after any wait for the opening,
    // not when the method was called.
    return user.createCustomList(await this.getDatabase(), list, this.#now());
  }

  async updateCustomList(list: CustomCategory): Promise<number> {
    return user.updateCustomList(await this.getDatabase(), list, this.#now());
  }

  async isListNameTaken(name: string, exceptId: number | null = null): Promise<boolean> {
    return user.isListNameTaken(await this.getDatabase(), name, exceptId);
  }

  async deleteCustomList(listId: number): Promise<number> {
    return user.deleteCustomList(await this.getDatabase(), listId);
  }

  /**
   * The list with id 1 is the one `countKnots` reads for "FAVORITES".
   */
  async addKnotToList(knotId: number, listId: number): Promise<number> {
    return user.addKnotToList(await this.getDatabase(), knotId, listId, this.#now());
  }

  async removeKnotFromList(knotId: number, listId: number): Promise<number> {
    return user.removeKnotFromList(await this.getDatabase(), knotId, listId);
  }

  async countListsOfKnot(knotId: number): Promise<number> {
    return user.countListsOfKnot(await this.getDatabase(), knotId);
  }

  async getKnotsOfList(listId: number, language: string): Promise<Knot[]> {
    return user.getKnotsOfList(await this.getDatabase(), listId, language);
  }

  async isFavorite(knotId: number): Promise<boolean> {
    return user.isFavorite(await this.getDatabase(), knotId);
  }

  // --- notes ----------------------------------------------------------------------------------

  async saveNote(knotId: number, notes: string, keywords: readonly string[]): Promise<void> {
    return user.saveNote(await this.getDatabase(), knotId, notes, keywords);
  }

  async deleteNote(knotId: number): Promise<void> {
    return user.deleteNote(await this.getDatabase(), knotId);
  }

  async getNote(knotId: number): Promise<user.StoredNote | null> {
    return user.getNote(await this.getDatabase(), knotId);
  }

  /**
   * Asks the injected clock anew on each call, and uses the system time when there is none.
   */
  #now(): Date {
    return this.#options.now?.() ?? new Date();
  }
}
