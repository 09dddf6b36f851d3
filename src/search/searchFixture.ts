/**
 * A small knot database for the search tests, built through the Node adapter from the app's
 * schema, with one knot, name, list or keyword for each relevance tier. Test-only.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fullSchemaSql } from "../core/database/schema";
import { createNodeDatabaseFactory } from "../platform/database/node";
import type { Database } from "../platform/database/types";
import { storedSearchForm } from "./searchText";

/** [knotId, name, image, abok] */
const knots: [number, string, string, number][] = [
  [1, "Bowline", "bowline", 1010],
  [2, "Clove Hitch", "clove_hitch", 1245],
  [3, "Reef Knot", "reef_knot", 1204],
  [4, "Figure-Eight Knot", "figure_eight", 0],
  [5, "Grip 100% Hitch", "grip_percent", 0],
  [6, "Grip 1000 Hitch", "grip_thousand", 0],
  [7, "Tie_Line", "tie_underscore", 0],
  [8, "TieXLine", "tie_x", 0],
  [9, "O'Brien Bend", "obrien", 0],
  [10, "Half Hitch", "halfhitch", 0],
];

/** [knotId, language, text, sortOrder] */
const names: [number, string, string, number][] = [
  [1, "en", "Bowline", 0],
  [2, "en", "Clove Hitch", 0],
  [2, "en", "Ground Line Hitch", 1],
  [3, "en", "Reef Knot", 0],
  [3, "en", "Square Knot", 1],
  [4, "en", "Figure-Eight Knot", 0],
  [5, "en", "Grip 100% Hitch", 0],
  [6, "en", "Grip 1000 Hitch", 0],
  [7, "en", "Tie_Line", 0],
  [8, "en", "TieXLine", 0],
  [9, "en", "O'Brien Bend", 0],
  [10, "en", "Half Hitch", 0],
  [1, "de", "Palstek", 0],
  [2, "de", "Webeleinstek", 0],
  [3, "de", "Kreuzknoten", 0],
  [1, "pt", "Lais de guia", 0],
  [1, "el", "Καντηλίτσα", 0],
  [2, "el", "Ψαράς", 0],
  [1, "ru", "Ёлочка", 0],
  [2, "ru", "Выбленочный узел", 0],
  [1, "ja", "もやい結び", 0],
];

/** [knotId, language, keyword]: shipped keywords, stored in their search form. */
const domainKeywords: [number, string, string][] = [
  [1, "en", "rescue"],
  [3, "en", "sea rescue"],
  [1, "de", "rettung"],
  [10, "en", "general"],
];

/**
 * Every code used in names and domainKeywords has its row here; a name in a further language needs
 * its pair added too.
 */
const languages: [string, string][] = [
  ["en", "English"],
  ["de", "Deutsch"],
  ["pt", "Português"],
  ["el", "Ελληνικά"],
  ["ru", "Русский"],
  ["ja", "日本語"],
];

/**
 * An open fixture. Whoever opened it owns it and calls close once the last query has finished,
 * since the database file lives in a folder of its own.
 */
export interface SearchFixture {
  db: Database;
  close(): Promise<void>;
}

/** Opens a fresh fixture database in a temporary folder; `close` removes it. */
export async function openSearchFixture(): Promise<SearchFixture> {
  // mkdtempSync appends random characters to the prefix, so several fixtures can be open at once
  // without sharing a file.
  const dir = mkdtempSync(join(tmpdir(), "search-fixture-"));
  const db = await createNodeDatabaseFactory(dir).openDatabase("search.db");
  // The tables have to exist before the inserts below can run.
  await db.execute(fullSchemaSql);
  await db.transaction(async (tx) => {
    for (const [code, name] of languages) {
      await tx.execute("insert into language (langCode, name) values (?, ?)", [code, name]);
    }
    // An abok of 0 stands for no number: the reference statement's first tier skips it. Typing
    // "12" there meets 1245 and 1204, but none of the knots with 0.
    for (const [knotId, name, image, abok] of knots) {
      await tx.execute("insert into knot (knotId, name, image, abok) values (?, ?, ?, ?)", [
        knotId,
        name,
        image,
        abok,
      ]);
    }
    // The knot id is bound as text because objId holds text. Sort order 0 marks the primary name
    // and anything else an alternative, so "Square Knot" reaches knot 3 through the
    // alternative-name tiers.
    for (const [knotId, lang, text, sortOrder] of names) {
      await tx.execute(
        "insert into translation (objId, objType, langCode, transText, sortOrder, transTextLower) values (?, 'KNOT', ?, ?, ?, ?)",
        [String(knotId), lang, text, sortOrder, storedSearchForm(text, lang)],
      );
    }
    // "rescue" equals the keyword of knot 1 but only begins a later word of "sea rescue" on knot
    // 3, so one query covers two keyword tiers.
    for (const [knotId, lang, keyword] of domainKeywords) {
      await tx.execute("insert into domain_keywords (knotId, langCode, keyword) values (?, ?, ?)", [
        knotId,
        lang,
        storedSearchForm(keyword, lang),
      ]);
    }
    // The user's lists: Favorites, and two lists whose names only Unicode lower-casing matches.
    await tx.execute(
      "insert into custom_category (id, name, primary_color, image) values (1, 'Favorites', '#F44336', 'favorite'), (2, 'Ösen', '#123456', 'anchor'), (3, 'Boot Ösen', '#654321', 'sailing')",
    );
    // Knots 1 to 3 each sit in one list. "ösen" equals the list name of knot 2 and begins the
    // second word of "Boot Ösen" on knot 3.
    await tx.execute(
      "insert into knot_custom_category_rel (knot_id, custom_category_id) values (1, 1), (2, 2), (3, 3)",
    );
    // A user's keyword keeps its capital letter, unlike the shipped ones above, so a search has to
    // lower-case it while matching.
    await tx.execute("insert into keywords (knotId, keyword) values (2, 'Mooring')");
    await tx.execute(
      "insert into category (name, code, image, type) values ('Boating', 'BOATING', 'boat', 'CATEGORY')",
    );
    // The link holds the category's code, so it must repeat the code inserted just above.
    await tx.execute(
      "insert into knot_category_rel (knotId, categoryCode) values (1, 'BOATING'), (2, 'BOATING')",
    );
  });
  return {
    db,
    // The database is closed before its folder goes, because some platforms refuse to delete a
    // file that is still open.
    close: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
