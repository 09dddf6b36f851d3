/*
 * Checks the catalogue's knot models and the geometry they are built from. The catalogue part
 * builds the real sources under the project root and tests spacing, props, crossings and view box
 * on the finished shapes and on the loose and tightening ones. Later groups pin down the frame
 * timing and the tighten setting, build tiny two-rope or one-pole sources in memory, and try the
 * distance and resampling helpers on hand-worked numbers. The last group identifies the parts of
 * the cleat by geometry alone and follows the rope round them. Built models are shared through the
 * module's caches, so a test must not change the points it is given.
 */
import { describe, expect, it } from "vitest";
import { catalogueStems } from "./sprites";
import {
  DEFAULT_SLACK,
  type KnotModel,
  type KnotModelSource,
  NEIGHBOUR_ARC,
  TIGHTEN_SHARE,
  type Vec3,
  buildKnotModel,
  closePairs,
  crossingCode,
  knotAnimation,
  knotModel,
  knotModelStems,
  propClearance,
  readKnotModelSource,
  resample,
  tightenSetting,
  tightenedStrands,
  toPoints,
  tyingPhase,
} from "./knotModels";
import { DRAWING_FRAMES } from "./sprites";

/**
 * The same root string goes to the model calls that read from disk, because the model cache is
 * keyed by root and stem: a differently spelled root would build the knots a second time.
 */
const root = new URL("../..", import.meta.url).pathname;
/**
 * Read while the tests are being collected, since `it.each` needs the list before any test runs.
 */
const stems = catalogueStems(root);

/** A rope's centerline may come this much closer than the rule (sampling and float error). */
const TOLERANCE = 0.02;

