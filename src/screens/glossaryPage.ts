/** The glossary's entries as the page shows them. */

export interface GlossaryEntry {
  readonly name: string;
  /** An icon-sheet sprite without ".png"; empty for none. */
  readonly image: string;
  readonly definition: string;
  /** A related term; empty for none. */
  readonly see: string;
}

function textOf(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  return typeof value === "string" ? value : "";
}

/**
 * The entries in document order. A member that is absent or not a text counts as empty; an
 * entry that is not an object, or has no name, is left out.
 */
export function readGlossaryEntries(entries: readonly unknown[]): GlossaryEntry[] {
  const result: GlossaryEntry[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const raw = entry as Record<string, unknown>;
    const name = textOf(raw, "name");
    if (name === "") continue;
    result.push({
      name,
      image: textOf(raw, "image"),
      definition: textOf(raw, "definition"),
      see: textOf(raw, "see"),
    });
  }
  return result;
}

/** "(See <term>)": the word "See" is English in every language. */
export function crossReferenceText(see: string): string {
  return "(" + "See" + " " + see + ")";
}
