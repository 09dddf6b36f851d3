// The text search query per keystroke, on the shipped sample database and on a synthetic
// scale-up (1,000 knots x 25 languages), against an FTS5 prefix query over the same rows (knot
// names and shipped keywords), both through the same Node database adapter in the same run.
import { Bench } from "tinybench";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchRow } from "./types";
import { fullSchemaSql } from "../src/core/database/schema";
import { createNodeDatabaseFactory } from "../src/platform/database/node";
import type { Database } from "../src/platform/database/types";
import { storedSearchForm } from "../src/search/searchText";
import { queryKnots } from "../src/search/textSearchQuery";

/**
 * A relative path, so it resolves against the working directory: the benchmark finds the database
 * only when started from the folder that holds build/.
 */
const SAMPLE = "build/public/assets/tavrel.bin";
const SCALE_KNOTS = 1000;

/** Names typed letter by letter, one per language, as a user types them. */
const TYPED: [language: string, knotId: number][] = [
  ["en", 1],
  ["en", 22],
  ["de", 2],
  ["fr", 5],
  ["ru", 3],
  ["el", 4],
  ["ja", 1],
  ["pt", 10],
];

/**
 * One step of typing: the text so far, with its FTS5 form worked out beforehand so that building
 * it stays outside the timed window.
 */
interface Keystroke {
  language: string;
  text: string;
  /** The FTS5 query of the same text: every word a prefix. */
  match: string;
}

/**
 * Splits at everything that is not a letter or digit and quotes each word as a prefix term: "Half
 * Hi" becomes "half"* "hi"*, which FTS5 reads as both terms required. Text without letters or
 * digits gives an empty string, which keystrokesOf filters out.
 */
function ftsMatch(text: string): string {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(" ");
}

async function keystrokesOf(db: Database): Promise<Keystroke[]> {
  const strokes: Keystroke[] = [];
  for (const [language, knotId] of TYPED) {
    const rows = await db.rawQuery(
      "select transText from translation where objType = 'KNOT' and objId = ? and langCode = ? and sortOrder = 0",
      [String(knotId), language],
    );
    const name = String(rows[0]?.transText ?? "");
    // Spreading splits by code point, so a prefix never ends in the middle of a surrogate pair. A
    // name that was not found is empty and adds no strokes.
    const chars = [...name];
    for (let i = 1; i <= chars.length; i++) {
      const text = chars.slice(0, i).join("");
      const match = ftsMatch(text);
      if (text.trim() !== "" && match !== "") strokes.push({ language, text, match });
    }
  }
  if (strokes.length === 0) throw new Error("search bench: no names to type");
  return strokes;
}

/** The FTS5 reference index: one row per knot name and per shipped keyword. */
async function addFtsIndex(db: Database): Promise<void> {
  // Unindexed columns are stored but not matched, so a match looks at text alone and langCode is
  // compared as an ordinary column.
  await db.execute(
    "create virtual table knot_fts using fts5(knotId unindexed, langCode unindexed, text, tokenize = 'unicode61 remove_diacritics 2')",
  );
  // Copies the rows present at the time of the call, so the tables must be filled before the index
  // is added.
  await db.execute(
    "insert into knot_fts (knotId, langCode, text) select objId, langCode, transTextLower from translation where objType = 'KNOT'",
  );
  await db.execute(
    "insert into knot_fts (knotId, langCode, text) select knotId, langCode, keyword from domain_keywords",
  );
}

/** A synthetic catalogue: the sample's names and keywords spread over many more knots. */
async function buildScaleUp(db: Database, sample: Database): Promise<void> {
  await db.execute(fullSchemaSql);
  const languages = await sample.rawQuery("select langCode, name from language");
  const names = await sample.rawQuery(
    "select objId, langCode, transText, sortOrder from translation where objType = 'KNOT'",
  );
  const keywords = await sample.rawQuery("select knotId, langCode, keyword from domain_keywords");
  // Ids are compared as numbers, since a text sort would put 10 before 2 and change which base
  // each synthetic knot gets.
  const baseIds = [...new Set(names.map((r) => Number(r.objId)))].sort((a, b) => a - b);
  const variants = ["", "Double", "Triple", "Slipped", "Running", "Locked", "Quick", "Twin"];
  // One transaction for all the inserts, as committing each row by itself would make the set-up
  // far slower.
  await db.transaction(async (tx) => {
    for (const l of languages) {
      await tx.execute("insert into language (langCode, name) values (?, ?)", [l.langCode, l.name]);
    }
    for (let id = 1; id <= SCALE_KNOTS; id++) {
      // Base changes fastest, then variant, then serial. With 20 base ids, id 21 is the first base
      // again as "Double", and id 161 is the first base with no variant and serial 1, so its name
      // ends in "2".
      const base = baseIds[(id - 1) % baseIds.length];
      const variant = variants[Math.floor((id - 1) / baseIds.length) % variants.length];
      const serial = Math.floor((id - 1) / (baseIds.length * variants.length));
      await tx.execute("insert into knot (knotId, name, image, abok) values (?, ?, ?, ?)", [
        id,
        `knot ${id}`,
        `knot${id}`,
        id % 3 === 0 ? 1000 + id : 0,
      ]);
      for (const n of names) {
        if (Number(n.objId) !== base) continue;
        const text = [variant, String(n.transText), serial > 0 ? String(serial + 1) : ""]
          .filter((s) => s !== "")
          .join(" ");
        // The search form is computed from the composed text, not copied from the sample, because
        // variant and serial are part of the new name.
        await tx.execute(
          "insert into translation (objId, objType, langCode, transText, sortOrder, transTextLower) values (?, 'KNOT', ?, ?, ?, ?)",
          [String(id), n.langCode, text, n.sortOrder, storedSearchForm(text, String(n.langCode))],
        );
      }
      for (const k of keywords) {
        if (Number(k.knotId) !== base) continue;
        // Keywords are copied unchanged, so knots sharing a base share them: with 20 base ids, one
        // keyword row of the sample becomes 50 here.
        await tx.execute(
          "insert into domain_keywords (knotId, langCode, keyword) values (?, ?, ?)",
          [id, k.langCode, k.keyword],
        );
      }
    }
  });
  await db.execute(
    "insert into custom_category (id, name, primary_color, image) values (1, 'Favorites', '#F44336', 'favorite')",
  );
}

