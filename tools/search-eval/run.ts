// npm run eval:search: the held-out questions through the shipped search and the BM25 baseline.
// Prints the per-language table and the table of missed questions with the stage that lost
// them, and keeps both as JSON in test-output/search-eval.json. Needs the content build.
import { mkdirSync, writeFileSync } from "node:fs";
import { loadCatalogue } from "../content/catalogue-sources";
import { loadTexts } from "../content/texts-sources";
import { openShippedSearch } from "../../src/search/shippedSearch";
import { bm25Baseline } from "./bm25";
import { evaluate, evaluateUnrelated, failureTable, languageTable, summarise } from "./evaluate";
import { loadHeldOut, loadUnrelated } from "./heldOut";

async function main(): Promise<void> {
  const root = process.cwd();
  const catalogue = loadCatalogue(root);
  const questions = loadHeldOut(root, catalogue);
  const search = await openShippedSearch();
  try {
    const started = Date.now();
    const results = await evaluate(
      search,
      bm25Baseline(catalogue, loadTexts(root, catalogue)),
      questions,
    );
    const rows = summarise(results);
    console.log(languageTable(rows));
    console.log("\nMissed within the first three:\n");
    console.log(failureTable(results));
    console.log(
      `\n${questions.length} questions in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const unrelated = await evaluateUnrelated(search, loadUnrelated(root));
    console.log(
      `\nUnrelated questions: ${unrelated.meaning} of ${unrelated.total} with a meaning result, ` +
        `${unrelated.shown} with a list (${unrelated.examples.join("; ")})`,
    );
    mkdirSync("test-output", { recursive: true });
    writeFileSync(
      "test-output/search-eval.json",
      JSON.stringify({ rows, results, unrelated }, null, 1),
    );
  } finally {
    await search.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
