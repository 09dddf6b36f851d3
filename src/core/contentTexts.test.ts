/**
 * The shipped texts, read the way the app reads them: every knot's page text in every language,
 * every label in every language, and the information texts of every group. They are built by
 * the content build (`npx tsx tools/content/build.ts`); without a build there is nothing to
 * check, and the tests say so.
 */

import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeAssetBundle } from "../platform/nodeAssetBundle";
import { KnotRepository } from "./knotRepository";
import { LANGUAGE_CODES } from "./language";
import { openDatabaseFromCopy, type TestDatabase } from "./testSupport";

const PUBLIC = "build/public";
const SHIPPED = `${PUBLIC}/assets/tavrel.bin`;
const KNOT_TEXTS = `${PUBLIC}/assets/json/knot_data/en`;
/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. Both
 * paths are relative to the working directory, and both must exist: the database alone is not
 * enough to read the page texts.
 */
const built = existsSync(SHIPPED) && existsSync(KNOT_TEXTS);
const missing = `no built texts under ${PUBLIC} (run "npx tsx tools/content/build.ts" first)`;

let database: TestDatabase;
let repository: KnotRepository;

describe.skipIf(!built)("the shipped texts", () => {
  beforeAll(() => {
    database = openDatabaseFromCopy(new Uint8Array(readFileSync(SHIPPED)));
    repository = new KnotRepository({
      database: database.helper,
      assets: new NodeAssetBundle(PUBLIC),
    });
  });
  afterAll(() => database.close());

  it("cover the 25 interface languages in the language table", async () => {
    const codes = (await repository.getLanguages()).map((l) => l.langCode);
    // Sorted copies make the order irrelevant, while a missing, extra or duplicate code still
    // fails.
    expect([...codes].sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it("load every knot's page text in every language, pt_pt included", async () => {
    const knots = await repository.getAllKnots("en");
    // Without this an empty knot table would pass, since the loops below would have nothing to
    // check.
    expect(knots.length).toBeGreaterThan(0);
    // Problems are collected and compared once at the end, so a single run names every faulty
    // language and knot instead of stopping at the first.
    const problems: string[] = [];
    for (const language of [...LANGUAGE_CODES, "pt_pt"]) {
      // Keyed by image, the same stem that loadKnotInfo is given; only the keys are used, to tell
      // which related stems exist as knots in this language.
      const names = new Map((await repository.getAllKnots(language)).map((k) => [k.image, k]));
      for (const knot of knots) {
        try {
          const info = await repository.loadKnotInfo(null, knot.image, language);
          // A text taken from another language would load without an error, so the language it
          // reports is compared with the one asked for.
          if (info.language !== language)
            problems.push(`${language}/${knot.image}: read as ${info.language}`);
          for (const [field, text] of [
            ["title", info.title],
            ["usage", info.usage],
            ["warning", info.warningText],
            ["type name", info.typeName],
          ]) {
            if (text.trim() === "") problems.push(`${language}/${knot.image}: empty ${field}`);
          }
          // Stems without a knot in this language are not expected to resolve: with three stems
          // listed and two of them known, relatedKnots must hold two.
          const related = info.related.filter((stem) => names.has(String(stem)));
          if (info.relatedKnots.length !== related.length) {
            problems.push(
              `${language}/${knot.image}: ${info.relatedKnots.length} of ${related.length} related knots`,
            );
          }
        } catch (error) {
          // A failed load becomes one more entry, and the loop goes on with the next knot.
          problems.push(`${language}/${knot.image}: ${String(error)}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it("resolve every English label in every language", async () => {
    const db = await database.helper.getDatabase();
    // The English labels are the reference list, so a label that exists only in another language
    // is not looked at here.
    const keys = (
      await db.rawQuery(
        "SELECT DISTINCT objId FROM translation WHERE objType = 'LABEL' AND langCode = 'en' ORDER BY objId",
      )
    ).map((row) => String(row.objId));
    expect(keys.length).toBeGreaterThan(0);
    const missingLabels: string[] = [];
    for (const language of LANGUAGE_CODES) {
      for (const key of keys) {
        // Both outcomes are handled in one then: a blank text is listed as empty, a rejected
        // look-up by its key alone, and the awaited promise does not reject, so every label gets
        // its turn.
        await repository.getTranslationText(key, "LABEL", language).then(
          (text) => text.trim() === "" && missingLabels.push(`${language}/${key}: empty`),
          () => missingLabels.push(`${language}/${key}`),
        );
      }
    }
    expect(missingLabels).toEqual([]);
  });

  it("give every group its information texts in every language", async () => {
    const bare: string[] = [];
    for (const language of LANGUAGE_CODES) {
      for (const type of ["CATEGORY", "TYPE", "COLLECTION"]) {
        const groups = await repository.getCategories(type, language);
        // A type without groups would skip the inner loop and pass unnoticed, so it is listed as a
        // problem itself.
        if (groups.length === 0) bare.push(`${language}/${type}: no groups`);
        for (const group of groups) {
          if (group.shortDescription.trim() === "") bare.push(`${language}/${group.code}`);
        }
      }
    }
    expect(bare).toEqual([]);
  });

  it("have the English glossary that the drawer opens", async () => {
    const entries = await repository.loadGlossary(null, "en_gb");
    expect(entries.length).toBeGreaterThan(0);
    // Checks only that the name is a string; a blank one would pass.
    for (const entry of entries) expect(entry).toMatchObject({ name: expect.any(String) });
  });
});

// The counterpart of the suite above, under the opposite condition: without a build it lists one
// skipped test whose title says what is missing and which command makes it.
describe.skipIf(built)("the shipped texts", () => {
  it.skip(missing, () => {});
});