/**
 * Interpolates linearly between neighbours and needs ascending input. For [1, 2, 3, 4] and p =
 * 0.5, at is 1.5, halfway between 2 and 3, giving 2.5. At p = 1 the upper index is clamped to the
 * last element.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

interface Latency {
  median: number;
  p95: number;
}

function latencyOf(bench: Bench, name: string): Latency {
  const samples = (bench.getTask(name)?.result as { latency?: { samples?: number[] } } | undefined)
    ?.latency?.samples;
  if (!samples || samples.length === 0) throw new Error(`bench task ${name} produced no samples`);
  // Sorts a copy, leaving the samples held by tinybench in their order.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

/** One keystroke per iteration, cycling through every keystroke of every typed name. */
async function measureKeystrokes(db: Database, label: string): Promise<BenchRow> {
  const strokes = await keystrokesOf(db);
  // Each task has its own counter, because the two may run different numbers of iterations and
  // each must walk the strokes from the first in order.
  let i = 0;
  let j = 0;
  let sink = 0;
  // latencyOf reads the single samples for its percentiles, so they have to be retained.
  const bench = new Bench({ time: 1500, warmupTime: 200, retainSamples: true });
  bench
    .add("tiers", async () => {
      const s = strokes[i++ % strokes.length];
      sink += (await queryKnots(db, "SEARCH", s.language, s.text)).length;
    })
    .add("fts5", async () => {
      const s = strokes[j++ % strokes.length];
      // A knot can match through its name and several keywords, so distinct counts it once.
      sink += (
        await db.rawQuery(
          "select distinct knotId from knot_fts where knot_fts match ? and langCode = ?",
          [s.match, s.language],
        )
      ).length;
    });
  await bench.run();
  // Zero means that neither query returned a row in any iteration, so the timings would say
  // nothing about searching.
  if (sink === 0) throw new Error("search bench: nothing found");
  const tiers = latencyOf(bench, "tiers");
  const fts = latencyOf(bench, "fts5");
  return {
    name: `search: text query per keystroke, ${label}`,
    median_ms: tiers.median,
    ratio: tiers.median / fts.median,
    note:
      `p95 ${tiers.p95.toFixed(2)} ms over ${strokes.length} keystrokes in ${new Set(TYPED.map((t) => t[0])).size} languages; ` +
      `reference: FTS5 prefix query of the same rows, median ${fts.median.toFixed(3)} ms, p95 ${fts.p95.toFixed(3)} ms`,
  };
}

export async function run(): Promise<BenchRow[]> {
  if (!existsSync(SAMPLE)) {
    throw new Error(`search bench: ${SAMPLE} is missing; run "npx tsx tools/content/build.ts"`);
  }
  const dir = mkdtempSync(join(tmpdir(), "search-bench-"));
  const factory = createNodeDatabaseFactory(dir);
  try {
    // A copy, so that the reference index never touches the built asset.
    copyFileSync(SAMPLE, join(dir, "sample.db"));
    const sample = await factory.openDatabase("sample.db");
    await addFtsIndex(sample);
    const scale = await factory.openDatabase("scale.db");
    // Reads names and keywords from the open sample, and must finish before the scale-up gets its
    // own index.
    await buildScaleUp(scale, sample);
    await addFtsIndex(scale);
    const knots = await sample.rawQuery("select count(*) as n from knot");
    // The awaits run one after the other, so the two measurements do not compete for the
    // processor.
    const rows = [
      await measureKeystrokes(
        sample,
        `sample database (${Number(knots[0].n)} knots x 25 languages)`,
      ),
      await measureKeystrokes(scale, `synthetic scale-up (${SCALE_KNOTS} knots x 25 languages)`),
    ];
    // Closed before the folder is removed, since some platforms refuse to delete a file that is
    // still open.
    await sample.close();
    await scale.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
