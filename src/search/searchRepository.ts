/**
 * What the search needs of the knot repository: the tiered knot query and the knots of a list of
 * ids. `KnotRepository` of the app core satisfies it; `databaseSearchRepository` gives the same
 * two operations straight over a database, for tests, benchmarks and until the repository lands.
 */

import { getKnotsByIds } from "../core/database/contentQueries";
import type { Knot } from "../core/records/knot";
import type { SqlExecutor } from "../platform/database/types";
import { queryKnots } from "./textSearchQuery";

export interface KnotSearchRepository {
  /** Knots of a list mode or, with "SEARCH", the tiered matches of the text. */
  getKnots(mode: string, language: string, text?: string | null): Promise<Knot[]>;
  /** The knots of these ids with their primary name, in the database's order. */
  getKnotsByIds(ids: readonly number[], language: string): Promise<Knot[]>;
}

/** "pt_pt" has no texts of its own: it reads the Portuguese ones. */
export function contentLanguageOf(language: string): string {
  return language === "pt_pt" ? "pt" : language;
}

export function databaseSearchRepository(
  getDatabase: () => Promise<SqlExecutor>,
): KnotSearchRepository {
  return {
    async getKnots(mode, language, text = null) {
      return queryKnots(await getDatabase(), mode, contentLanguageOf(language), text);
    },
    async getKnotsByIds(ids, language) {
      if (ids.length === 0) return [];
      return getKnotsByIds(await getDatabase(), ids, contentLanguageOf(language));
    },
  };
}
