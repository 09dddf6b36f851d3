/*
 * Checks how a batch of label lookups settles: complete, patched with defaults, or dropped as
 * null. An in-memory table replaces the repository, and every request is recorded so that the key,
 * type and language passed on can be compared.
 */
import { describe, expect, it } from "vitest";
import { DELETE_LIST_LABELS, lookupLabelBatch, type LabelSpec } from "./listLabels";

/**
 * A has no fallback and B has one, so leaving either out of the table picks the branch under test.
 */
const SPECS: LabelSpec[] = [
  { key: "A", text: "Alpha" },
  { key: "B", text: "Beta", fallback: true },
];

/** A lookup over a table of texts; a key it lacks fails like a missing translation. */
function lookupOf(table: Record<string, string>) {
  const asked: string[] = [];
  const lookup = async (key: string, type: string, language: string) => {
    asked.push(`${key}/${type}/${language}`);
    // Thrown inside an async function, this becomes a rejected promise, which the batch sees as a
    // failed lookup.
    if (!(key in table)) throw new Error(`no ${key}`);
    return table[key];
  };
  return { lookup, asked };
}

describe("lookupLabelBatch", () => {
  it("answers every text of the language, each looked up as a label", async () => {
    const { lookup, asked } = lookupOf({ A: "Alfa", B: "Beta!" });
    expect(await lookupLabelBatch(SPECS, "de", lookup)).toEqual({ A: "Alfa", B: "Beta!" });
    expect(asked).toEqual(["A/LABEL/de", "B/LABEL/de"]);
  });

  it("keeps the default of a key with a fallback", async () => {
    const { lookup } = lookupOf({ A: "Alfa" });
    expect(await lookupLabelBatch(SPECS, "de", lookup)).toEqual({ A: "Alfa", B: "Beta" });
  });

  // B is found, yet its text is discarded too: one missing required key outweighs the successes.
  it("drops the whole batch when a key without fallback is missing", async () => {
    const { lookup } = lookupOf({ B: "Beta!" });
    expect(await lookupLabelBatch(SPECS, "de", lookup)).toBeNull();
  });

  it("lets the delete flow go on with English texts when no label is translated", async () => {
    const { lookup } = lookupOf({});
    const texts = await lookupLabelBatch(DELETE_LIST_LABELS, "xx", lookup);
    expect(texts).not.toBeNull();
    expect(Object.keys(texts!)).toHaveLength(8);
    expect(texts!.FAVORITES_NO_DELETE_MSG).toBe(
      "Favorites is a built-in list and cannot be deleted.",
    );
    for (const text of Object.values(texts!)) expect(text).not.toBe("");
  });
});
