import BetterSqlite3 from "better-sqlite3";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { logOf, settle, setup } from "./openerTestSupport";
import { appVersion } from "./schema";
import { buildOldDatabase, fillUserData, makeTempDir, readRows, writeFileAt } from "./testFixtures";

// Real damaged files, as SQLite finds them: a page of garbage in each user table, a page of the
// schema, a file cut short, a file of zeros, a header that is not SQLite's. Each row of the
// table says what the app keeps of the user's data when it next opens.

/** Thirty long notes beside the fixture's one, so that user_notes spans several pages. */
function fillManyNotes(db: InstanceType<typeof BetterSqlite3>): void {
  fillUserData(db);
  const insert = db.prepare("INSERT INTO user_notes (knotId, notes) VALUES (?, ?)");
  for (let id = 100; id < 130; id++) insert.run(id, `note-${id} ` + "x".repeat(600));
}

const PAGE = 4096;

/** The pages of each b-tree of a file, from SQLite's own page map. */
function pagesOf(bytes: Uint8Array): Map<string, number[]> {
  const db = new BetterSqlite3(Buffer.from(bytes));
  const pages = new Map<string, number[]>();
  for (const row of db.prepare("SELECT name, pageno FROM dbstat ORDER BY pageno").all() as {
    name: string;
    pageno: number;
  }[]) {
    pages.set(row.name, [...(pages.get(row.name) ?? []), row.pageno]);
  }
  db.close();
  return pages;
}

/** Overwrites page `pageno` (1-based) with garbage that is the same on every run. */
function garbagePage(bytes: Uint8Array, pageno: number): Uint8Array {
  const out = bytes.slice();
  for (let i = (pageno - 1) * PAGE; i < pageno * PAGE; i++) out[i] = (i * 7919 + 13) & 0xff;
  return out;
}

/** The first page of a table's b-tree, or its middle one when it spans several. */
function damageTable(table: string, which: "first" | "middle" = "first") {
  return (bytes: Uint8Array): Uint8Array => {
    const pages = pagesOf(bytes).get(table)!;
    return garbagePage(bytes, which === "first" ? pages[0] : pages[pages.length >> 1]);
  };
}

/** The knot ids whose note text lies on the page that `damageTable(table, "middle")` hits. */
function notesOnMiddlePage(bytes: Uint8Array): number[] {
  const pages = pagesOf(bytes).get("user_notes")!;
  const page = pages[pages.length >> 1];
  const text = Buffer.from(bytes.subarray((page - 1) * PAGE, page * PAGE)).toString("latin1");
  return [...text.matchAll(/note-(\d+) /g)].map((m) => Number(m[1]));
}

interface Kept {
  displaymode: unknown;
  favorites: unknown[];
  lists: unknown[];
  boatsMembers: unknown[];
  notes: number;
  keywords: unknown[];
  knotSettings: number;
  knotsViewed: unknown;
  firstInstallVersion: unknown;
}

/** What the working file holds of the user's data after the opening. */
function kept(file: string): Kept {
  const one = (sql: string) => Object.values(readRows(file, sql)[0] ?? {})[0];
  const column = (sql: string) => readRows(file, sql).map((r) => Object.values(r)[0]);
  return {
    displaymode: one("SELECT value FROM settings WHERE name = 'displaymode'"),
    favorites: column(
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1 ORDER BY knot_id",
    ),
    lists: column("SELECT name FROM custom_category ORDER BY id"),
    boatsMembers: column(
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 2 ORDER BY knot_id",
    ),
    notes: Number(one("SELECT count(*) FROM user_notes")),
    keywords: column("SELECT keyword FROM keywords ORDER BY rowid"),
    knotSettings: Number(one("SELECT count(*) FROM knot_settings")),
    knotsViewed: one("SELECT knotsViewedCount FROM review_request"),
    firstInstallVersion: one("SELECT firstInstallVersion FROM version"),
  };
}

const everything: Kept = {
  displaymode: "LIGHT",
  favorites: [1, 3],
  lists: ["Favorites", "Boats", "Gear"],
  boatsMembers: [1, 2],
  notes: 1,
  keywords: ["zeta", "alpha", "mid"],
  knotSettings: 2,
  knotsViewed: 42,
  firstInstallVersion: "9.0.1",
};
/** A fresh install: the shipped copy with nothing of the user's. */
const nothing: Kept = {
  displaymode: "DARK",
  favorites: [],
  lists: ["Favorites"],
  boatsMembers: [],
  notes: 0,
  keywords: [],
  knotSettings: 0,
  knotsViewed: 0,
  firstInstallVersion: appVersion,
};

const current = () => buildOldDatabase(appVersion, fillUserData);

