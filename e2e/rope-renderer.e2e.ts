import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

// The rope renderer over real WebGPU (SwiftShader: software, so pixels read back exactly).

function engineLog(opened: OpenedPage): string[] {
  const lines: string[] = [];
  opened.page.on("console", (m) => {
    const t = m.text();
    if (t.startsWith("WebGpuEngine: ") || t.startsWith("RopeRenderer: ")) lines.push(t);
  });
  return lines;
}

interface TubeResult {
  corners: number[][];
  centre: number[];
  partial: number;
  opaque: number;
  upper: number;
  lower: number;
}

describe("rope renderer pixels in Chromium", () => {
  let opened: OpenedPage;
  let log: string[];
  beforeAll(async () => {
    opened = await openHarness();
    log = engineLog(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it.each([
    ["high", false],
    ["medium", true],
  ])(
    "a %s-tier tube (linear %s): clear background, opaque rope, partial alpha at its edges",
    async (tier, linear) => {
      const r = await callHarness<TubeResult>(
        opened.page,
        "ropeRenderer",
        "singleTube",
        tier,
        128,
        linear,
      );
      expect(r.corners).toEqual([
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ]);
      expect(r.centre[3]).toBe(255);
      expect(r.opaque).toBeGreaterThan(128 * 20);
      // Four samples a pixel: the tube's silhouette resolves to partial coverage.
      expect(r.partial).toBeGreaterThan(128);
      // The key light comes from above: the upper flank is the lit one.
      expect(r.upper).toBeGreaterThan(r.lower + 10);
    },
  );

  it("a low-tier tube (one sample) has no partial alpha", async () => {
    const r = await callHarness<TubeResult>(
      opened.page,
      "ropeRenderer",
      "singleTube",
      "low",
      128,
      false,
    );
    expect(r.partial).toBe(0);
    expect(r.centre[3]).toBe(255);
    expect(r.corners[0]).toEqual([0, 0, 0, 0]);
  });

  it("a strand between the key light and another darkens it where its shadow falls", async () => {
    const r = await callHarness<{ darker: number; darkest: number; columns: number }>(
      opened.page,
      "ropeRenderer",
      "castShadow",
      256,
    );
    expect(r.darker).toBeGreaterThan(r.columns * 0.6);
    expect(r.darkest).toBeGreaterThan(20);
    await screenshot(opened.page, "rope-renderer-shadow");
  });

  it("a strand close in front casts a crisp shadow, one far in front a soft and paler one", async () => {
    const profile = (gap: number) =>
      callHarness<{ deepest: number; edgeRows: number }>(
        opened.page,
        "ropeRenderer",
        "shadowProfile",
        256,
        gap,
      );
    const near = await profile(0.06);
    const far = await profile(0.35);
    expect(near.deepest).toBeGreaterThan(30);
    expect(near.edgeRows).toBeLessThanOrEqual(5);
    // A crisp shadow of a far strand prints its outline on the rope behind.
    expect(far.edgeRows).toBeGreaterThanOrEqual(6);
    expect(far.deepest).toBeGreaterThan(15);
    expect(far.deepest).toBeLessThan(near.deepest);
  });

  it("logged no WebGPU error and no failed pass", () => {
    expect(log).toEqual([]);
    // The harness page asks for a favicon it does not have.
    expect(opened.errors.filter((e) => !e.includes("404"))).toEqual([]);
  });
});

interface KnotFrame {
  opaque: number;
  partial: number;
  corner: number[];
  strands: number;
  props: number;
  failed: number;
}

const ANGLES: [number, number][] = [
  [0, 0],
  [60, 20],
  [180, -30],
];

describe("sample knots in Chromium", () => {
  let opened: OpenedPage;
  let log: string[];
  let stems: string[];
  beforeAll(async () => {
    opened = await openHarness();
    log = engineLog(opened);
    stems = await callHarness<string[]>(opened.page, "ropeRenderer", "sampleStems");
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("finds the packaged knots", () => {
    expect(stems.length).toBeGreaterThan(0);
  });

  it("renders every sample knot at three angles, opaque on a clear background", async () => {
    await opened.page.setViewportSize({ width: 500, height: 180 });
    for (const stem of stems) {
      await callHarness(opened.page, "ropeRenderer", "clearPage");
      const frames = await callHarness<KnotFrame[]>(
        opened.page,
        "ropeRenderer",
        "renderKnot",
        stem,
        ANGLES,
        "high",
        320,
      );
      for (const f of frames) {
        expect(f.failed, stem).toBe(0);
        expect(f.corner, stem).toEqual([0, 0, 0, 0]);
        expect(f.opaque, stem).toBeGreaterThan(320 * 320 * 0.02);
        expect(f.partial, stem).toBeGreaterThan(0);
      }
      await screenshot(opened.page, `rope-renderer-${stem}`);
    }
    expect(log).toEqual([]);
  }, 600_000);

  it.each(["monkeys_fist", "cleat_hitch", "bowline"])(
    "%s: the shadows draw no edges across smooth rope, and still shade the knot",
    async (stem) => {
      const frames = await callHarness<
        { angle: string; edges: number; opaque: number; meanDarkening: number; failed: number }[]
      >(opened.page, "ropeRenderer", "shadowEdges", stem, ANGLES, "high", 320);
      let darkening = 0;
      for (const f of frames) {
        expect(f.failed).toBe(0);
        // Per thousand pixels of rope, at each angle.
        expect((1000 * f.edges) / f.opaque, `${stem} ${f.angle}`).toBeLessThan(8);
        darkening += f.meanDarkening;
      }
      expect(darkening).toBeGreaterThan(3);
    },
  );

  it.each(["low", "high"])(
    "draws props in a pass of their own (%s tier) as it draws them in the rope pass",
    async (tier) => {
      const stem = stems.includes("tavrel_sample_ring_pole") ? "tavrel_sample_ring_pole" : stems[0];
      const r = await callHarness<{
        differing: number;
        opaque: number;
        props: number;
        transient: boolean;
        failed: number;
      }>(opened.page, "ropeRenderer", "propsPassPaths", stem, tier, 256);
      expect(r.props).toBeGreaterThan(0);
      expect(r.transient).toBe(false);
      expect(r.failed).toBe(0);
      expect(r.opaque).toBeGreaterThan(256 * 256 * 0.02);
      expect(r.differing).toBeLessThan(256 * 256 * 0.001);
    },
  );

  it("draws a close-up of each knot to look at", async () => {
    await opened.page.setViewportSize({ width: 820, height: 860 });
    const wanted = [
      "tavrel_sample_ring_pole",
      "tavrel_sample_laid",
      "carrick_bend",
      "monkeys_fist",
    ];
    const some = stems.filter((s) => wanted.includes(s));
    for (const stem of some.length > 0 ? some : stems.slice(0, 2)) {
      await callHarness(opened.page, "ropeRenderer", "clearPage");
      const views: [number, number][] = [
        [25, 15],
        [-40, 35],
      ];
      const frames: KnotFrame[] = [];
      // Linear light (what WebGPU runs) and display colour, one row each.
      for (const linear of [true, false])
        frames.push(
          ...(await callHarness<KnotFrame[]>(
            opened.page,
            "ropeRenderer",
            "renderKnot",
            stem,
            views,
            "high",
            800,
            1,
            400,
            linear,
          )),
        );
      expect(frames.every((f) => f.failed === 0)).toBe(true);
      await screenshot(opened.page, `rope-renderer-${stem}-closeup`);
    }
  }, 300_000);

  it("draws half-tied knots and the other tiers", async () => {
    await opened.page.setViewportSize({ width: 500, height: 180 });
    for (const stem of stems.slice(0, 3)) {
      await callHarness(opened.page, "ropeRenderer", "clearPage");
      for (const tier of ["low", "medium"]) {
        const frames = await callHarness<KnotFrame[]>(
          opened.page,
          "ropeRenderer",
          "renderKnot",
          stem,
          [[30, 10]],
          tier,
          320,
          0.5,
        );
        expect(frames[0].failed).toBe(0);
      }
      await screenshot(opened.page, `rope-renderer-${stem}-half`);
    }
    expect(log).toEqual([]);
  }, 300_000);

  it("measures CPU time per frame and GPU memory per tier for the largest knot", async () => {
    const sizes: [string, number][] = [];
    for (const stem of stems)
      sizes.push([stem, await callHarness<number>(opened.page, "ropeRenderer", "knotSize", stem)]);
    sizes.sort((a, b) => b[1] - a[1]);
    const [largest, vertices] = sizes[0];
    const cpu = [];
    for (const tier of ["low", "medium", "high"])
      cpu.push(
        await callHarness(opened.page, "ropeRenderer", "measureCpu", largest, tier, 512, 30),
      );
    const memory = await callHarness(
      opened.page,
      "ropeRenderer",
      "memoryPerTier",
      largest,
      400,
      2.625,
    );
    console.log(JSON.stringify({ largest, vertices, cpu, memory }, null, 1));
    expect(log).toEqual([]);
  }, 600_000);
});
