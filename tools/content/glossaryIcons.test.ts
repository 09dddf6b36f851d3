/*
 * Checks the glossary pictures from their rope models to the finished icon sheet. The geometry
 * tests load each content model and measure the untilted rope in `model`, while the icon tests
 * render the turned copy in `draw` and look at its pixels. The last two groups use small made-up
 * input, to pin down where a strand changes colour and which sources are refused.
 */
import { describe, expect, it } from "vitest";
import {
  NEIGHBOUR_ARC,
  type Vec3,
  closePairs,
  crossingCode,
  knotModelStems,
  propClearance,
  toPoints,
} from "./knotModels";
import {
  buildGlossaryModel,
  glossaryIconFrame,
  glossaryModel,
  glossaryNames,
} from "./glossaryIcons";
import { ICON_SIZE, catalogueStems, iconFrames } from "./sprites";
import { MAX_SHEET, packSheet, trimBox } from "./spritesPack";
import { NAMED_COLOURS, colourRuns } from "./spritesRender";

const root = new URL("../..", import.meta.url).pathname;
/**
 * Read while the tests are being collected, because it.each needs the names before any test runs.
 */
const names = glossaryNames(root);
/** A rope's centerline may come this much closer than the rule (sampling and float error). */
const TOLERANCE = 0.02;

describe("the glossary pictures", () => {
  it("live beside the knot models without counting as knots", () => {
    expect(names).toEqual(
      expect.arrayContaining([
        "bight",
        "turn",
        "round_turn",
        "eye",
        "standing_part",
        "working_end",
        "bitter_end",
        "tail",
      ]),
    );
    const stems = knotModelStems(root);
    // The glossary folder lies inside the knot model folder, so this fails if its files are ever
    // listed as knots.
    expect(stems).toEqual([...catalogueStems(root)].sort());
    for (const n of names) expect(stems).not.toContain(n);
  });

  it.each(names)("%s: non-neighbouring parts of the rope stay a diameter apart", (name) => {
    const { model: m } = glossaryModel(name, root);
    const r = m.ropeRadius;
    // Two centerlines a diameter apart are ropes that just touch. With a radius of 0.1 the limit
    // is 0.2 * 0.98 = 0.196.
    const close = closePairs(m.strands.map(toPoints), 2 * r * (1 - TOLERANCE), NEIGHBOUR_ARC * r);
    // Turned into text so that a failure names the strands and points that come too close.
    expect(
      close.map(
        (c) =>
          `strand ${c.a[0]} point ${c.a[1]} / strand ${c.b[0]} point ${c.b[1]}: ${c.d.toFixed(3)}`,
      ),
    ).toEqual([]);
  });

  it.each(names)("%s: the rope stays a radius off every prop's surface", (name) => {
    const { model: m } = glossaryModel(name, root);
    let worst = Infinity;
    for (const packed of m.strands)
      for (const p of toPoints(packed))
        for (const prop of m.props) worst = Math.min(worst, propClearance(prop, p));
    // Without props nothing is measured and `worst` is still Infinity.
    if (m.props.length) expect(worst).toBeGreaterThanOrEqual(m.ropeRadius * (1 - TOLERANCE));
  });

  it.each(names)("%s: seen from the front, the crossings follow its crossing code", (name) => {
    const { model: m } = glossaryModel(name, root);
    // Uses the model's strands, not the drawn ones, so a picture's `view` has no effect on the
    // code it must declare.
    expect(crossingCode(m.strands.map(toPoints), m.ropeRadius * 4)).toEqual(m.code);
  });

  it.each(names)(
    "%s: the icon holds the whole picture, clear of its edges, and fills it",
    (name) => {
      const f = glossaryIconFrame(glossaryModel(name, root), ICON_SIZE, 0.92);
      expect(f.name).toBe(`glossary_${name}.png`);
      const b = trimBox(f);
      // The four values are the left, top, right and bottom margins, so the smallest being above
      // zero means that no side is cut off.
      expect(Math.min(b.x, b.y, ICON_SIZE - b.x - b.w, ICON_SIZE - b.y - b.h)).toBeGreaterThan(0);
      expect(Math.max(b.w, b.h)).toBeGreaterThan(ICON_SIZE * 0.8);
    },
  );
});

