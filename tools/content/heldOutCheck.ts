// Keeps the search evaluation honest: its held-out questions (content/search_eval/) must not be
// copies or near-copies of anything the model or the re-ranker learns from. A question that
// shares a run of four words (eight characters of an unspaced script) with a training text, or
// that occurs whole inside one, stops the build. Nothing is written.
import { loadCatalogue } from "./catalogue-sources";
import type { Generator } from "./generator";
import { buildModelCorpus, corpusTexts } from "./modelCorpus";
import { searchCorpusDir } from "./searchCorpus";
import { rankerFitQueries } from "./modelQueries";
import { findLeaks, heldOutFile, loadHeldOut } from "../search-eval/heldOut";

export const heldOutCheck: Generator = {
  name: "held-out-check",
  inputs: ["content/search_eval", "content/catalogue", "content/texts", searchCorpusDir],
  outputs: [],
  async run(ctx) {
    const catalogue = loadCatalogue(ctx.root);
    const questions = loadHeldOut(ctx.root, catalogue);
    const training = [
      ...corpusTexts(buildModelCorpus(ctx.root, catalogue)),
      ...rankerFitQueries.map(([, q]) => q),
    ];
    const leaks = findLeaks(questions, training);
    if (leaks.length > 0)
      throw new Error(
        `${heldOutFile}: ${leaks.length} held-out question(s) copy training texts:\n` +
          leaks
            .map(
              (l) =>
                `  ${l.question.lang} "${l.question.query}" shares "${l.shared}" with "${l.trainingText}"`,
            )
            .join("\n"),
      );
    ctx.log(
      `${questions.length} held-out questions, none shares four words with ${training.length} training texts`,
    );
  },
};
