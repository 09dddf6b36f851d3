/**
 * The user's notes per knot, cached: each knot is read from the database once, and a knot
 * known to have no note is remembered as such. Listeners are told after every save and delete.
 */

import { ChangeNotifier } from "../platform/changeNotifier";
import { createServiceKey } from "../platform/serviceLocator";
import type { DatabaseHelper } from "./database/databaseHelper";
import { UserNote } from "./records/userNote";
import { userDataSaved } from "./storageEvents";

export const MAX_NOTE_KEYWORDS = 5;

/**
 * Keywords as they are stored: a single entry is first split at ","; each is trimmed, inner
 * white space becomes one blank, lower case; empty entries and repeats go, the first 5 stay.
 */
export function normalizeKeywords(list: readonly string[]): string[] {
  const entries = list.length === 1 ? list[0].split(",") : list;
  const kept: string[] = [];
  for (const entry of entries) {
    const keyword = entry.trim().replace(/\s+/g, " ").toLowerCase();
    if (keyword !== "" && !kept.includes(keyword)) kept.push(keyword);
  }
  return kept.slice(0, MAX_NOTE_KEYWORDS);
}

/** The keywords of the editor's comma-separated field. */
export function parseKeywords(text: string): string[] {
  return text === "" ? [] : normalizeKeywords([text]);
}

export class NotesService extends ChangeNotifier {
  readonly #db: DatabaseHelper;
  /** None is a cached answer too: the knot has no note. */
  readonly #cache = new Map<number, UserNote | null>();

  constructor(database: DatabaseHelper) {
    super();
    this.#db = database;
  }

  /** The knot's note, or none; never notifies. */
  async getNote(knotId: number): Promise<UserNote | null> {
    if (this.#cache.has(knotId)) return this.#cache.get(knotId) ?? null;
    const stored = await this.#db.getNote(knotId);
    const note = stored === null ? null : UserNote.fromMap({ ...stored });
    this.#cache.set(knotId, note);
    return note;
  }

  /** Empty notes without keywords remove the note. A failed write changes nothing here. */
  async saveUserNote(knotId: number, notes: string, keywords: readonly string[]): Promise<void> {
    const normalized = normalizeKeywords(keywords);
    await this.#db.saveNote(knotId, notes, normalized);
    const note = new UserNote({ notes, keywords: normalized });
    this.#cache.set(knotId, note.hasContent ? note : null);
    this.notifyListeners();
    userDataSaved.notifyListeners();
  }

  async deleteUserNote(knotId: number): Promise<void> {
    await this.#db.deleteNote(knotId);
    this.#cache.set(knotId, null);
    this.notifyListeners();
  }
}

export const notesServiceKey = createServiceKey<NotesService>("NotesService");