describe("the icon sheet", () => {
  // Rendered once and shared by the tests of this group, which only read the frames.
  const frames = iconFrames(root, catalogueStems(root));

  it("holds one icon per knot and one per glossary picture, all of one size, in one sheet", () => {
    const want = [
      ...catalogueStems(root).map((s) => `${s}.png`),
      ...names.map((n) => `glossary_${n}.png`),
    ];
    // Order counts here: the knots in catalogue order, then the glossary pictures by sorted name.
    expect(frames.map((f) => f.name)).toEqual(want);
    // The comparison above would still pass if a name occurred twice on both sides; the set
    // catches that.
    expect(new Set(want).size).toBe(want.length);
    for (const f of frames) expect([f.width, f.height]).toEqual([ICON_SIZE, ICON_SIZE]);
    const sheet = packSheet(frames);
    expect(Math.max(sheet.width, sheet.height)).toBeLessThanOrEqual(MAX_SHEET);
  });

  /** Pixels near the highlight colour (the dark rim and the bright layers are shades of it). */
  const lit = (pixels: ArrayLike<number>) => {
    // Counts opaque pixels whose red is above 100 and whose green is below 40% of it: red 200 with
    // green 70 counts, with green 90 it does not. Blue is ignored.
    let n = 0;
    for (let i = 0; i < pixels.length; i += 4)
      if (pixels[i + 3] === 255 && pixels[i] > 100 && pixels[i + 1] < 0.4 * pixels[i]) n++;
    return n;
  };

  it.each(["standing_part", "working_end", "bitter_end", "tail"])(
    "lights up the %s in the highlight colour",
    (name) => {
      const f = frames.find((x) => x.name === `glossary_${name}.png`);
      // A missing frame gives undefined, which fails the matcher, so a renamed picture cannot pass
      // unnoticed.
      expect(f && lit(f.pixels)).toBeGreaterThan(40);
      // The same rope without its highlight shows none of it: the knot icons' rope is orange.
      const plain = frames.find((x) => x.name === "overhand_knot.png");
      expect(plain && lit(plain.pixels)).toBe(0);
    },
  );
});

describe("colourRuns", () => {
  // Eleven points at x = 0 to 10, so a fraction f of the length falls at x = 10 * f. A coloured
  // run that stops short of the strand's end is expected to reach one point further: 0.6 falls at
  // x = 6 and the red ends at 7.
  const line: Vec3[] = Array.from({ length: 11 }, (_, i) => [i, 0, 0]);
  const red = NAMED_COLOURS.highlight;
  const rope = NAMED_COLOURS.rope;

  it.each([
    ["none", [], [[0, 10, "rope"]]],
    [
      "the end",
      [[0.7, 1]],
      [
        [0, 7, "rope"],
        [7, 10, "red"],
      ],
    ],
    [
      "the middle",
      [[0.3, 0.6]],
      [
        [0, 3, "rope"],
        [3, 7, "red"],
        [7, 10, "rope"],
      ],
    ],
    [
      "two stretches",
      [
        [0, 0.2],
        [0.8, 1],
      ],
      [
        [0, 3, "red"],
        [3, 8, "rope"],
        [8, 10, "red"],
      ],
    ],
  ] as [string, [number, number][], [number, number, string][]][])(
    "cuts a strand where its colour changes (%s), each run starting where the last ended",
    (_, ranges, want) => {
      const runs = colourRuns(
        line,
        rope,
        ranges.map(([from, to]) => ({ strand: 0, from, to, colour: red })),
      );
      // Each run is reduced to its first x, last x and colour. The colour is compared by identity,
      // so anything but the `red` object itself reads as rope.
      expect(
        runs.map((r) => [
          r.pts[0][0],
          r.pts[r.pts.length - 1][0],
          r.colour === red ? "red" : "rope",
        ]),
      ).toEqual(want);
    },
  );
});

describe("buildGlossaryModel", () => {
  // A source that builds as it stands, with one straight strand; each case below spreads a single
  // faulty field over it.
  const src = {
    ropeRadius: 0.1,
    strands: [
      {
        points: [
          [0, 0],
          [1, 0],
        ] as [number, number][],
      },
    ],
    code: [""],
  };

  it.each([
    [{ highlight: [{ strand: 1, from: 0, to: 1 }] }, "highlight names strand 1"],
    [{ highlight: [{ strand: 0, from: 0.5, to: 0.5 }] }, "highlight must run"],
    [
      { highlight: [{ strand: 0, from: 0, to: 1, colour: "purple" }] },
      "colour purple is not one of",
    ],
    [{ colours: { strands: ["tartan"] } }, "colour tartan is not one of"],
  ])("rejects a picture with %j", (extra, message) => {
    // A string given to toThrow has to occur within the message, so the file name in front of it
    // does not matter.
    expect(() => buildGlossaryModel("x", { ...src, ...extra })).toThrow(message);
  });

  it("turns the picture by its view before drawing, the rope checks untouched", () => {
    const flat = buildGlossaryModel("x", src);
    const turned = buildGlossaryModel("x", { ...src, view: { yaw: 90 } });
    expect(turned.model.strands).toEqual(flat.model.strands);
    // The strand's end at (1, 0, 0) turns by 90 degrees to x = cos 90 = 0 and z = -sin 90 = -1.
    const end = turned.draw.strands[0][turned.draw.strands[0].length - 1];
    expect(end[0]).toBeCloseTo(0);
    expect(end[2]).toBeCloseTo(-1);
  });
});
