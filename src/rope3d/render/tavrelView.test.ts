/*
 * Checks the view's pure helpers and its controller without a browser or a GPU: a hand-driven
 * ticker supplies the frames, a fake lifecycle the pauses, and a renderer on a fake device does
 * the drawing. `setup` replaces the shared view hooks, builds a controller, attaches a canvas of
 * side 100 and waits for the renderer's start. Tests then push parameters with `update`, move the
 * ticker and read what was presented, reported or logged. Failures reach `failures` only on a
 * later tick, so a test must tick before expecting one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../../platform/animation/frameTicker";
import type { AppLifecycleState } from "../../platform/lifecycle";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
} from "../geometry/testing/clipFixtures";
import { HIGH_TIER, LOW_TIER, MEDIUM_TIER, copyTierWith } from "../records/qualityTiers";
import { RenderStats } from "./renderStats";
import { CAPABILITIES, rendererOnFake } from "./testing/rendererFixtures";
import {
  clipTimeOf,
  fitMsaa,
  FramePacer,
  normalizeAngle,
  snapRenderScale,
  tavrelViewHooks,
  TavrelViewController,
  type TavrelStage,
  type TavrelViewKnot,
  type TavrelViewParams,
} from "./tavrelView";
import { unsupportedCapabilities } from "./gpuCapabilities";

/**
 * A copy, because tests assign to the shared hooks object itself; without the restore, one test's
 * fake factory would serve the next.
 */
const originalHooks = { ...tavrelViewHooks };
afterEach(() => Object.assign(tavrelViewHooks, originalHooks));

/**
 * The defaults give a clip of (10 - 1) / 30 = 0.3 seconds. Each call returns a new object, which
 * the controller would take as a change of knot, so tests reuse `t.params`.
 */
function knot(frames = 10, fps = 30): TavrelViewKnot {
  return {
    clip: makeClip(wavyKnot(1, 8, frames), fps),
    config: makeConfig(),
    assets: { textures: makeBank(), matcaps: EMPTY_MATCAPS, decals: new Map() },
  } as unknown as TavrelViewKnot;
}

