/*
 * Drives a TavrelPlayer by hand and checks its angle arithmetic, drags, playback, failure handling
 * and session scoring. The make helper builds a player on a ManualTicker and a fake service, then
 * lets the model promise settle, so with the default model a test receives a player that is
 * already drawing. After that, animation moves only when the test ticks the ticker or sets a
 * controller's value. A guard session runs from beginGuardSession to a failure or dispose, and the
 * fake service keeps the begun and ended tokens for comparison. The last group creates a player
 * through tavrelPlayerBuilder from the view's inputs.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../../platform/animation/frameTicker";
import type { GpuCapabilities } from "./gpuCapabilities";
import { LOW_TIER, MEDIUM_TIER, type QualityTier } from "../records/qualityTiers";
import { CAPABILITIES } from "./testing/rendererFixtures";
import {
  isAngleAtOrigin,
  returnTurn,
  spinValueFromAngle,
  TavrelPlayer,
  tavrelPlayerBuilder,
  type TavrelPlayerOptions,
  type TavrelPlayerService,
} from "./tavrelPlayer";
import type { TavrelViewKnot } from "./tavrelView";
import type { ThreeDPlayerInputs, ThreeDPlayer } from "../../player/threeDPlayer";

/**
 * Has only a frame count and a rate, hence the cast. The tests otherwise just compare it by
 * identity, so one that reads more of the knot needs a fuller stub.
 */
const KNOT = { clip: { numFrames: 10, fps: 30 } } as unknown as TavrelViewKnot;

/**
 * The tier given here is what the player sees as the service's current tier; undefined stands for
 * a service that has none. Each begun session's token is kept in sessions and each ended one in
 * ended, so equal arrays mean that every session begun was also ended.
 */
function fakeService(tier: QualityTier | undefined) {
  const sessions: unknown[] = [];
  const ended: unknown[] = [];
  const service = {
    tier,
    capabilities: CAPABILITIES as GpuCapabilities,
    backendName: "Vulkan",
    crashGuard: {
      beginSession: (stem: string, tierName: string) => {
        const token = { stem, tierName };
        sessions.push(token);
        return token;
      },
      endSession: (token: never) => void ended.push(token),
    },
    recordSession: vi.fn(async (_frames: number, _fps: number, _displayHz?: number) => {}),
  } satisfies TavrelPlayerService;
  return { service, sessions, ended };
}

/**
 * Options in o replace the defaults, including modelLoad. The model key is a shortcut for a load
 * that succeeds with that value, and it is tested with "in" so that an explicit undefined means a
 * missing model; a ?? fallback would turn it back into KNOT.
 */
async function make(o: Partial<TavrelPlayerOptions> & { model?: unknown } = {}) {
  const ticker = new ManualTicker();
  const fake = fakeService(MEDIUM_TIER);
  const logs: string[] = [];
  const player = new TavrelPlayer({
    modelLoad: Promise.resolve("model" in o ? o.model : KNOT),
    continuous: false,
    spriteFrameCount: 120,
    language: "en",
    switchTo2D: () => {},
    drawSpeed: 0.5,
    spinSpeed: 0.5,
    repeatDelay: 1,
    sensitivity: 10,
    stem: "bowline",
    knotTitle: "",
    ticker,
    log: (l) => logs.push(l),
    ...o,
    service: o.service ?? fake.service,
  });
  // The player reacts to modelLoad in promise callbacks, so these two microtask turns let a
  // settled load arrive, or its rejection be handled, before the test looks at the player.
  await Promise.resolve();
  await Promise.resolve();
  // The sessions and ended arrays belong to the default fake even when o.service replaces it. A
  // test that passes its own service has to read the arrays of that fake instead.
  return { player, ticker, logs, ...fake, service: o.service ?? fake.service };
}