describe("every catalogue knot has a sound model", () => {
  it("has one model per catalogue knot and none besides", () => {
    // The model stems come back sorted, so the catalogue's are sorted too, in a copy that leaves
    // the shared list in its own order.
    expect(knotModelStems(root)).toEqual([...stems].sort());
  });

  it.each(stems)("%s: non-neighbouring parts of the rope stay a diameter apart", (stem) => {
    const m = knotModel(stem, root);
    const r = m.ropeRadius;
    // For a rope radius of 0.1 this reports pairs nearer than 0.196, skipping points of one strand
    // less than 0.35 apart along it. The separation pass aims at 0.204, which leaves room for the
    // final resampling.
    const close = closePairs(m.strands.map(toPoints), 2 * r * (1 - TOLERANCE), NEIGHBOUR_ARC * r);
    // Comparing descriptions with an empty list, not just a count, makes a failure name the
    // strands, points and distances at fault.
    expect(
      close.map(
        (c) =>
          `strand ${c.a[0]} point ${c.a[1]} / strand ${c.b[0]} point ${c.b[1]}: ${c.d.toFixed(3)}`,
      ),
    ).toEqual([]);
  });

  it.each(stems)("%s: the rope stays a radius off every prop's surface", (stem) => {
    const m = knotModel(stem, root);
    let worst = Infinity;
    for (const packed of m.strands)
      for (const p of toPoints(packed))
        for (const prop of m.props) worst = Math.min(worst, propClearance(prop, p));
    // Without props `worst` stays Infinity and there is nothing to check.
    if (m.props.length) expect(worst).toBeGreaterThanOrEqual(m.ropeRadius * (1 - TOLERANCE));
  });

  it.each(stems)("%s: seen from the front, the crossings follow its crossing code", (stem) => {
    const m = knotModel(stem, root);
    // Heights are read back after lifting, separating and resampling. For a knot whose crossings
    // all have authored depths this is the real check of its code, since the lifting step returns
    // early there without comparing the two.
    expect(crossingCode(m.strands.map(toPoints), m.ropeRadius * 4)).toEqual(m.code);
  });

  it.each(stems)(
    "%s: every tightening frame keeps the rope a diameter apart and a radius off the props",
    (stem) => {
      const m = knotModel(stem, root);
      const r = m.ropeRadius;
      // The tightenings of the drawing sprites and of the clip, the loose shape (0) included.
      const steps = new Set([0]);
      // Both frame counts matter because they stop at different blends: 96 frames spend 17 on
      // tightening, so t runs through 1/17, 2/17 and so on. A knot without a loose shape yields
      // only 1 here, leaving just the 0 put in above.
      for (const count of [DRAWING_FRAMES, 96])
        for (let f = 0; f < count; f++) steps.add(tyingPhase(m, f, count).tighten);
      const faults: string[] = [];
      // The dressed shape at 1 is left out because the tests above already cover it.
      for (const t of [...steps].filter((t) => t < 1)) {
        const shape = tightenedStrands(m, t);
        for (const c of closePairs(shape, 2 * r * (1 - TOLERANCE), NEIGHBOUR_ARC * r))
          faults.push(
            `t ${t.toFixed(3)}: strand ${c.a[0]} point ${c.a[1]} / strand ${c.b[0]} point ${c.b[1]}: ${c.d.toFixed(3)}`,
          );
        for (const pts of shape)
          for (const p of pts)
            for (const prop of m.props)
              if (propClearance(prop, p) < r * (1 - TOLERANCE))
                faults.push(`t ${t.toFixed(3)}: into a prop at ${p.map((v) => v.toFixed(2))}`);
      }
      // Five faults are enough to find the place; a bad frame could list hundreds.
      expect(faults.slice(0, 5)).toEqual([]);
    },
  );

  it.each(stems)("%s: every frame of the tying fits the view box of the finished knot", (stem) => {
    const a = knotAnimation(stem, { frames: 24, samples: 64, root });
    // The 3D view centres the finished knot and scales its largest side to 1.8 view units; it
    // clips the rope at 1.1 view units (plus the rope's width).
    const lo = [Infinity, Infinity, Infinity];
    const hi = [-Infinity, -Infinity, -Infinity];
    for (const f of a.finished)
      for (const p of toPoints(f))
        for (let c = 0; c < 3; c++) {
          lo[c] = Math.min(lo[c], p[c]);
          hi[c] = Math.max(hi[c], p[c]);
        }
    // Depth counts toward the scale, but only x and y are measured below. For a finished box 4
    // wide, 2 high and 1 deep the scale is 0.45, so a loose shape filling the 4 by 4 square
    // reaches 0.9, well within 1.1.
    const s = 1.8 / Math.max(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
    let worst = 0;
    for (const frame of a.frames)
      for (const strand of frame)
        for (const p of toPoints(strand))
          for (const c of [0, 1])
            worst = Math.max(worst, Math.abs((p[c] - (lo[c] + hi[c]) / 2) * s));
    expect(worst).toBeLessThanOrEqual(1.1);
  });
});

describe("knotAnimation", () => {
  // Of 30 frames, round(30 * 0.18) = 5 tighten: frames 0 to 24 draw the loose shape and 25 to 29
  // ease it into the dressed one.
  const a = knotAnimation("square_knot", { frames: 30, samples: 50, root });

  it("gives every frame W points of every strand", () => {
    expect(a.frames).toHaveLength(30);
    for (const f of a.frames) {
      expect(f).toHaveLength(2);
      // 50 samples of three packed coordinates. The count stays the same however short the shown
      // part is.
      for (const s of f) expect(s).toHaveLength(150);
    }
  });

  it("grows the strands in tying order and ends on the finished knot", () => {
    // The first strand is there from the start; the second is drawn from its standing part.
    expect(a.windows[0]).toEqual([
      [0, 1],
      [0, 0.15],
    ]);
    // Only the upper end is compared, as the windows start at 0 throughout.
    for (let f = 1; f < 30; f++)
      expect(a.windows[f][1][1]).toBeGreaterThanOrEqual(a.windows[f - 1][1][1]);
    expect(a.windows[29]).toEqual([
      [0, 1],
      [0, 1],
    ]);
    // Exact equality holds because a full window resamples the same dressed points over the same
    // length as `finished` does.
    expect(Array.from(a.frames[29][1])).toEqual(Array.from(a.finished[1]));
  });

  it("moves the strands of a knot that tightens, the whole curve per frame, and no others", () => {
    expect(a.moving).toEqual([true, true]);
    const last = a.frames.length - 1;
    // While the working end is drawn, the shape is the loose one; the last frame is dressed.
    expect(Array.from(a.curves[0][0])).toEqual(Array.from(a.curves[10][0]));
    expect(Array.from(a.curves[0][0])).not.toEqual(Array.from(a.finished[0]));
    expect(Array.from(a.curves[last][1])).toEqual(Array.from(a.finished[1]));
    const still = knotAnimation("clove_hitch", { frames: 12, samples: 20, root });
    expect(still.moving).toEqual([false]);
    // A knot with no loose shape is at tighten 1 in all frames, where the animation reuses the
    // finished curve.
    for (const f of still.curves) expect(Array.from(f[0])).toEqual(Array.from(still.finished[0]));
  });

  it("carries the props as the clip stores them", () => {
    const b = knotAnimation("clove_hitch", { frames: 2, samples: 8, root });
    expect(b.props).toEqual([
      { kind: "pole", pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 0.3, size2: 1.1 },
    ]);
    expect(b.ropeRadius).toBe(0.1);
  });
});

describe("tightening", () => {
  /** Farthest any point of the loose shape lies from its dressed place, in rope radii. */
  const opening = (m: KnotModel) => {
    let most = 0;
    // A knot without a loose shape skips the loop and gives 0. Loose and dressed points correspond
    // one for one, so the same index is the same bit of rope.
    m.loose?.forEach((packed, s) => {
      const loose = toPoints(packed);
      toPoints(m.strands[s]).forEach(
        (p, i) => (most = Math.max(most, Math.hypot(...[0, 1, 2].map((c) => p[c] - loose[i][c])))),
      );
    });
    return most / m.ropeRadius;
  };

  it.each([
    "bowline",
    "square_knot",
    "figure_eight_loop",
    "carrick_bend",
    "sheet_bend",
    "overhand_knot",
    "truckers_hitch",
  ])("draws %s loose and tightens it by default", (stem) => {
    const m = knotModel(stem, root);
    expect(m.slack).toBeGreaterThan(1);
    // This is the largest movement of a single point; the rule that decides whether a knot
    // tightens by default uses the mean, with a threshold of 1.5 radii.
    expect(opening(m)).toBeGreaterThan(2);
    // The loose shape shows the knot's own crossings, so the learner follows the real path.
    expect(crossingCode(tightenedStrands(m, 0), m.ropeRadius * 4)).toEqual(m.code);
  });

  it("leaves a hitch whose turns lie on its pole dressed all along", () => {
    const m = knotModel("clove_hitch", root);
    expect(m.loose).toBeNull();
    expect(tightenedStrands(m, 0)).toEqual(m.strands.map(toPoints));
  });

  // `always` separates a model that asked for tightening from one that left it open: only the
  // latter can lose its loose shape for moving the rope too little.
  it.each<[string, KnotModelSource["tighten"], { slack: number; always: boolean }]>([
    ["left to the knot", undefined, { slack: DEFAULT_SLACK, always: false }],
    ["turned off", false, { slack: 1, always: false }],
    ["turned on", true, { slack: DEFAULT_SLACK, always: true }],
    ["with the default slack", {}, { slack: DEFAULT_SLACK, always: true }],
    ["with a slack of its own", { slack: 1.3 }, { slack: 1.3, always: true }],
  ])("reads the tightening %s", (_, tighten, want) => {
    expect(tightenSetting({ ropeRadius: 0.1, strands: [], code: [], tighten })).toEqual(want);
  });

  // The range is 1 to 2.5, so 0.5 and 3 fall outside it. The string would pass a plain comparison
  // through coercion and is caught by the type check.
  it.each([0.5, 3, "1.4"])("rejects a slack of %j", (slack) => {
    expect(() =>
      tightenSetting({
        ropeRadius: 0.1,
        strands: [],
        code: [],
        tighten: { slack: slack as number },
      }),
    ).toThrow(/tighten.slack/);
  });

  it("tightens a hitch whose turns lie on its pole only when its model asks", () => {
    const src = readKnotModelSource("clove_hitch", root);
    expect(src.tighten).toBeUndefined();
    // Asking explicitly skips the mean-opening threshold, so the same source that stays dressed by
    // default now keeps its loose shape.
    const asked = buildKnotModel("x", { ...src, tighten: true });
    expect(asked.slack).toBeGreaterThan(1);
    // The turns stay on the pole: the loose shape moves the rope too little to be worth showing.
    expect(knotModel("clove_hitch", root).loose).toBeNull();
    // At 0.5 the easing also gives 0.5, so this shape starts from the exact midpoint between loose
    // and dressed, where parts can come closer than in either.
    for (const t of [0, 0.5]) {
      const shape = tightenedStrands(asked, t);
      expect(
        closePairs(shape, 2 * asked.ropeRadius * (1 - TOLERANCE), NEIGHBOUR_ARC * asked.ropeRadius),
      ).toEqual([]);
    }
  });

  it("opens a model that asks for it, and keeps one that turns it off dressed", () => {
    const src = readKnotModelSource("overhand_knot", root);
    // Getting 1.3 back shows that the first attempt was sound: a retry multiplies the opening by
    // 0.6 and would report 1.18.
    expect(buildKnotModel("x", { ...src, tighten: { slack: 1.3 } }).slack).toBeCloseTo(1.3, 9);
    expect(buildKnotModel("x", { ...src, tighten: false }).loose).toBeNull();
  });

  it.each([60, 96, 40])(
    "splits %i frames into drawing the loose shape and tightening it",
    (count) => {
      const m = knotModel("bowline", root);
      const phases = Array.from({ length: count }, (_, f) => tyingPhase(m, f, count));
      const drawing = phases.filter((p) => p.tighten === 0);
      // 60 frames split into 49 and 11, 96 into 79 and 17, 40 into 33 and 7.
      expect(drawing.length).toBe(count - Math.round(count * TIGHTEN_SHARE));
      expect(drawing[0].progress).toBe(0);
      // The rope is fully drawn while still loose, so drawing and tightening do not overlap.
      expect(drawing[drawing.length - 1].progress).toBe(1);
      for (let f = 1; f < count; f++) {
        expect(phases[f].progress).toBeGreaterThanOrEqual(phases[f - 1].progress);
        expect(phases[f].tighten).toBeGreaterThanOrEqual(phases[f - 1].tighten);
      }
      expect(phases[count - 1]).toEqual({ progress: 1, tighten: 1 });
      expect(tightenedStrands(m, 1)).toEqual(m.strands.map(toPoints));
    },
  );

  it("draws a knot that does not tighten at a steady pace to the end", () => {
    const m = knotModel("clove_hitch", root);
    // Progress divides by 59, not 60, so that the last frame lands exactly on 1.
    expect([0, 30, 59].map((f) => tyingPhase(m, f, 60))).toEqual([
      { progress: 0, tighten: 1 },
      { progress: 30 / 59, tighten: 1 },
      { progress: 1, tighten: 1 },
    ]);
  });
});

describe("authoring a diagram", () => {
  // Two straight ropes crossing once at the origin.
  const cross = (code: string[]): KnotModelSource => ({
    ropeRadius: 0.1,
    strands: [
      {
        points: [
          [-1, 0],
          [0, 0.01],
          [1, 0],
        ],
      },
      {
        points: [
          [0, -1],
          [0.01, 0],
          [0, 1],
        ],
      },
    ],
    code,
  });

  it.each([
    [["O", "U"], 1],
    [["U", "O"], -1],
  ])("lifts a crossing by its code %j", (code, sign) => {
    const m = buildKnotModel("x", cross(code));
    // Three numbers are packed per point, so a sixth of the length is half the point count: 61
    // points make 183 numbers and give index 30, the middle one.
    const mid = (s: number) => toPoints(m.strands[s])[Math.floor(m.strands[s].length / 6)];
    expect(Math.sign(mid(0)[2] - mid(1)[2])).toBe(sign);
    // Lifting puts the two ropes 1.1 radii either side of the plane, 0.22 apart, against the 0.196
    // asked for here.
    expect(Math.abs(mid(0)[2] - mid(1)[2])).toBeGreaterThanOrEqual(0.2 * (1 - TOLERANCE));
    expect(crossingCode(m.strands.map(toPoints), 0.4)).toEqual(code);
  });

  it.each([
    [["O", "O"], /both "O"/],
    [["OU", "U"], /strand 0 crosses 1 times in the diagram \(\?\), its code has 2/],
  ])("rejects the code %j", (code, message) => {
    // Letters are counted before they are compared, so "OU" fails on its length. The "?" in that
    // message marks a crossing whose depth is left to the code.
    expect(() => buildKnotModel("x", cross(code))).toThrow(message);
  });

  it("pushes parallel parts that the author drew too close apart to a rope diameter", () => {
    const m = buildKnotModel("x", {
      ropeRadius: 0.1,
      strands: [
        {
          points: [
            [-1, 0.08],
            [1, 0.08],
          ],
        },
        {
          points: [
            [-1, -0.08],
            [1, -0.08],
          ],
        },
      ],
      code: ["", ""],
    });
    // The ropes start 0.16 apart and do not cross, so lifting does nothing and the separation pass
    // alone has to open the gap.
    expect(closePairs(m.strands.map(toPoints), 0.2 * (1 - TOLERANCE), 0.35)).toEqual([]);
  });

  it("lays a wrap on the pole and keeps the rope a radius off it", () => {
    // The wrap runs from below the pole, behind it, over the top, down the front and back below:
    // 360 degrees in steps of 15, so 25 points at 0.406 from the axis.
    const m = buildKnotModel("x", {
      ropeRadius: 0.1,
      props: [{ kind: "pole", center: [0, 0, 0], axis: [1, 0, 0], radius: 0.3, halfLength: 1 }],
      strands: [
        {
          points: [
            [-0.2, -1, -0.2],
            { wrap: 0, at: [-0.2, 0.2], from: 180, to: 540 },
            [0.2, -1, 0.2],
          ],
        },
      ],
      code: [""],
    });
    const pts = toPoints(m.strands[0]);
    const clear = pts.map((p) => propClearance(m.props[0], p));
    expect(Math.min(...clear)).toBeGreaterThanOrEqual(0.1 * (1 - TOLERANCE));
    // The turn goes over the top and down the front: some point is above the pole, some in front.
    expect(Math.max(...pts.map((p) => p[1]))).toBeGreaterThan(0.35);
    // The free ends reach only z = 0.2 and -0.2, so a point beyond 0.35 must belong to the turn.
    expect(Math.max(...pts.map((p) => p[2]))).toBeGreaterThan(0.35);
  });
});

describe("geometry helpers", () => {
  it.each<[string, Vec3, number]>([
    ["beside a pole", [0, 0.5, 0], 0.2],
    ["past a pole's end, on its axis", [1.5, 0, 0], 0.5],
    ["past a pole's end, off its rim", [1.3, 0.6, 0], Math.hypot(0.3, 0.3)],
  ])("measures the clearance %s", (_, p, want) => {
    const pole = {
      kind: "pole" as const,
      pointA: [0, 0, 0] as Vec3,
      pointB: [1, 0, 0] as Vec3,
      size1: 0.3,
      size2: 1,
    };
    // The pole spans x from -1 to 1. Beside it the result is 0.5 - 0.3; past the end on the axis,
    // 1.5 - 1; off the rim, the diagonal of 0.3 beyond the end and 0.3 outside the radius.
    expect(propClearance(pole, p)).toBeCloseTo(want, 9);
  });

  it("measures the clearance off a ring's tube", () => {
    const ring = {
      kind: "ring" as const,
      pointA: [0, 0, 0] as Vec3,
      pointB: [0, 0, 1] as Vec3,
      size1: 1,
      size2: 0.1,
    };
    // This point is 0.5 straight along the axis from the ring's core circle, less the tube's 0.1.
    // The next lies 0.3 outside the circle in its plane, which leaves 0.2.
    expect(propClearance(ring, [1, 0, 0.5])).toBeCloseTo(0.4, 9);
    expect(propClearance(ring, [0, 1.3, 0])).toBeCloseTo(0.2, 9);
  });

  it("resamples a bent line evenly", () => {
    const out = toPoints(
      resample(
        [
          [0, 0, 0],
          [1, 0, 0],
          [1, 2, 0],
        ],
        4,
      ),
    );
    // The line is 3 long, so four points fall at 0, 1, 2 and 3 along it; the third is halfway up
    // the second segment.
    expect(out).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
    ]);
  });
});

