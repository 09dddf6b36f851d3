/*
 * Runs paintRopeScene on a renderer backed by a fake GPU and checks which image it answers, what
 * it sets on the renderer and what it records. The painter helper builds a fresh ScenePainter for
 * a test, with a stats object that collects the recorded values and a clock that moves only when
 * it is asked for the time. Passes stay in flight until fake.completeNext is called, so a test
 * fills the limiter simply by painting again without it. The cases cover the early exits (empty
 * size, paused, busy GPU), the drawn path and both failure stages.
 */
import { describe, expect, it } from "vitest";
import type { SceneFrame } from "../geometry/scene";
import { LOW_TIER, MEDIUM_TIER } from "../records/qualityTiers";
import { paintRopeScene, type ScenePainter, type ScenePaintStats } from "./scenePaint";
import { CAPABILITIES, propItem, rendererOnFake, stripMesh } from "./testing/rendererFixtures";

function stats() {
  // The callbacks write to s itself, the object the tests read. Passing on a copy would leave the
  // test's skipped count at 0, although the arrays would still be shared.
  const s = {
    frames: [] as [boolean, number, number][],
    frameTimes: [] as number[],
    updates: [] as Parameters<ScenePaintStats["update"]>[0][],
    skipped: 0,
    countSkipped: () => void (s.skipped += 1),
    recordRenderTime: () => {},
    recordGpuTime: () => {},
    recordFrameTime: (ms: number) => void s.frameTimes.push(ms),
    recordFrame: (c: boolean, i: number, n: number) => void s.frames.push([c, i, n]),
    update: (v: Parameters<ScenePaintStats["update"]>[0]) => void s.updates.push(v),
  };
  return s;
}

async function painter(overrides: Partial<ScenePainter> = {}) {
  const { fake, renderer } = await rendererOnFake();
  const frame: SceneFrame = {
    strandMeshes: [[stripMesh()]],
    propItems: [propItem()],
    rebuilt: true,
  };
  let time = 100;
  const failures: string[] = [];
  const p: ScenePainter & { stats: ReturnType<typeof stats> } = {
    renderer,
    scene: { evaluate: () => frame },
    orbit: { yaw: 0, pitch: 0, distance: 2.383 },
    paintTiming: { skipped: false },
    clipTime: 0,
    tier: LOW_TIER,
    capabilities: CAPABILITIES,
    stats: stats(),
    renderScale: 1,
    devicePixelRatio: 2,
    onFailure: (_e, stage) => void failures.push(stage),
    isPaused: () => false,
    // Steps 16 ms per call from 100. finishPaint asks for the time only on a drawn paint, so a
    // skipped paint uses up no stamp and drawn paints get 116, 132, 148 and so on.
    frameTime: () => (time += 16),
    ...overrides,
  } as ScenePainter & { stats: ReturnType<typeof stats> };
  return { p, fake, renderer, failures };
}