describe("angle helpers", () => {
  // The return takes the shorter way round: 90 goes down to 0, while 200 goes up to 360. The times
  // fit 3000 ms for a full turn, so 160 degrees take 160 / 360 × 3000 = 1333 ms, rounded. The
  // third row would round to 0 and shows the floor of 1 ms; the last shows that -30 is first
  // wrapped to 330.
  it.each([
    [90, 90, 0, 750],
    [200, 200, 360, 1333],
    [359.9999, 359.9999, 360, 1],
    [-30, 330, 360, 250],
  ])("returnToOrigin from %s runs %s -> %s in %s ms", (angle, start, end, ms) => {
    const r = returnTurn(angle);
    expect(r.start).toBeCloseTo(start, 9);
    expect(r.end).toBe(end);
    expect(r.durationMs).toBe(ms);
  });

  // The origin is a band of less than half a degree on either side of a whole turn, with 0.5
  // itself outside. Angles count modulo 360, so 720 is at the origin and -0.2 is as near as 359.8.
  it.each([
    [0.4, true],
    [359.6, true],
    [720, true],
    [0.5, false],
    [359.5, false],
    [-0.2, true],
  ])("isAtOrigin(%s) = %s", (a, expected) => {
    expect(isAngleAtOrigin(a)).toBe(expected);
  });

  it("spinValueFromAngle wraps into 0..1", () => {
    expect(spinValueFromAngle(-90)).toBeCloseTo(0.75, 12);
    expect(spinValueFromAngle(450)).toBeCloseTo(0.25, 12);
  });
});

describe("TavrelPlayer gestures", () => {
  // A drag of 40 at sensitivity 10 is 4 steps, and 24 steps make a full turn, so the spin moves by
  // 4/24, or 60 degrees. Unmirrored, the same drag runs backwards from 0 and wraps to 1 - 4/24, or
  // 300 degrees.
  it.each([
    [true, 4 / 24],
    [false, 1 - 4 / 24],
  ])("spinByDrag dx 40 at sensitivity 10 (mirrored %s) moves the spin to %s", async (m, v) => {
    const { player } = await make();
    player.spinByDrag(m, 40);
    expect(player.spinProgress).toBeCloseTo(v, 12);
    expect(player.rotationAngle).toBeCloseTo(v * 360, 9);
  });

  it("dragBy dx 10 at sensitivity 10 over 120 frames moves the drawing by 1/120", async () => {
    const { player } = await make();
    player.clock.drawController.value = 0.5;
    player.dragBy(false, 10);
    // Here a step is one sprite frame: 10 / 10 = 1 frame of 120. The drag also takes over from
    // playback, so the clock stops playing.
    expect(player.drawProgress).toBeCloseTo(0.5 + 1 / 120, 12);
    expect(player.clock.playing).toBe(false);
  });

  // Sensitivity and frame count act as divisors of a drag, so 0 or NaN could put an infinite or
  // NaN value into the progress. The drawing starts at 0.5 so that a small step either way stays
  // clear of the ends.
  it.each([
    ["sensitivity 0", { sensitivity: 0 }],
    ["no frames", { spriteFrameCount: 0 }],
    ["NaN sensitivity", { sensitivity: Number.NaN }],
  ])("a drag with %s stays a finite step", async (_name, o) => {
    const { player } = await make(o);
    player.clock.drawController.value = 0.5;
    player.dragBy(false, -0.5);
    expect(Number.isFinite(player.drawProgress)).toBe(true);
    player.spinByDrag(false, 3);
    expect(Number.isFinite(player.spinProgress)).toBe(true);
  });

  // A zero drag must return before it pauses anything, or a touch without movement would stop the
  // drawing.
  it("a drag of 0 changes nothing and keeps playing", async () => {
    const { player } = await make();
    player.dragBy(false, 0);
    player.spinByDrag(false, 0);
    expect(player.clock.playing).toBe(true);
    expect(player.spinProgress).toBe(0);
  });
});

