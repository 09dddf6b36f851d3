// Sets the "image" of the glossary entries that have a picture of their own, in every language's
// texts. The entries of a language are in its own order and under its own names, so each is
// matched to its English entry by what the translations keep: the knot pictures of the entries
// and the cross references between them. Only the "image" values change; the files keep their
// layout. Run: npx tsx tools/content/glossaryIconsTexts.ts [--check]

import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { glossaryIconName } from "./glossaryIcons";

/** English term and the glossary picture that explains it. */
export const GLOSSARY_PICTURES: Record<string, string> = {
  Bight: "bight",
  "Bitter end": "bitter_end",
  "Braided rope": "braided_rope",
  Eye: "eye",
  "Laid rope": "laid_rope",
  Lashing: "lashing",
  "Round turn": "round_turn",
  Seize: "seize",
  "Standing part": "standing_part",
  Tail: "tail",
  Turn: "turn",
  Whipping: "whipping",
  "Working end": "working_end",
};

interface Entry {
  name: string;
  image: string;
  definition: string;
  see: string;
}

/**
 * A label per entry that stays the same under translation: refined from the entry's knot picture
 * by the labels of the entry it refers to and of the entries that refer to it.
 */
export function structuralLabels(entries: Entry[]): string[] {
  const index = new Map(entries.map((e, i) => [e.name, i]));
  let labels = entries.map((e) => e.image);
  // Each round's labels are renumbered by their sorted order, which is the same in every
  // language as long as the references are the same, so the labels stay short.
  const renumber = (l: string[]) => {
    const order = [...new Set(l)].sort();
    return l.map((x) => String(order.indexOf(x)));
  };
  labels = renumber(labels);
  for (let round = 0; round < entries.length; round++) {
    const next = renumber(
      entries.map((e, i) => {
        const see = e.see === "" ? "-" : (labels[index.get(e.see) ?? -1] ?? "?");
        const seenBy = entries
          .map((f, j) => (f.see === e.name ? labels[j] : null))
          .filter((l): l is string => l !== null)
          .sort();
        return JSON.stringify([labels[i], see, seenBy]);
      }),
    );
    const grew = new Set(next).size > new Set(labels).size;
    labels = next;
    if (!grew) break;
  }
  return labels;
}

/**
 * Names, per language, of the pictured terms that the references cannot tell apart: two terms
 * that both refer to a third (bitter end, tail), and pairs that refer to each other (laid and
 * braided rope, like dress and set, capsize and spill). Order: tail, bitter end, laid rope,
 * braided rope.
 */
const TOLD_APART_TERMS = ["Tail", "Bitter end", "Laid rope", "Braided rope"];
const TOLD_APART: Record<string, string[]> = {
  ar: ["الذيل", "الطرف الأخير", "حبل مبروم", "حبل مجدول"],
  cs: ["Konec", "Krajní konec", "Stáčené lano", "Pletené lano"],
  da: ["Hale", "Yderste ende", "Slået tov", "Flettet tov"],
  de: ["Ende", "Tampen", "Geschlagenes Seil", "Geflochtenes Seil"],
  el: ["Ουρά", "Ακραίο τέλος", "Στριφτό σχοινί", "Πλεκτό σχοινί"],
  es: ["Cola", "Chicote final", "Cabo colchado", "Cabo trenzado"],
  fi: ["Häntä", "Loppupää", "Kierretty köysi", "Punottu köysi"],
  fr: ["Queue", "Bout de l'étalingure", "Cordage commis", "Cordage tressé"],
  he: ["זנב", "הקצה האחרון", "חבל שזור", "חבל קלוע"],
  hu: ["Farok", "Legvége", "Sodrott kötél", "Fonott kötél"],
  it: ["Coda", "Estremità", "Cima ritorta", "Cima intrecciata"],
  ja: ["テール", "ビターエンド", "撚りロープ", "編みロープ"],
  ko: ["꼬리", "비터 엔드", "꼬은 로프", "꼰 로프"],
  nl: ["Staart", "Eindje", "Geslagen touw", "Gevlochten touw"],
  no: ["Hale", "Ytterste ende", "Slått tau", "Flettet tau"],
  pl: ["Ogon", "Skrajny koniec", "Lina skręcana", "Lina pleciona"],
  pt: ["Rabicho", "Chicote final", "Cabo torcido", "Cabo trançado"],
  ru: ["Хвост", "Жвака-галс", "Кручёная верёвка", "Плетёная верёвка"],
  sv: ["Stump", "Yttersta änden", "Slaget rep", "Flätat rep"],
  tr: ["Kuyruk", "En uç", "Bükme halat", "Örgü halat"],
  uk: ["Хвіст", "Жвака-галс", "Кручена мотузка", "Плетена мотузка"],
  vi: ["Đuôi dây", "Đầu cuối", "Dây xoắn", "Dây bện"],
  "zh-CN": ["绳尾", "末梢", "捻绳", "编织绳"],
  "zh-TW": ["繩尾", "末梢", "捻繩", "編織繩"],
};