describe("scene paint", () => {
  // The first size fails the check on logical pixels. The second passes it, since 0.2 is above 0,
  // and is dropped only when its scaled width rounds to 0.
  it.each([
    ["a zero-sized view", { width: 0, height: 10 }, 2],
    ["a size whose pixels round to 0", { width: 0.2, height: 10 }, 1],
  ])("draws nothing and leaves the GPU alone for %s", async (_name, size, dpr) => {
    const { p, fake } = await painter({ devicePixelRatio: dpr });
    expect(paintRopeScene(p, size)).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it("renders at device pixels x max(ssaa, render scale) and records the stats", async () => {
    const { p, renderer } = await painter({ tier: MEDIUM_TIER });
    const out = paintRopeScene(p, { width: 100, height: 50.2 })!;
    // The scale is 3: pixel ratio 2 times 1.5, which comes from the tier's ssaa because
    // renderScale is only 1. The height 50.2 × 3 = 150.6 rounds to 151.
    expect(out).toMatchObject({ sourceWidth: 300, sourceHeight: 151 });
    expect(renderer.targetWidth).toBe(300);
    expect(renderer.propsInRopePass).toBe(true);
    expect(renderer.limiter.cap).toBe(2);
    // A frame time is recorded here because the helper's frame has rebuilt set; a reused frame
    // would add none.
    expect(p.stats.frameTimes).toHaveLength(1);
    expect(p.stats.updates[0]).toMatchObject({
      width: 300,
      height: 151,
      tierName: "medium",
      fpsCap: 60,
      targetBytes: 8 * 300 * 151 + 4 * 1024 * 1024,
    });
  });

  it("on a GPU without render-to-mip draws props in their own pass, one frame in flight", async () => {
    const capabilities = { ...CAPABILITIES, renderToMipLevel: false };
    const { p, renderer } = await painter({ capabilities });
    paintRopeScene(p, { width: 10, height: 10 });
    expect(renderer.propsInRopePass).toBe(false);
    expect(renderer.limiter.cap).toBe(1);
    expect(renderer.targetKey?.transient).toBe(false);
  });

  it("counts frames in an unbroken run, and a run broken by a skipped paint as new", async () => {
    const { p, fake } = await painter();
    paintRopeScene(p, { width: 10, height: 10 });
    fake.completeNext();
    paintRopeScene(p, { width: 10, height: 10 });
    paintRopeScene(p, { width: 10, height: 10 });
    // Two passes in flight now: the next paint is turned away.
    paintRopeScene(p, { width: 10, height: 10 });
    expect(p.paintTiming).toMatchObject({ skipped: true, countedAt: undefined });
    fake.completeNext();
    paintRopeScene(p, { width: 10, height: 10 });
    // Four paints are drawn, but the first, at 116, has no earlier one to measure from. The
    // skipped paint clears countedAt and leaves drawnAt at 148, so the last entry still has the
    // interval 164 - 148 = 16 and only its flag turns false.
    expect(p.stats.frames).toEqual([
      [true, 16, 132],
      [true, 16, 148],
      [false, 16, 164],
    ]);
  });

  it("evaluates no scene for a paint the GPU has no room for, and shows the previous image", async () => {
    let evaluated = 0;
    const frame: SceneFrame = { strandMeshes: [[stripMesh()]], propItems: [], rebuilt: true };
    const { p, renderer } = await painter({
      scene: {
        evaluate: () => {
          evaluated += 1;
          return frame;
        },
      },
    });
    paintRopeScene(p, { width: 10, height: 10 });
    paintRopeScene(p, { width: 10, height: 10 });
    expect(evaluated).toBe(2);
    const shown = renderer.lastImage;
    // Two rope passes in flight: the third paint is turned away before the scene is asked.
    expect(paintRopeScene(p, { width: 10, height: 10 })?.image).toBe(shown);
    expect(evaluated).toBe(2);
    expect(p.stats.skipped).toBe(1);
    // The paint that was turned away still updates the statistics, hence three updates for two
    // evaluations.
    expect(p.stats.updates).toHaveLength(3);
  });

  it("shows the last image while paused without rendering", async () => {
    const { p, fake, renderer } = await painter();
    paintRopeScene(p, { width: 10, height: 10 });
    fake.clearCalls();
    p.isPaused = () => true;
    expect(paintRopeScene(p, { width: 10, height: 10 })?.image).toBe(renderer.lastImage);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ["meshBuild", "the scene fails to evaluate"],
    ["draw", "the renderer throws"],
  ])("reports %s when %s and draws nothing", async (stage) => {
    const { p, fake, failures } = await painter(
      stage === "meshBuild"
        ? {
            scene: {
              evaluate: () => {
                throw new Error("bad clip");
              },
            },
          }
        : {},
    );
    // Set after the renderer has been built, so that the failure falls inside renderFrame, whose
    // catch reports "draw".
    if (stage === "draw") fake.answers.textureInitialize = false;
    expect(paintRopeScene(p, { width: 10, height: 10 })).toBeUndefined();
    expect(failures).toEqual([stage]);
  });
});