describe("TavrelPlayer playback", () => {
  it("starts the drawing when the model arrives, and returns to origin after a spin", async () => {
    const { player, ticker, logs } = await make();
    expect(player.knot).toBe(KNOT);
    expect(logs).toContain("TavrelPlayer: 3D ready for bowline");
    expect(player.clock.drawController.status).toBe("forward");
    player.startSpin();
    ticker.advance(500);
    expect(player.rotationAngle).toBeGreaterThan(0);
    player.returnToOrigin();
    expect(player.spinning).toBe(false);
    // Long enough for any return: the shorter way is at most 180 degrees, which takes 1500 ms at
    // the rate shown by the returnTurn cases.
    ticker.advance(3000);
    expect(player.rotationAngle).toBe(0);
    expect(player.spinProgress).toBe(0);
    expect(player.isAtOrigin()).toBe(true);
  });

  it("a spin started during a return goes on from where the return stood", async () => {
    const { player, ticker } = await make();
    player.spinByDrag(true, 60); // 90 degrees
    player.returnToOrigin();
    // The return from 90 degrees lasts 750 ms, so 300 ms lands in the middle of it, and the checks
    // on mid make sure of that.
    ticker.advance(300);
    const mid = player.rotationAngle;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(90);
    player.startSpin();
    expect(player.spinProgress).toBeCloseTo(mid / 360, 9);
  });

  it("togglePlay pauses and rewinds a finished drawing before playing it again", async () => {
    const { player, ticker } = await make();
    player.togglePlay();
    expect(player.clock.playing).toBe(false);
    // Puts the paused drawing at its end, where playing on would have nothing left to draw. After
    // one tick the progress must be below 0.5, which holds only if the toggle went back to the
    // start.
    player.clock.drawController.value = 1;
    player.togglePlay();
    expect(player.clock.playing).toBe(true);
    ticker.tick();
    expect(player.drawProgress).toBeLessThan(0.5);
  });

  it("tells the view of every drawing and angle change", async () => {
    const { player, ticker } = await make();
    const heard = vi.fn();
    player.viewSource.subscribe(heard);
    ticker.tick(50);
    expect(heard).toHaveBeenCalled();
    const params = player.viewParams(1.5);
    expect(params).toMatchObject({ knot: KNOT, renderScale: 1.5, tier: MEDIUM_TIER });
    expect(params.progress).toBe(player.drawProgress);
  });
});