/**
 * Per entry of `entries`, the index of its English entry, or null where the references do not
 * tell it apart from another entry and `named` (English term to this language's name) is silent.
 */
export function matchToEnglish(
  english: Entry[],
  entries: Entry[],
  named: Record<string, string> = {},
): (number | null)[] {
  if (english.length !== entries.length) throw new Error("the glossary lists differ in length");
  const en = structuralLabels(english);
  const own = structuralLabels(entries);
  return own.map((l, k) => {
    const hits = en.flatMap((x, i) => (x === l ? [i] : []));
    if (hits.length === 1 && own.filter((y) => y === l).length === 1) return hits[0];
    const i = hits.find((h) => named[english[h].name] === entries[k].name);
    return i ?? null;
  });
}

/** The file's text with the k-th glossary entry's "image" set, and nothing else changed. */
export function withImage(text: string, k: number, image: string): string {
  const start = text.indexOf('"glossary"');
  if (start < 0) throw new Error("no glossary");
  const re = /"image"\s*:\s*"(?:[^"\\]|\\.)*"/g;
  re.lastIndex = start;
  let m: RegExpExecArray | null = null;
  for (let i = 0; i <= k; i++) {
    m = re.exec(text);
    if (!m) throw new Error(`glossary entry ${k} has no image`);
  }
  const found = m as RegExpExecArray;
  return (
    text.slice(0, found.index) +
    `"image": ${JSON.stringify(image)}` +
    text.slice(found.index + found[0].length)
  );
}

/** Sets the pictures' names in every language's glossary (only reports with `check`); a line per file. */
export function setGlossaryImages(root: string, check: boolean): string[] {
  const dir = join(root, "content/texts");
  const read = (f: string) =>
    JSON.parse(readFileSync(join(dir, f), "utf8")) as { glossary?: Entry[] };
  const english = read("en.json").glossary ?? [];
  const report: string[] = [];
  for (const f of readdirSync(dir)
    .filter((x) => x.endsWith(".json"))
    .sort()) {
    const entries = read(f).glossary;
    if (!entries) continue;
    const lang = f.slice(0, -5);
    const named = Object.fromEntries(
      TOLD_APART_TERMS.map((t, i) => [t, TOLD_APART[lang]?.[i] ?? ""]),
    );
    const match =
      lang === "en" ? entries.map((_, i) => i) : matchToEnglish(english, entries, named);
    let text = readFileSync(join(dir, f), "utf8");
    const changed: string[] = [];
    entries.forEach((e, k) => {
      const i = match[k];
      const picture = i === null ? undefined : GLOSSARY_PICTURES[english[i].name];
      if (picture === undefined) return;
      const image = glossaryIconName(picture);
      if (e.image !== image) {
        text = withImage(text, k, image);
        changed.push(`${e.name} (${english[i as number].name})`);
      }
    });
    const matched = new Set(
      match.filter((i): i is number => i !== null).map((i) => english[i].name),
    );
    const missing = Object.keys(GLOSSARY_PICTURES).filter((n) => !matched.has(n));
    if (missing.length)
      throw new Error(`${f}: cannot tell which entries are ${missing.join(", ")}`);
    if (changed.length && !check) writeFileSync(join(dir, f), text);
    report.push(`${f}: ${changed.length ? changed.join(", ") : "up to date"}`);
  }
  return report;
}

if (process.argv[1]?.endsWith("glossaryIconsTexts.ts")) {
  const root = join(import.meta.dirname, "../..");
  for (const line of setGlossaryImages(root, process.argv.includes("--check"))) console.log(line);
}
