// Pictures for the glossary: small rope models in content/knots/glossary/<name>.json, built by
// the knot-model code and drawn like the knot icons into the icon sheet as "glossary_<name>.png".
// A picture may light up a stretch of its rope (the part of the rope a term names) and colour a
// strand or a prop by name (a thick rope drawn as a prop, thin twine as a strand).

import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import {
  type KnotModel,
  type KnotModelSource,
  type Vec3,
  buildKnotModel,
  knotModelDir,
  toPoints,
} from "./knotModels";
import type { RgbaFrame } from "./spritesPack";
import {
  type DrawInput,
  type KnotView,
  NAMED_COLOURS,
  type Rgb,
  knotBounds,
  renderKnot,
} from "./spritesRender";

export const glossaryModelDir = `${knotModelDir}/glossary`;
/** Icon-sheet names of the glossary pictures start with this, so they never meet a knot's stem. */
export const GLOSSARY_ICON_PREFIX = "glossary_";

export interface GlossaryModelSource extends KnotModelSource {
  /** Stretches of a strand drawn in a named colour (default "highlight"), as fractions of its length. */
  highlight?: { strand: number; from: number; to: number; colour?: string }[];
  /** Named colours per strand and per prop, in place of the defaults ("" keeps the default). */
  colours?: { strands?: string[]; props?: string[] };
  /**
   * The picture turned before it is drawn, in degrees: by `yaw` about the vertical axis, then
   * tilted by `pitch` toward the viewer (top away), where depth explains the term (a rope over a pole).
   */
  view?: { yaw?: number; pitch?: number };
}

export interface GlossaryModel {
  name: string;
  model: KnotModel;
  draw: DrawInput;
}

/** Names of the glossary pictures, sorted (none when the content has no glossary folder). */
export function glossaryNames(root: string): string[] {
  if (!existsSync(join(root, glossaryModelDir))) return [];
  return readdirSync(join(root, glossaryModelDir))
    .filter((f) => f.endsWith(".json"))
    .map((f) => f.slice(0, -5))
    .sort();
}

export function glossaryIconName(name: string): string {
  return `${GLOSSARY_ICON_PREFIX}${name}`;
}

function colour(file: string, name: string): Rgb {
  const c = NAMED_COLOURS[name];
  if (!c)
    throw new Error(
      `${file}: colour ${name} is not one of ${Object.keys(NAMED_COLOURS).join(", ")}`,
    );
  return c;
}

/** Builds a glossary picture from its source (pure: no files). */
export function buildGlossaryModel(name: string, src: GlossaryModelSource): GlossaryModel {
  const file = `${glossaryModelDir}/${name}.json`;
  // A picture is never tied on screen: no loose shape to make.
  const model = buildKnotModel(glossaryIconName(name), { ...src, tighten: false });
  const yaw = ((src.view?.yaw ?? 0) * Math.PI) / 180;
  const pitch = ((src.view?.pitch ?? 0) * Math.PI) / 180;
  const turn = (p: Vec3): Vec3 => {
    const x1 = p[0] * Math.cos(yaw) + p[2] * Math.sin(yaw);
    const z1 = -p[0] * Math.sin(yaw) + p[2] * Math.cos(yaw);
    return [
      x1,
      p[1] * Math.cos(pitch) - z1 * Math.sin(pitch),
      p[1] * Math.sin(pitch) + z1 * Math.cos(pitch),
    ];
  };
  const named = (list: string[] | undefined) =>
    list?.map((c) => (c === "" ? undefined : colour(file, c)));
  const highlights = (src.highlight ?? []).map((h) => {
    if (!(h.strand >= 0 && h.strand < src.strands.length))
      throw new Error(`${file}: highlight names strand ${h.strand}, which does not exist`);
    if (!(h.from >= 0 && h.from < h.to && h.to <= 1))
      throw new Error(`${file}: highlight must run from 0 <= from < to <= 1`);
    return {
      strand: h.strand,
      from: h.from,
      to: h.to,
      colour: colour(file, h.colour ?? "highlight"),
    };
  });
  return {
    name,
    model,
    draw: {
      strands: model.strands.map((s) => toPoints(s).map((p) => turn(p))),
      props: model.props.map((p) => ({ ...p, pointA: turn(p.pointA), pointB: turn(p.pointB) })),
      ropeRadius: model.ropeRadius,
      strandColours: named(src.colours?.strands),
      propColours: named(src.colours?.props),
      highlights,
    },
  };
}

export function glossaryModel(name: string, root: string): GlossaryModel {
  const src = JSON.parse(
    readFileSync(join(root, glossaryModelDir, `${name}.json`), "utf8"),
  ) as GlossaryModelSource;
  return buildGlossaryModel(name, src);
}

/** The picture seen from the front, filling the icon like a knot's icon does. */
export function glossaryIconFrame(g: GlossaryModel, size: number, fill: number): RgbaFrame {
  const b = knotBounds(g.draw);
  const view: KnotView = {
    yaw: 0,
    pitch: 0,
    center: b.center,
    scale: ((size / 2) * fill) / b.front,
  };
  return {
    name: `${glossaryIconName(g.name)}.png`,
    width: size,
    height: size,
    pixels: renderKnot(size, g.draw, view),
  };
}