class FakeLifecycle {
  state: AppLifecycleState = "resumed";
  listeners = new Set<(s: AppLifecycleState) => void>();
  addListener(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * The state is set before the listeners hear of it, and they are called from a copy so that one
   * may unsubscribe during the loop.
   */
  moveTo(s: AppLifecycleState) {
    this.state = s;
    for (const l of [...this.listeners]) l(s);
  }
}

/**
 * The start passes through several awaits in a row, so one microtask turn is not enough. Work that
 * waits on a timer is not covered.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function setup(
  o: { paused?: boolean; params?: Partial<TavrelViewParams>; failFactory?: number } = {},
) {
  const ticker = new ManualTicker();
  const lifecycle = new FakeLifecycle();
  // Must precede the controller, whose constructor reads the state to decide between starting and
  // waiting.
  if (o.paused) lifecycle.state = "hidden";
  const presented: unknown[] = [];
  const failures: { stage: TavrelStage; message: string }[] = [];
  const logs: string[] = [];
  const { renderer } = await rendererOnFake();
  let factoryCalls = 0;
  tavrelViewHooks.rendererFactory = async () => {
    factoryCalls++;
    // The first `failFactory` calls reject and later ones succeed: with 1, the first start fails
    // and a retry gets the renderer.
    if (factoryCalls <= (o.failFactory ?? 0)) throw new Error("no device");
    return renderer;
  };
  // Stands in for the canvas's GPU context, so the length of `presented` is the number of
  // completed paints.
  tavrelViewHooks.createPresenter = () => ({ present: (image) => void presented.push(image) });
  const params: TavrelViewParams = {
    knot: knot(),
    progress: 0,
    angle: 0,
    renderScale: 1,
    tier: LOW_TIER,
    capabilities: CAPABILITIES,
    stats: new RenderStats(),
    onFailure: (e, _stack, stage) => void failures.push({ stage, message: String(e) }),
    ...o.params,
  };
  const view = new TavrelViewController(params, { lifecycle, ticker, log: (l) => logs.push(l) });
  // Has just what the controller touches: the size it sets in a paint and the visibility it
  // changes on a failure.
  const canvas = { width: 0, height: 0, style: { visibility: "" } } as unknown as HTMLCanvasElement;
  // No `devicePixelRatio` is passed, so the ratio is 1 and a side of 100 makes a canvas 100 pixels
  // wide.
  view.attach(canvas, 100);
  await flush();
  return {
    view,
    ticker,
    lifecycle,
    presented,
    failures,
    logs,
    params,
    canvas,
    renderer,
    factoryCalls: () => factoryCalls,
  };
}

describe("view helpers", () => {
  // A scale goes up to the next step, so 1.2 gives 1.5, but 1.5005 lies within the 0.001 tolerance
  // and stays at 1.5. Infinity gives 1, not 2, because the finite check comes first.
  it.each([
    [0.5, 1.0],
    [1.0, 1.0],
    [1.2, 1.5],
    [1.5005, 1.5],
    [1.6, 2.0],
    [3.5, 2.0],
    [Number.NaN, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
  ])("snapRenderScale(%s) = %s", (s, expected) => {
    expect(snapRenderScale(s)).toBe(expected);
  });

  // The value just below 360 must come back unchanged: wrapping may not round it to a full turn.
  it.each([
    [-90, 270],
    [720, 0],
    [359.99999999999994, 359.99999999999994],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("normalizeAngle(%s) = %s", (a, expected) => {
    expect(normalizeAngle(a)).toBe(expected);
  });

  // One frame has no length, and 0 fps gives 9 / 0, an infinite length; both answer 0. Progress
  // 1.7 is clamped to 1, the last frame at 9 / 30 seconds.
  it.each([
    [1, 30, 0.5, 0],
    [10, 0, 0.5, 0],
    [10, 30, 1.7, 9 / 30],
    [10, 30, 0.5, 4.5 / 30],
    [10, 30, Number.NaN, 0],
    [10, 30, -1, 0],
  ])("clipTimeOf(%s frames at %s fps, progress %s) = %s", (frames, fps, progress, expected) => {
    const k = { clip: { numFrames: frames, fps } } as unknown as TavrelViewKnot;
    expect(clipTimeOf(k, progress)).toBeCloseTo(expected, 12);
  });

  it("fitMsaa drops multisampling only where offscreen MSAA is missing", () => {
    // `toBe` asks for the same object, not an equal copy.
    expect(fitMsaa(HIGH_TIER, CAPABILITIES)).toBe(HIGH_TIER);
    const fitted = fitMsaa(HIGH_TIER, { ...CAPABILITIES, offscreenMsaa: false });
    expect(fitted.msaa).toBe(1);
    expect(fitted.sides).toBe(HIGH_TIER.sides);
  });

  it("the pacer at 30 fps emits on every second 60 Hz tick, the first tick always", () => {
    const pacer = new FramePacer(30);
    // The pending reset makes the first tick emit and sets the phase to 0. The next tick brings it
    // to 1/60, short of the 1/30 period, and the one after reaches it.
    pacer.resetPending = true;
    const emitted = Array.from({ length: 8 }, () => pacer.tick(1 / 60) !== undefined);
    expect(emitted).toEqual([true, false, true, false, true, false, true, false]);
  });

  it("a pacer of 0 fps paces as 1 fps instead of emitting on every tick", () => {
    // The rate is raised to 1, a period of one second: 0.5 is too early, and the second tick
    // returns the whole 1.0 since the last emit.
    const pacer = new FramePacer(0);
    expect(pacer.tick(0.5)).toBeUndefined();
    expect(pacer.tick(0.5)).toBeCloseTo(1, 9);
  });
});

describe("TavrelViewController", () => {
  it("starts its renderer and paints paced frames while inputs change", async () => {
    const t = await setup();
    expect(t.view.renderer).toBe(t.renderer);
    t.ticker.tick();
    expect(t.presented).toHaveLength(1);
    expect(t.canvas.width).toBe(100);
    // Progress changes before each tick, so a frame is wanted at every paced tick. Ticks 2, 4 and
    // 6 should paint, 4 in all with the first; the bounds leave one either way.
    for (let i = 1; i <= 6; i++) {
      t.view.update({ ...t.params, progress: i / 10 });
      t.ticker.tick();
    }
    // 30 fps at 60 Hz ticks: one paint per two ticks.
    expect(t.presented.length).toBeGreaterThanOrEqual(3);
    expect(t.presented.length).toBeLessThanOrEqual(5);
  });

  it.each([
    [60, 1000 / 60],
    [50, 20],
    [30, 1000 / 30],
  ])("measures a %i Hz display from its animation frames, drawn or not", async (hz, ms) => {
    const t = await setup({ params: { tier: HIGH_TIER } });
    for (let i = 1; i <= 40; i++) {
      // Steps of 1/50 end at 0.8, below the clamp at 1, so each update changes the clip time and
      // keeps the ticker running.
      t.view.update({ ...t.params, progress: i / 50 });
      t.ticker.tick(ms);
    }
    // Ticks are recorded before the pacer decides, so the measured rate is the display's and not
    // the tier's.
    expect(t.params.stats.displayHz).toBeCloseTo(hz, 3);
  });

  it("a still view stops ticking after one idle paced tick", async () => {
    const t = await setup();
    t.ticker.tick();
    expect(t.presented).toHaveLength(1);
    // After the paint the next tick is too early for the pacer; the one after is emitted, finds no
    // frame wanted and does not ask for another.
    t.ticker.advance(100);
    expect(t.view.ticking).toBe(false);
    t.ticker.advance(200);
    expect(t.presented).toHaveLength(1);
  });

  it("an update that changes nothing shown asks for no frame", async () => {
    const t = await setup();
    t.ticker.advance(200);
    expect(t.view.ticking).toBe(false);
    // 360 degrees normalizes to 0 and progress -0.5 clamps to 0, so both equal what is already
    // shown.
    t.view.update({ ...t.params, angle: 360, progress: -0.5 });
    expect(t.view.ticking).toBe(false);
    t.view.update({ ...t.params, angle: 90 });
    expect(t.view.ticking).toBe(true);
    expect(t.view.orbit.yaw).toBeCloseTo(Math.PI / 2, 12);
  });

  it("the same capabilities in a new object re-request a frame but keep the scene", async () => {
    const t = await setup();
    t.ticker.advance(200);
    const scene = t.view.scene;
    // Capabilities are compared by identity when deciding on a frame, but the scene is rebuilt
    // only for a new knot or an unequal tier.
    t.view.update({ ...t.params, capabilities: { ...CAPABILITIES } });
    expect(t.view.ticking).toBe(true);
    expect(t.view.scene).toBe(scene);
  });

  it("a tier that differs only in fps gives a new scene and a new pacer", async () => {
    const t = await setup();
    // Read out before the update, which replaces both fields on the view.
    const { scene, pacer } = t.view;
    t.view.update({ ...t.params, tier: { ...LOW_TIER, fps: 60 } });
    expect(t.view.scene).not.toBe(scene);
    expect(t.view.pacer).not.toBe(pacer);
    expect(t.view.pacer.fps).toBe(60);
  });

  it("reports an unsupported GPU once, one frame later, at shaderLoad, and paints nothing", async () => {
    const t = await setup({ params: { capabilities: unsupportedCapabilities("no WebGPU") } });
    // The constructor has already failed by now, but the owner is told through the ticker, so
    // nothing arrives before the first tick.
    expect(t.failures).toEqual([]);
    expect(t.factoryCalls()).toBe(0);
    t.ticker.tick();
    expect(t.failures).toEqual([
      { stage: "shaderLoad", message: "StateError: 3D unavailable: no WebGPU" },
    ]);
    t.view.update({ ...t.params, progress: 0.5 });
    t.ticker.advance(100);
    expect(t.presented).toEqual([]);
    expect(t.failures).toHaveLength(1);
    expect(t.logs).toEqual([
      "TavrelView: shaderLoad failed: StateError: 3D unavailable: no WebGPU",
    ]);
    expect(t.canvas.style.visibility).toBe("hidden");
  });

  it("reports a renderer start failure at shaderLoad", async () => {
    const t = await setup({ failFactory: 1 });
    t.ticker.tick();
    expect(t.failures.map((f) => f.stage)).toEqual(["shaderLoad"]);
  });

  it("a failed GPU pass reports draw, only the first failure counts", async () => {
    const t = await setup();
    // The handler exists only once the renderer has started, which `setup` has waited for. The
    // first call marks the view failed at once, so the second is dropped even before the owner is
    // told.
    t.renderer.onPassFailed?.("rope");
    t.renderer.onPassFailed?.("shadow");
    t.ticker.tick();
    expect(t.failures).toEqual([{ stage: "draw", message: "StateError: GPU rope pass failed" }]);
  });

  it("a scene that throws in the paint reports meshBuild", async () => {
    const t = await setup();
    vi.spyOn(t.view.scene, "evaluate").mockImplementation(() => {
      throw new Error("bad clip");
    });
    // The first tick paints and hits the error; the report it schedules is delivered by the
    // second.
    t.ticker.tick();
    t.ticker.tick();
    expect(t.failures).toEqual([{ stage: "meshBuild", message: "Error: bad clip" }]);
  });

  it("created in the background, it starts its renderer only on resume", async () => {
    const t = await setup({ paused: true });
    // Hidden at creation, the controller only notes that a start is pending.
    expect(t.factoryCalls()).toBe(0);
    t.lifecycle.moveTo("resumed");
    await flush();
    expect(t.factoryCalls()).toBe(1);
    t.ticker.tick();
    expect(t.presented).toHaveLength(1);
  });

  it("a start failure in the background is retried on resume instead of reported", async () => {
    const t = await setup({ paused: true, failFactory: 1 });
    t.lifecycle.moveTo("resumed");
    // Hidden again before the start answers: its failure is the background's.
    t.lifecycle.moveTo("hidden");
    // The rejection is handled here, after the view was hidden again, so the start is marked
    // pending once more and no failure is recorded.
    await flush();
    t.ticker.advance(100);
    expect(t.failures).toEqual([]);
    t.lifecycle.moveTo("resumed");
    await flush();
    expect(t.factoryCalls()).toBe(2);
    t.ticker.tick();
    expect(t.failures).toEqual([]);
    expect(t.presented).toHaveLength(1);
  });

  it("pausing stops the ticker; resuming paints again", async () => {
    const t = await setup();
    t.ticker.tick();
    t.lifecycle.moveTo("hidden");
    expect(t.view.ticking).toBe(false);
    // While paused, the update is kept and no frame is scheduled; resuming asks for one and resets
    // the pacer, so a single tick is enough to paint.
    t.view.update({ ...t.params, progress: 0.5 });
    t.ticker.advance(100);
    const painted = t.presented.length;
    t.lifecycle.moveTo("resumed");
    t.ticker.tick();
    expect(t.presented.length).toBe(painted + 1);
  });

  it("dispose releases the renderer and reports nothing afterwards", async () => {
    const t = await setup();
    const dispose = vi.spyOn(t.renderer, "dispose");
    // Leaves a report waiting for the next tick; `dispose` comes first, and the waiting callback
    // then finds the view unmounted and tells no one.
    t.renderer.onPassFailed?.("rope");
    t.view.dispose();
    t.ticker.tick();
    expect(t.failures).toEqual([]);
    expect(dispose).toHaveBeenCalledOnce();
    expect(t.renderer.onPassFailed).toBeUndefined();
  });

  it("a renderer that arrives after dispose is released at once", async () => {
    // Built without `setup`, whose factory answers before it returns; here the answer must come
    // after the view is gone.
    const ticker = new ManualTicker();
    const { renderer } = await rendererOnFake();
    let answer: (r: typeof renderer) => void = () => {};
    // The constructor calls the factory synchronously, so `answer` already holds the resolver when
    // the constructor returns.
    tavrelViewHooks.rendererFactory = () => new Promise((r) => (answer = r));
    const dispose = vi.spyOn(renderer, "dispose");
    const view = new TavrelViewController(
      {
        knot: knot(),
        progress: 0,
        angle: 0,
        renderScale: 1,
        tier: copyTierWith(MEDIUM_TIER, {}),
        capabilities: CAPABILITIES,
        stats: new RenderStats(),
        onFailure: () => {},
      },
      { lifecycle: new FakeLifecycle(), ticker, log: () => {} },
    );
    // The view has no renderer to release yet, so the single dispose expected below must come from
    // the start noticing, after its await, that the view is unmounted.
    view.dispose();
    answer(renderer);
    await flush();
    expect(dispose).toHaveBeenCalledOnce();
    expect(view.renderer).toBeUndefined();
  });
});
