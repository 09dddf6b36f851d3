/**
 * The user's data in the running app, for e2e/user-data.e2e.ts: what the user keeps (lists,
 * favorites, notes), and a page of garbage written straight into the stored database file while
 * no page of the app holds it. The app itself is started by listsNotes.start. Every function
 * answers plain data so that it crosses page.evaluate.
 */

import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { knotRepositoryKey } from "./knotRepository";
import { notesServiceKey } from "./notesService";
import { FAVORITES_LIST_ID } from "./records/customCategory";
import { settingsProviderKey } from "./settingsProvider";

export async function saveNotes(
  notes: readonly { knotId: number; text: string; keywords: string[] }[],
): Promise<void> {
  for (const n of notes)
    await locator.get(notesServiceKey).saveUserNote(n.knotId, n.text, n.keywords);
}

/** A save of a note that may fail: its error text, or "saved". */
export async function trySaveNote(knotId: number, text: string): Promise<string> {
  try {
    await locator.get(notesServiceKey).saveUserNote(knotId, text, []);
    return "saved";
  } catch (error) {
    return String(error);
  }
}

export async function addToList(knotId: number, listId: number): Promise<void> {
  await locator.get(knotRepositoryKey).addKnotToList(knotId, listId);
}

/** What the user keeps: favorites, the other lists with their knots, and the notes. */
export async function kept(language: string, knotIds: readonly number[]) {
  const repository = locator.get(knotRepositoryKey);
  const lists = await repository.getCustomLists();
  const members = async (id: number) =>
    (await repository.getKnotsOfList(id, language)).map((k) => k.knotId).sort((a, b) => a - b);
  const notes: Record<number, string> = {};
  for (const id of knotIds) {
    const note = await locator.get(notesServiceKey).getNote(id);
    if (note) notes[id] = note.notes;
  }
  return {
    favorites: await members(FAVORITES_LIST_ID),
    lists: await Promise.all(
      lists
        .filter((l) => l.id !== FAVORITES_LIST_ID)
        .map(async (l) => ({ name: l.name, knots: await members(l.id!) })),
    ),
    notes,
  };
}

export function setLanguage(code: string): void {
  locator.get(settingsProviderKey).setLanguage(code);
}

export function openPage(route: string): void {
  void navigatorKey.current!.push(route);
}

const PAGE = 4096;
/** The pool keeps its own header of this size in front of each file's bytes. */
const POOL_HEADER = 4096;

/** The pool file that holds a database, found by the name in its header. */
async function poolFile(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle("databases")).getDirectoryHandle(".opaque");
  const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== "file") continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (path === name) return handle as FileSystemFileHandle;
  }
  throw new Error(`no pool file holds ${name}`);
}

/**
 * Overwrites the b-tree leaf page of "knots.db" that holds `marker` with garbage, as a failing
 * disk would. Answers the page number and the markers (of `markers`) that were on that page.
 * No page of the app may be open: the pool holds its files exclusively.
 */
export async function damagePageHolding(
  marker: string,
  markers: readonly string[],
): Promise<{ page: number; lost: string[] }> {
  const handle = await poolFile("/knots.db");
  const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer()).subarray(POOL_HEADER);
  const text = new TextDecoder("latin1").decode(bytes);
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + 1)) {
    const page = Math.floor(at / PAGE) + 1;
    // 13: a leaf page of a table's b-tree (not the journal's leftovers on a free page)
    if (bytes[(page - 1) * PAGE] !== 13) continue;
    const content = text.slice((page - 1) * PAGE, page * PAGE);
    const garbage = new Uint8Array(PAGE);
    for (let i = 0; i < PAGE; i++) garbage[i] = (i * 7919 + 13) & 0xff;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({
      type: "write",
      position: POOL_HEADER + (page - 1) * PAGE,
      data: garbage,
    });
    await writable.close();
    return { page, lost: markers.filter((m) => content.includes(m)) };
  }
  throw new Error(`no table page holds ${marker}`);
}

/** The file names the database layer kept aside (damaged files), outside its pool. */
export async function setAsideFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  try {
    const folder = await root.getDirectoryHandle("databases-set-aside");
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(key);
    return names.sort();
  } catch {
    return [];
  }
}
