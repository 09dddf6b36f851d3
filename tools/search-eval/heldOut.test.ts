/*
 * Tests the check that finds held-out questions sharing words with training texts, then the
 * question file itself. The first group runs made-up texts through findLeaks and wordRuns. The
 * second loads the real file while the tests are being collected, so a malformed file fails before
 * its test starts.
 */
import { describe, expect, it } from "vitest";
import { catalogueLanguages, loadCatalogue } from "../content/catalogue-sources";
import { findLeaks, loadHeldOut, wordRuns, type HeldOutQuestion } from "./heldOut";

const q = (lang: string, query: string): HeldOutQuestion => ({ lang, query, answers: ["bowline"] });

describe("the held-out check", () => {
  it.each([
    [
      "four words in a row, case and punctuation aside",
      "Tie a BOAT, to a post!",
      "how to tie a boat to a dock",
      "tie a boat to",
    ],
    [
      "eight characters of Japanese",
      "ボートを桟橋につなぐ",
      "小さなボートを桟橋につないだ",
      "ボ ー ト を 桟 橋 に つ",
    ],
    [
      "a short question inside a training text",
      "drag a log",
      "how to drag a log home",
      "drag a log",
    ],
  ])("finds %s", (_, question, training, shared) => {
    // The unrelated text comes first to show that a leak carries the text that matched. The
    // language "en" does no harm to the Japanese case, since words are weighed by their script.
    const leaks = findLeaks([q("en", question)], ["unrelated", training]);
    expect(leaks.map((l) => [l.shared, l.trainingText])).toEqual([[shared, training]]);
  });

  // Seven Japanese characters weigh 3.5, less than a run of 4, so that question would have to
  // occur whole, and its last character differs. Spaces padded around a short question keep "drag"
  // from matching "dragging".
  it.each([
    ["three shared words only", "tie a boat quickly", "we tie a boat to it"],
    ["seven characters of Japanese", "ボートを桟橋へ", "ボートを桟橋に"],
    ["a short question that is only part of a word run elsewhere", "drag a log", "dragging a log"],
  ])("lets pass %s", (_, question, training) => {
    expect(findLeaks([q("en", question)], [training])).toEqual([]);
  });

  it("counts a Chinese or Japanese character as half a word", () => {
    // Three characters weigh 1.5 and give no run. Of nine, only the first two starts have the
    // eight characters needed to reach 4.
    expect(wordRuns("結び方")).toEqual([]);
    expect(wordRuns("一二三四五六七八九")).toEqual([
      "一 二 三 四 五 六 七 八",
      "二 三 四 五 六 七 八 九",
    ]);
    expect(wordRuns("a b c d e")).toEqual(["a b c d", "b c d e"]);
  });
});

describe("the held-out questions", () => {
  const root = process.cwd();
  const catalogue = loadCatalogue(root);
  const questions = loadHeldOut(root, catalogue);

  it("number at least 150, at least 12 in each main language and 3 in every other", () => {
    expect(questions.length).toBeGreaterThanOrEqual(150);
    const count = (lang: string) => questions.filter((x) => x.lang === lang).length;
    // Looping over the catalogue's languages makes one without any questions fail with a count of
    // 0.
    for (const lang of catalogueLanguages)
      expect(count(lang), lang).toBeGreaterThanOrEqual(
        ["en", "de", "fr", "es", "ja", "ar", "ru"].includes(lang) ? 12 : 3,
      );
  });
});
