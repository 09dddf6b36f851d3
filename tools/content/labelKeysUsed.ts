// The label keys the app's source looks up. The label table has no fallback language, so a key
// a screen asks for but the catalogue lacks shows its English default in every language; this
// scanner lets a test find such keys before a user does.
//
// It knows the ways the source names a label key:
// - a `labelKey="KEY"` attribute, unless its element names another object type (`category=`);
// - a `labelKey`, `label`, `title`, `description` or `key` property with a key as its value;
// - a literal key given to one of the lookup helpers (`getTranslationText`, `getLabel`, `lookup`,
//   `label`, `heading`, `take`, ...); one that also names another object type is not a label;
// - the tables of defaults: the upper-case property names of an object, or the key elements of
//   an array, bound to a constant whose name ends in `LABELS`, `LABEL_KEYS` or `DEFAULTS`.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** The shape of a label key; anything else in those places is not one. */
const KEY = "[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*";
const KEY_ONLY = new RegExp(`^${KEY}$`);

/** The translation object types: never label keys themselves. */
const OBJECT_TYPES = new Set(["LABEL", "KNOT", "CATEGORY", "TYPE", "COLLECTION"]);

/** Functions whose literal upper-case arguments are label keys. */
const LOOKUP_FUNCTIONS = [
  "getTranslationText",
  "getLabel",
  "lookup",
  "label",
  "labelOr",
  "useLabelOr",
  "useLabel",
  "heading",
  "take",
  "addressRow",
  "row",
];

const JSX_ATTRIBUTE = new RegExp(`\\blabelKey="(${KEY})"`, "g");
const PROPERTY = new RegExp(`\\b(?:labelKey|label|title|description|key)\\s*:\\s*"(${KEY})"`, "g");
const CALL = new RegExp(`(?<![\\w$])(?:${LOOKUP_FUNCTIONS.join("|")})\\s*\\(`, "g");
const TABLE = /\bconst\s+(?:[A-Z][A-Z0-9_]*_)?(?:LABELS|LABEL_KEYS|DEFAULTS)\b[^=;]*=\s*([[{])/g;

/** Comments go first, so a key named in prose counts for nothing; strings keep their "//". */
function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/^\s*\/\/.*$/gm, "");
}

/** The text from an opening bracket at `open` to its match (strings are not parsed). */
function balanced(source: string, open: number): string {
  const pairs: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
  const stack: string[] = [];
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c in pairs) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return source.slice(open, i + 1);
    }
  }
  return source.slice(open);
}

/** The rest of the JSX element a match at `at` stands in: up to the end of its opening tag. */
function tagAfter(source: string, at: number): string {
  const end = /\/?>(?!=)/g;
  end.lastIndex = at;
  for (let m = end.exec(source); m; m = end.exec(source)) {
    if (source[m.index - 1] !== "=") return source.slice(at, m.index);
  }
  return source.slice(at);
}

/** The opening tag before a match at `at`: from the last `<Name`. */
function tagBefore(source: string, at: number): string {
  const start = source.lastIndexOf("<", at);
  return start < 0 ? "" : source.slice(start, at);
}

const literals = (text: string) => [...text.matchAll(/"([^"\\\n]*)"/g)].map((m) => m[1]);

/** The label keys one source file uses, each once, in the order they first appear. */
export function scanLabelKeys(source: string): string[] {
  const code = stripComments(source);
  const found = new Set<string>();
  const add = (key: string) => {
    if (KEY_ONLY.test(key) && !OBJECT_TYPES.has(key)) found.add(key);
  };

  for (const m of code.matchAll(JSX_ATTRIBUTE)) {
    const tag = tagBefore(code, m.index) + tagAfter(code, m.index);
    const category = /\bcategory="([^"]*)"/.exec(tag);
    if (!category || category[1] === "LABEL") add(m[1]);
  }

  for (const m of code.matchAll(PROPERTY)) add(m[1]);

  for (const m of code.matchAll(CALL)) {
    const args = balanced(code, m.index + m[0].length - 1);
    const strings = literals(args);
    if (strings.some((s) => OBJECT_TYPES.has(s) && s !== "LABEL")) continue;
    // Only the call's own literals: a nested call is matched on its own.
    const own = args.replace(/\([^()]*\)/g, (inner, offset: number) => (offset === 0 ? inner : ""));
    for (const s of literals(own)) add(s);
  }

  for (const m of code.matchAll(TABLE)) {
    const open = m.index + m[0].length - 1;
    const body = balanced(code, open);
    if (body.startsWith("{")) {
      // Only the names at the table's own level: nested values are texts, not keys.
      const top = body.slice(1, -1).replace(/\{[^{}]*\}|\[[^[\]]*\]/g, "");
      for (const p of top.matchAll(new RegExp(`(?:^|[,{\\s])(${KEY})\\s*:`, "g"))) add(p[1]);
    } else {
      // Bare elements ("A", "B" or pairs of them), not the values of properties.
      for (const e of body.matchAll(new RegExp(`[[,]\\s*"(${KEY})"`, "g"))) add(e[1]);
    }
  }

  return [...found];
}

/** The source files scanned: TypeScript under the folder, tests left out (they use made-up keys). */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith(".d.ts")
    )
      out.push(path);
  }
  return out.sort();
}

/** Every label key used under `srcDir`, with the files (relative to `root`) that use it. */
export function labelKeysUsed(root: string, srcDir = "src"): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles(join(root, srcDir))) {
    for (const key of scanLabelKeys(readFileSync(file, "utf8"))) {
      const files = used.get(key) ?? [];
      files.push(relative(root, file));
      used.set(key, files);
    }
  }
  return new Map([...used].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * What the catalogue lacks for the keys in use: "KEY" when it has no such label, "KEY.lang" when
 * the text of a language is missing or blank, each followed by the files that use the key.
 */
export function labelGaps(
  used: ReadonlyMap<string, readonly string[]>,
  labels: Readonly<Record<string, Readonly<Record<string, string>>>>,
  languages: readonly string[],
): string[] {
  const gaps: string[] = [];
  for (const [key, files] of used) {
    const texts = Object.hasOwn(labels, key) ? labels[key] : undefined;
    const where = ` (${files.join(", ")})`;
    if (!texts) {
      gaps.push(key + where);
      continue;
    }
    for (const lang of languages) {
      if (!texts[lang]?.trim()) gaps.push(`${key}.${lang}${where}`);
    }
  }
  return gaps;
}
