/*
 * Tests the keyword clean-up and the note cache against a test database. The database is shared
 * and its note tables are emptied before each test, while each service test makes its own
 * NotesService, since a cache kept in a shared instance would outlive the deleted rows. Spies sit
 * on the shared helper, so they are restored in `finally` blocks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NotesService, normalizeKeywords, parseKeywords } from "./notesService";
import { UserNote } from "./records/userNote";
import { openTestDatabase, type TestDatabase } from "./testSupport";

let database: TestDatabase;

beforeAll(() => {
  database = openTestDatabase();
});

beforeEach(async () => {
  const db = await database.helper.getDatabase();
  await db.execute("DELETE FROM user_notes; DELETE FROM keywords");
});

afterAll(() => database.close());

describe("normalizeKeywords", () => {
  it.each<[string[], string[]]>([
    [[], []],
    [["Boat, SAIL ,  big   knot,,boat"], ["boat", "sail", "big knot"]],
    [["a,b,c,d,e,f,g"], ["a", "b", "c", "d", "e"]],
    [
      ["a,b", "c"],
      ["a,b", "c"],
    ],
    [
      [" Boat ", "", "boat", "Sail", "a", "b", "c"],
      ["boat", "sail", "a", "b", "c"],
    ],
    [["\t\n"], []],
  ])("%j becomes %j", (list, expected) => {
    // Only a lone entry is split at commas, so "a,b" beside "c" stays whole. The limit of 5
    // applies after blanks and repeats are dropped: cutting the seven entries from " Boat " to "c"
    // first would leave just boat, sail and a.
    expect(normalizeKeywords(list)).toEqual(expected);
  });

  it("parses the editor's field", () => {
    expect(parseKeywords("")).toEqual([]);
    expect(parseKeywords("Tree,  Big Branch")).toEqual(["tree", "big branch"]);
  });
});

describe("NotesService", () => {
  it("reads a knot without a note once and answers none both times", async () => {
    const notes = new NotesService(database.helper);
    const read = vi.spyOn(database.helper, "getNote");
    try {
      expect(await notes.getNote(3)).toBeNull();
      expect(await notes.getNote(3)).toBeNull();
      // A cached null has to count as a hit; testing the cached value instead of the key's
      // presence would read twice.
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });

  it("reads a stored note with its keywords in stored order, and keeps it", async () => {
    await database.helper.saveNote(2, "Use on posts", ["zeta", "alpha"]);
    const notes = new NotesService(database.helper);
    const note = await notes.getNote(2);
    expect(note).toBeInstanceOf(UserNote);
    expect([note?.notes, note?.keywords]).toEqual(["Use on posts", ["zeta", "alpha"]]);
    // Removes the row directly, so the text found next can only come from the cache.
    await database.helper.deleteNote(2);
    // the cache is not cleared behind the service's back
    expect((await notes.getNote(2))?.notes).toBe("Use on posts");
  });

  it("saves normalised keywords, caches the note and notifies after the write", async () => {
    const notes = new NotesService(database.helper);
    // Puts "no note" in the cache first, so the save has to replace an entry and not merely add
    // one.
    expect(await notes.getNote(1)).toBeNull();
    const atNotify: unknown[] = [];
    // The listener reads the database, not the cache: notified before the write, it would find
    // null. Nobody awaits that read, hence the `waitFor` below.
    notes.addListener(() => void database.helper.getNote(1).then((n) => atNotify.push(n)));
    await notes.saveUserNote(1, "Check the tail", ["Loop, RESCUE,  loop"]);
    expect(await notes.getNote(1)).toEqual(
      new UserNote({ notes: "Check the tail", keywords: ["loop", "rescue"] }),
    );
    await vi.waitFor(() =>
      expect(atNotify).toEqual([
        { knotId: 1, notes: "Check the tail", keywords: ["loop", "rescue"] },
      ]),
    );
  });

  it("caches none after saving an empty note, and after a delete", async () => {
    const notes = new NotesService(database.helper);
    await notes.saveUserNote(1, "x", ["a"]);
    // " , " splits into two blanks, leaving no keywords; with empty text as well, the note has no
    // content and is removed. Keywords alone, as for knot 2, are enough to keep one.
    await notes.saveUserNote(1, "", [" , "]);
    expect(await notes.getNote(1)).toBeNull();
    expect(await database.helper.getNote(1)).toBeNull();
    await notes.saveUserNote(2, "", ["keyword only"]);
    expect((await notes.getNote(2))?.keywords).toEqual(["keyword only"]);
    const heard = vi.fn();
    // Added after the saves, so that only the delete is counted.
    notes.addListener(heard);
    await notes.deleteUserNote(2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await notes.getNote(2)).toBeNull();
  });

  it("changes neither the cache nor the listeners when the write fails", async () => {
    const notes = new NotesService(database.helper);
    await notes.saveUserNote(1, "kept", []);
    const heard = vi.fn();
    notes.addListener(heard);
    const write = vi.spyOn(database.helper, "saveNote").mockRejectedValueOnce(new Error("disk"));
    try {
      await expect(notes.saveUserNote(1, "lost", [])).rejects.toThrow("disk");
      expect(heard).not.toHaveBeenCalled();
      // Were the cache filled before the write was awaited, this would read "lost".
      expect((await notes.getNote(1))?.notes).toBe("kept");
    } finally {
      write.mockRestore();
    }
  });
});