describe("TavrelPlayer failures and sessions", () => {
  it("a missing model is an assetLoad failure", async () => {
    // The key is present with the value undefined, so the load succeeds but yields no knot; the
    // player itself has to make the error for this case.
    const { player, logs } = await make({ model: undefined });
    expect(player.failure?.stage).toBe("assetLoad");
    expect(String(player.failure?.error)).toBe("Error: no 3D asset for bowline");
    expect(logs).toContain(
      "KnotDetailWidget: 3D assetLoad failed for bowline: Error: no 3D asset for bowline",
    );
  });

  it("a failed model load is an assetLoad failure", async () => {
    const { player } = await make({ modelLoad: Promise.reject(new Error("bad file")) });
    expect(player.failure?.stage).toBe("assetLoad");
    expect(player.buildErrorPanel(100)).not.toBeNull();
  });

  it("the first failure stops everything and ends the session; a second one is ignored", async () => {
    const { player, sessions, ended } = await make();
    player.beginGuardSession();
    player.startSpin();
    const notified = vi.fn();
    player.addListener(notified);
    player.onViewFailure(new Error("one"), "", "draw");
    player.onViewFailure(new Error("two"), "", "meshBuild");
    expect(player.failure?.stage).toBe("draw");
    expect(notified).toHaveBeenCalledOnce();
    expect(ended).toEqual(sessions);
    // The spinning flag stays set after a failure although both controllers have stopped, so it
    // does not tell whether anything is moving.
    expect(player.spinning).toBe(true);
    expect(player.clock.drawController.isAnimating).toBe(false);
    expect(player.clock.spinController.isAnimating).toBe(false);
    player.dispose();
    expect(player.service.recordSession).not.toHaveBeenCalled();
  });

  it("disposing after a shown session scores it with frames, fps and the display's rate", async () => {
    const { player, service, ended } = await make();
    player.beginGuardSession();
    // The second call must not open another session: below, one token is ended and one score
    // recorded.
    player.beginGuardSession();
    player.stats.sessionFrames = 60;
    player.stats.sessionMs = 2000;
    // A display throttled to 30 Hz to save energy.
    for (let i = 0; i <= 60; i++) player.stats.recordTick(i * (1000 / 30));
    player.dispose();
    expect(service.recordSession).toHaveBeenCalledTimes(1);
    const [frames, fps, displayHz] = vi.mocked(service.recordSession).mock.calls[0];
    expect([frames, fps]).toEqual([60, 30]);
    expect(displayHz).toBeCloseTo(30, 6);
    expect(ended).toHaveLength(1);
  });

  it("a session whose tier the meter changed meanwhile is not scored", async () => {
    const { player, service } = await make();
    player.beginGuardSession();
    // Has to come after beginGuardSession and before dispose, so that the session starts under the
    // medium tier and ends under the low one.
    (service as { tier: QualityTier | undefined }).tier = LOW_TIER;
    player.dispose();
    expect(service.recordSession).not.toHaveBeenCalled();
  });

  it("without a tier the view gets the low tier, but no session is begun or scored", async () => {
    const fake = fakeService(undefined);
    const { player } = await make({ service: fake.service });
    expect(player.viewParams(1).tier).toBe(LOW_TIER);
    player.beginGuardSession();
    expect(fake.sessions).toEqual([]);
    player.dispose();
    expect(fake.service.recordSession).not.toHaveBeenCalled();
  });

  it("the report carries the failure, the render size and the capabilities", async () => {
    const sent: unknown[] = [];
    const { player } = await make({
      knotTitle: "Bowline",
      sendReport: async (language, report) => void sent.push({ language, report }),
    });
    // The report takes its render size from the player's stats, which are filled by hand here
    // since nothing is painted.
    player.stats.width = 640;
    player.stats.height = 480;
    player.onViewFailure(new Error("boom"), "at x", "draw");
    await player.sendProblemReport();
    expect(sent).toEqual([
      {
        language: "en",
        report: expect.objectContaining({
          stem: "bowline",
          knotName: "Bowline",
          stage: "draw",
          error: "Error: boom",
          stack: "at x",
          tier: "medium",
          render: "640×480",
          backend: "Vulkan",
        }),
      },
    ]);
  });

  it("takes found labels and keeps the English text of missing ones", async () => {
    const { player } = await make({
      labelLookup: async (key) => {
        if (key === "TAVREL_SHOW_2D") return "2D anzeigen";
        // Each label is looked up on its own: this rejection must neither escape nor keep the 2D
        // label from being replaced.
        throw new Error("no label");
      },
    });
    await Promise.resolve();
    expect(player.show2DLabel).toBe("2D anzeigen");
    expect(player.reportLabel).toBe("Send Report");
  });
});

describe("tavrelPlayerBuilder", () => {
  it("makes the knot page's 3D players from the animation view's inputs", async () => {
    const { service } = fakeService(MEDIUM_TIER);
    const sent: { knotName: string }[] = [];
    // The builder binds the service, the report sender and the log once; the function it returns
    // takes what differs from one player to the next.
    const build: (inputs: ThreeDPlayerInputs) => ThreeDPlayer = tavrelPlayerBuilder({
      service,
      sendReport: async (_language, report) => void sent.push(report),
      log: () => {},
    });
    const player = build({
      modelLoad: Promise.resolve(KNOT),
      continuous: true,
      spriteFrameCount: 12,
      language: "de",
      switchTo2D: () => {},
      drawSpeed: 0.5,
      spinSpeed: 0.5,
      repeatDelay: 1,
      sensitivity: 5,
      stem: "bowline",
      knotTitle: "Palstek",
      ticker: new ManualTicker(),
    });
    expect(player).toBeInstanceOf(TavrelPlayer);
    expect((player as TavrelPlayer).drawFrames).toBe(12);
    // The problem report names the knot as the page does, not by its file stem.
    const tavrel = player as TavrelPlayer;
    // Fails the player before the model promise has had a turn to settle, so the report must get
    // the name from knotTitle without needing a loaded knot.
    tavrel.onViewFailure(new Error("boom"), "", "draw");
    await tavrel.sendProblemReport();
    expect(sent.map((r) => r.knotName)).toEqual(["Palstek"]);
    player.dispose();
  });
});
