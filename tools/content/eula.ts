// The about page's assets: per language its texts (assets/json/eula/<lang>.json) from content/eula/,
// and the three display-mode pictures of the settings page (assets/images/), drawn here as small
// phone screens in the app's dark and light colours.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { Generator } from "./generator";
import { catalogueLanguages } from "./catalogue-sources";

export const eulaDir = "content/eula";
/**
 * The order matters: buildEulaAssets takes p1 to p8 by position, as slice(1, 9), so a key put in
 * before them or among them shifts what is copied.
 */
export const LANGUAGE_KEYS = [
  "license",
  "p1",
  "p2",
  "p3",
  "p4",
  "p5",
  "p6",
  "p7",
  "p8",
  "contact",
] as const;
export const ATTRIBUTION_KEYS = ["abok", "cc"] as const;

/**
 * Returns exactly the wanted keys, in the order of `keys`. An unknown key is refused before a
 * missing one, so a misspelt key is reported under the name it has in the file.
 */
function readTexts(path: string, keys: readonly string[]): Record<string, string> {
  const raw: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw new Error(`${path}: not a JSON object`);
  const record = raw as Record<string, unknown>;
  const extra = Object.keys(record).filter((k) => !keys.includes(k));
  if (extra.length > 0) throw new Error(`${path}: unknown keys ${extra.join(", ")}`);
  const texts: Record<string, string> = {};
  for (const key of keys) {
    const value = record[key];
    // Trimming serves only this test, which refuses text made of blanks; the stored value keeps
    // its outer whitespace.
    if (typeof value !== "string" || value.trim() === "")
      throw new Error(`${path}: "${key}" must be a non-empty text`);
    texts[key] = value;
  }
  return texts;
}

/** Every language's about document, keyed by asset path, in a fixed order. */
export function buildEulaAssets(root: string): Map<string, string> {
  const dir = join(root, eulaDir);
  // Read once and copied into each language's document, so these two texts are the same in all of
  // them.
  const attribution = readTexts(join(dir, "attribution.json"), ATTRIBUTION_KEYS);
  const files = new Map<string, string>();
  for (const lang of catalogueLanguages) {
    const own = readTexts(join(dir, `${lang}.json`), LANGUAGE_KEYS);
    // JSON.stringify follows insertion order, so the output reads license, p1 to p8, abok, cc,
    // contact, whatever the order in the source file. That keeps repeated builds identical byte
    // for byte.
    const document = {
      license: own.license,
      ...Object.fromEntries(LANGUAGE_KEYS.slice(1, 9).map((k) => [k, own[k]])),
      abok: attribution.abok,
      cc: attribution.cc,
      contact: own.contact,
    };
    files.set(`assets/json/eula/${lang}.json`, JSON.stringify(document, null, 1) + "\n");
  }
  return files;
}

// --- display-mode pictures -----------------------------------------------------------------------

/** 9 : 19.5, the shape of a phone screen. */
const PICTURE_WIDTH = 180;
/**
 * 180 * 19.5 / 9 = 390, so a change of width needs a matching change here.
 */
const PICTURE_HEIGHT = 390;

interface ScreenColours {
  background: string;
  appBar: string;
  card: string;
  line: string;
  accent: string;
}

const DARK: ScreenColours = {
  background: "#121212",
  appBar: "#1F1F1F",
  card: "#292929",
  line: "#6E6E6E",
  accent: "#D4A017",
};
const LIGHT: ScreenColours = {
  background: "#FFFFFF",
  appBar: "#2196F3",
  card: "#F5F5F5",
  line: "#9E9E9E",
  accent: "#2196F3",
};

/** A small phone screen: an app bar, then a list of cards with an icon and two text lines. */
function drawScreen(g: SKRSContext2D, c: ScreenColours): void {
  const w = PICTURE_WIDTH;
  g.fillStyle = c.background;
  g.fillRect(0, 0, w, PICTURE_HEIGHT);
  g.fillStyle = c.appBar;
  g.fillRect(0, 0, w, 56);
  // The title bar's colour is chosen by object identity: a copy of LIGHT would get the grey meant
  // for DARK.
  g.fillStyle = c === LIGHT ? "#FFFFFF" : "#E0E0E0";
  g.beginPath();
  g.roundRect(16, 24, 70, 10, 5);
  g.fill();
  for (let i = 0; i < 6; i++) {
    // Cards are 44 high and start 52 apart, leaving gaps of 8. The sixth starts at 72 + 5 * 52 =
    // 332 and ends at 376, 14 above the bottom edge.
    const y = 72 + i * 52;
    g.fillStyle = c.card;
    g.beginPath();
    g.roundRect(10, y, w - 20, 44, 6);
    g.fill();
    g.fillStyle = c.accent;
    g.beginPath();
    g.arc(32, y + 22, 12, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = c.line;
    g.beginPath();
    // The line lengths vary with the row: the upper goes 80, 68, 56 and repeats, the lower
    // alternates between 100 and 80. Both lie in one path and are filled together.
    g.roundRect(54, y + 12, 80 - (i % 3) * 12, 7, 3.5);
    g.roundRect(54, y + 26, 100 - (i % 2) * 20, 6, 3);
    g.fill();
  }
}

/**
 * Each call gets a canvas of its own, so no fill, path or clip carries over from one picture to
 * the next.
 */
function picture(draw: (g: SKRSContext2D) => void): Uint8Array {
  const canvas = createCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  draw(canvas.getContext("2d"));
  return canvas.toBuffer("image/png");
}

export function displayModePictures(): Map<string, Uint8Array> {
  return new Map([
    ["assets/images/dark.png", picture((g) => drawScreen(g, DARK))],
    ["assets/images/light.png", picture((g) => drawScreen(g, LIGHT))],
    // Following the system: the light screen with its lower right half dark.
    [
      "assets/images/system.png",
      picture((g) => {
        drawScreen(g, LIGHT);
        g.save();
        g.beginPath();
        g.moveTo(PICTURE_WIDTH, 0);
        g.lineTo(PICTURE_WIDTH, PICTURE_HEIGHT);
        g.lineTo(0, PICTURE_HEIGHT);
        g.closePath();
        // The clip keeps the dark screen inside the triangle of the top right, bottom right and
        // bottom left corners. It must be set after the light screen is drawn and before the dark
        // one; the beginPath calls in drawScreen replace the current path but leave the clip in
        // force.
        g.clip();
        drawScreen(g, DARK);
        g.restore();
      }),
    ],
  ]);
}

export const eula: Generator = {
  name: "eula",
  inputs: [eulaDir],
  outputs: [
    "assets/json/eula",
    "assets/images/system.png",
    "assets/images/dark.png",
    "assets/images/light.png",
  ],
  async run(ctx) {
    // All languages are read and checked before the first write, so a bad text stops the run with
    // nothing written by it.
    const texts = buildEulaAssets(ctx.root);
    for (const [path, text] of texts) ctx.write(path, text);
    for (const [path, bytes] of displayModePictures()) ctx.write(path, bytes);
    // The picture count is a literal: a picture added to displayModePictures needs a change here
    // and an entry in `outputs`.
    ctx.log(`${texts.size} about documents, 3 display-mode pictures`);
  },
};