describe("the cleat hitch", () => {
  const m = knotModel("cleat_hitch", root);
  const rope = toPoints(m.strands[0]);
  const poles = m.props.filter((p) => p.kind === "pole");
  const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
  // The cleat: the longest pole is the bar whose ends are the horns; two posts hold it up off
  // a foot. "Up" is from the foot to the bar.
  const bar = [...poles].sort((a, b) => b.size2 - a.size2)[0];
  // Axes are unit vectors, so the product is the cosine of their angle: below 0.1 means within
  // about 6 degrees of square to the bar.
  const across = (p: (typeof poles)[number]) => Math.abs(dot(p.pointB, bar.pointB)) < 0.1;
  const posts = poles.filter(across);
  const foot = poles.find((p) => p !== bar && !across(p))!;
  // Not a unit vector: its length is the distance from foot to bar, so only the signs of products
  // with it are used.
  const up = sub(bar.pointA, foot.pointA);

  it("stands on a cleat: a bar with two horns on two posts, over a foot", () => {
    expect(poles).toHaveLength(4);
    expect(posts).toHaveLength(2);
    // The posts stand apart under the bar, one each side of its middle, between foot and bar.
    const along = posts.map((p) => dot(sub(p.pointA, bar.pointA), bar.pointB)).sort();
    // The default sort compares as text, where a minus sign precedes digits, so with one post on
    // either side the negative position comes first.
    expect(along[0]).toBeCloseTo(-along[1], 3);
    expect(along[1]).toBeGreaterThan(bar.size1);
    expect(along[1]).toBeLessThan(bar.size2 / 2);
    for (const p of posts) expect(dot(sub(p.pointA, foot.pointA), up)).toBeGreaterThan(0);
    // The front view sees the cleat from above and in front: its up points up the picture and
    // toward the viewer, so the posts and the foot show below the bar.
    expect(up[1]).toBeGreaterThan(0);
    expect(up[2]).toBeGreaterThan(0);
  });

  it("takes a turn round the base, crosses over both horns and is centred on the cleat", () => {
    // Round each post: the rope's angle about the post's axis sweeps past a half turn.
    for (const post of posts) {
      const frame = post.pointB;
      const side: Vec3 = [
        frame[1] * bar.pointB[2] - frame[2] * bar.pointB[1],
        frame[2] * bar.pointB[0] - frame[0] * bar.pointB[2],
        frame[0] * bar.pointB[1] - frame[1] * bar.pointB[0],
      ];
      let sweep = 0;
      let prev: number | undefined;
      for (const p of rope) {
        const d = sub(p, post.pointA);
        // Leaving the post's neighbourhood forgets the last angle, so the jump between two
        // separate visits does not count as turning.
        if (Math.hypot(...d) > post.size1 + 4 * m.ropeRadius) {
          prev = undefined;
          continue;
        }
        const a = Math.atan2(dot(d, side), dot(d, bar.pointB));
        // Sine and cosine bring the difference into a half turn either way: from 170 to -170
        // degrees counts as 20, not 340. Absolute steps make the direction of the turn irrelevant.
        if (prev !== undefined)
          sweep += Math.abs(Math.atan2(Math.sin(a - prev), Math.cos(a - prev)));
        prev = a;
      }
      expect(sweep).toBeGreaterThan(Math.PI);
    }
    // Over each horn: the rope lies on the bar beyond each post.
    const outer = Math.max(
      ...posts.map((p) => Math.abs(dot(sub(p.pointA, bar.pointA), bar.pointB))),
    );
    for (const sign of [-1, 1]) {
      const onHorn = rope.filter((p) => {
        const t = dot(sub(p, bar.pointA), bar.pointB) * sign;
        // Rope resting on the bar has its centerline about one radius off the surface; 1.5 leaves
        // out rope riding on top of another turn, which sits near three.
        return t > outer + 0.2 && propClearance(bar, p) < 1.5 * m.ropeRadius;
      });
      expect(onHorn.length).toBeGreaterThan(5);
    }
    // Centred: the 3D view frames the rope's box, the sprites the box of rope and props.
    const xs = rope.map((p) => p[0]);
    const ropeMiddle = (Math.min(...xs) + Math.max(...xs)) / 2;
    expect(Math.abs(ropeMiddle - bar.pointA[0])).toBeLessThan(0.05 * bar.size2);
    // The bar's ends are taken as its centre plus and minus its half-length in x, which relies on
    // the bar lying along x.
    const all = [...xs, bar.pointA[0] - bar.size2, bar.pointA[0] + bar.size2];
    expect(Math.abs((Math.min(...all) + Math.max(...all)) / 2 - bar.pointA[0])).toBeLessThan(
      0.05 * bar.size2,
    );
  });
});
