// The search information documents (assets/json/search_info/<language>.json): what the search
// does and how far to trust it, one hand-written source per language under content/search_info/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Generator } from "./generator";
import { catalogueLanguages } from "./catalogue-sources";

export const searchInfoDir = "content/search_info";
export const searchInfoFolder = "assets/json/search_info";

export interface SearchInfoSource {
  title: string;
  sections: { heading: string; body: string }[];
}

/** "pt_pt" is an older code a stored setting may still carry: it gets the Portuguese document. */
const aliases: Readonly<Record<string, string>> = { pt: "pt_pt" };

function fail(file: string, problem: string): never {
  throw new Error(`${file}: ${problem}`);
}

/** Checks one source: a title and at least one section, every text non-empty and plain. */
export function checkSearchInfo(file: string, value: unknown): SearchInfoSource {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    fail(file, "not an object");
  const { title, sections, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) fail(file, `unknown keys ${Object.keys(rest).join(", ")}`);
  const text = (v: unknown, what: string): string => {
    if (typeof v !== "string" || v.trim() === "") fail(file, `${what} must be a non-empty text`);
    // The app shows these as plain text: markup would appear as it is written.
    if (/<[a-z/!]/i.test(v)) fail(file, `${what} holds markup`);
    return v;
  };
  if (!Array.isArray(sections) || sections.length === 0)
    fail(file, "sections must be a non-empty list");
  return {
    title: text(title, "title"),
    sections: sections.map((s, i) => {
      if (typeof s !== "object" || s === null) fail(file, `section ${i + 1} is not an object`);
      const { heading, body } = s as Record<string, unknown>;
      return {
        heading: text(heading, `section ${i + 1} heading`),
        body: text(body, `section ${i + 1} body`),
      };
    }),
  };
}

/** Every document keyed by its path under the web root. */
export function buildSearchInfoAssets(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const lang of catalogueLanguages) {
    const file = join(searchInfoDir, `${lang}.json`);
    const source = checkSearchInfo(file, JSON.parse(readFileSync(join(root, file), "utf8")));
    const json = JSON.stringify(source, null, 1) + "\n";
    for (const code of [lang, ...(aliases[lang] ? [aliases[lang]] : [])]) {
      files.set(`${searchInfoFolder}/${code}.json`, json);
    }
  }
  return files;
}

export const searchInfo: Generator = {
  name: "searchInfo",
  inputs: [searchInfoDir],
  outputs: [searchInfoFolder],
  async run(ctx) {
    const files = buildSearchInfoAssets(ctx.root);
    for (const [path, data] of files) ctx.write(path, data);
    ctx.log(`${files.size} files`);
  },
};