const damagedFiles: [string, () => Uint8Array, Partial<Kept>][] = [
  ["a damaged page of settings", () => damageTable("settings")(current()), { displaymode: "DARK" }],
  [
    "a damaged page of custom_category",
    () => damageTable("custom_category")(current()),
    // the lost lists' memberships go with them; Favorites' stay
    { lists: ["Favorites"], boatsMembers: [] },
  ],
  [
    "a damaged page of knot_custom_category_rel",
    () => damageTable("knot_custom_category_rel")(current()),
    // knot 3 is still a favorite by its flag on the knot row
    { favorites: [3], boatsMembers: [] },
  ],
  ["a damaged page of user_notes", () => damageTable("user_notes")(current()), { notes: 0 }],
  ["a damaged page of keywords", () => damageTable("keywords")(current()), { keywords: [] }],
  [
    "a damaged page of knot_settings",
    () => damageTable("knot_settings")(current()),
    { knotSettings: 0 },
  ],
  [
    "a damaged page of review_request",
    () => damageTable("review_request")(current()),
    { knotsViewed: 0 },
  ],
  [
    "a damaged page of version",
    () => damageTable("version")(current()),
    { firstInstallVersion: appVersion },
  ],
  ["a damaged page of an index", () => damageTable("sqlite_autoindex_keywords_1")(current()), {}],
  [
    "a damaged page in an older version's file",
    () => damageTable("user_notes")(buildOldDatabase("12.0.3", fillUserData)),
    { notes: 0 },
  ],
  [
    "the last pages cut off",
    () => {
      const bytes = current();
      return bytes.subarray(0, bytes.length - 2 * PAGE + 100);
    },
    // the keywords table and its index were the last pages
    { keywords: [] },
  ],
  ["a damaged page of the schema", () => damageTable("sqlite_schema")(current()), nothing],
  ["the file cut in half", () => current().subarray(0, 50_000), nothing],
  ["a file of zeros", () => new Uint8Array(current().length), nothing],
  [
    "a header that is not SQLite's",
    () => {
      const bytes = current();
      bytes.set(new TextEncoder().encode("NOT AN SQLITE DB"), 0);
      return bytes;
    },
    nothing,
  ],
];

describe("a damaged working file", () => {
  it.each(damagedFiles)("keeps what SQLite can read of %s", async (_, damaged, lost) => {
    const s = setup();
    const bytes = damaged();
    writeFileAt(s.file("knots.db"), bytes);
    const db = await s.helper().getDatabase();
    // the app opens, on a sound file
    expect(await db.rawQuery("PRAGMA quick_check")).toEqual([{ quick_check: "ok" }]);
    expect(kept(s.file("knots.db"))).toEqual({ ...everything, ...lost });
    // the damaged file is never simply deleted
    expect(existsSync(s.file("backup.db"))).toBe(false);
    // (a file cut short is kept filled up with zeros to its declared length)
    const aside = new Uint8Array(readFileSync(join(s.dbDir, "set-aside", "damaged.db")));
    expect(aside.subarray(0, bytes.length)).toEqual(bytes);
    expect(aside.subarray(bytes.length).every((b) => b === 0)).toBe(true);
    await settle();
    expect(logOf(s)).toMatch(/ is damaged[: ]/);
    expect(logOf(s)).toContain("damaged.db\n");
  });

  it("loses only the notes stored on the one damaged page of a long table", async () => {
    const s = setup();
    const intact = buildOldDatabase(appVersion, fillManyNotes);
    const lostIds = notesOnMiddlePage(intact);
    expect(lostIds.length).toBeGreaterThan(0);
    writeFileAt(s.file("knots.db"), damageTable("user_notes", "middle")(intact));
    await s.helper().getDatabase();
    const noted = readRows(s.file("knots.db"), "SELECT knotId FROM user_notes ORDER BY knotId").map(
      (r) => r.knotId,
    );
    const all = [2, ...Array.from({ length: 30 }, (_, i) => 100 + i)];
    expect(noted).toEqual(all.filter((id) => !lostIds.includes(id)));
    await settle();
    expect(logOf(s)).toMatch(
      /user_notes: rows after rowid \d+ and before rowid \d+ could not be read/,
    );
  });

  it("opens a sound file unchanged on the next start", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), damageTable("user_notes")(current()));
    await (await s.helper().getDatabase()).close();
    const before = readFileSync(s.file("knots.db"));
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT count(*) AS n FROM custom_category")).toEqual([{ n: 3 }]);
    await db.close();
    expect(readFileSync(s.file("knots.db"))).toEqual(before);
  });
});

describe("a damaged backup", () => {
  it("gives what it can and is kept aside once every step has run", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase(null));
    writeFileAt(
      s.file("backup.db"),
      damageTable("custom_category")(buildOldDatabase("12.0.3", fillUserData)),
    );
    await s.helper().getDatabase();
    expect(kept(s.file("knots.db"))).toEqual({
      ...everything,
      lists: ["Favorites"],
      boatsMembers: [],
    });
    expect(existsSync(s.file("backup.db"))).toBe(false);
    expect(existsSync(join(s.dbDir, "set-aside", "damaged.db"))).toBe(true);
  });
});

// Keeps the fixture honest: the cases above damage what they say they damage.
describe("the damaged fixtures", () => {
  it("are files SQLite finds damaged", () => {
    for (const [name, damaged] of damagedFiles) {
      const file = join(makeTempDir("knots-fixture-"), "f.db");
      writeFileSync(file, damaged());
      let verdict: string;
      try {
        const db = new BetterSqlite3(file, { readonly: true });
        try {
          verdict = String(db.pragma("quick_check", { simple: true }));
        } finally {
          db.close();
        }
      } catch (error) {
        verdict = String(error);
      }
      expect(verdict, name).not.toBe("ok");
    }
  });
});
