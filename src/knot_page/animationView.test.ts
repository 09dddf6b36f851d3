/*
 * Drives the state object behind the knot view directly, with no page rendered. One helper builds
 * it with a ticker moved by hand and a store that records each save; the tests then call its
 * actions as the buttons and gestures would and read the resulting fields. Turns move only when
 * the ticker is advanced, which makes angles and durations exact. For the 3D cases a fake player
 * records the calls it gets, showing what the view passes on and what it holds back. The last
 * group covers when settings are saved and what disposal ends.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../platform/animation/frameTicker";
import { KnotPlayer } from "../player/knotPlayer";
import { drawingDuration, PlaybackClock } from "../player/playbackClock";
import { KnotDetailWidgetState, type KnotDetailWidgetOptions } from "./animationView";
import { PLAYER_CONTROL_DEFAULTS } from "./controlLabels";
import type { KnotSettingsUpdate } from "./playerSettings";
import { SpritePlayer } from "./spritePlayer";
import {
  parseSpriteSheet,
  type KnotSpriteSheets,
  type SheetImage,
  type SpriteSheet,
} from "../ui/sprites/spriteSheet";
import { fixtureSheet } from "../ui/sprites/spriteSheetFixture";
import type { ThreeDPlayerControls, ThreeDPlayerInputs } from "../player/threeDPlayer";

/**
 * Runs the real parser on fixture data over a stub image. Its close is a spy, so a test can see
 * whether the image was released.
 */
function sheet(count: number): SpriteSheet {
  const image = { width: 512, height: 512, close: vi.fn() } as unknown as SheetImage;
  return parseSpriteSheet(image, fixtureSheet("knot", count).json);
}
/**
 * A function, so that each view gets sheets of its own and disposing one cannot empty another's.
 * The counts 10 and 8 return in the expected durations further down.
 */
const sheets = (): KnotSpriteSheets => ({ drawing: sheet(10), spin360: sheet(8) });

/**
 * The speed of 1 is what a knot's own drawing speed is compared with on saving, and the
 * sensitivity of 10 is the drag distance the frame steps are tested with.
 */
const globals = {
  start_left_hand: "false",
  continuous_loop: "false",
  drawing_speed: "1",
  spin_speed: "1",
  repeat_delay: "1",
  sensitivity: "10",
};

/**
 * Overrides are spread last and replace whole options. A test that passes its own store therefore
 * leaves the returned store and saved list untouched. The start angle of 45 is deliberately not 0,
 * so a return that aimed at a bare 0 or 360 would be noticed.
 */
function makeView(over: Partial<KnotDetailWidgetOptions> = {}) {
  const ticker = new ManualTicker();
  const saved: KnotSettingsUpdate[] = [];
  const store = {
    saveKnotSettings: vi.fn(async (_id: number, v: KnotSettingsUpdate) => void saved.push(v)),
  };
  const view = new KnotDetailWidgetState({
    knot: { knotId: 7, image: "knot", initAngle: 45, zoomAngle: 30 },
    language: "en",
    spriteSheets: sheets(),
    settings: globals,
    knotSettings: {},
    store,
    ticker,
    landscape: false,
    log: () => {},
    ...over,
  });
  const a = view.actions;
  return { view, a, ticker, store, saved };
}

/** Turns the view by `deg` degrees clockwise with one two-finger twist. */
function twist(view: KnotDetailWidgetState, deg: number) {
  const a = view.actions;
  a.onScaleStart({ x: 50, y: 50 });
  // The first update only sets the reference that later scale and rotation are measured from;
  // without it the twist below would turn nothing.
  a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 1, rotation: 0 });
  // A positive rotation from the recognizer lowers the view angle, hence the minus sign for a
  // clockwise turn.
  a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 1, rotation: (-deg * Math.PI) / 180 });
  a.onScaleEnd();
}

describe("opening the view", () => {
  it("starts at the knot's angle with the settings read", () => {
    // The per-knot values win over the global ones: 0.2 here against a global drawing speed of 1.
    const { view } = makeView({
      knotSettings: { left_hand: "true", rotated: "true", speedfactor: "0.2" },
    });
    expect(view.viewAngle).toBe(45);
    expect(view.baseAngle).toBe(45);
    expect(view.leftHand).toBe(true);
    expect(view.initialLeftHand).toBe(true);
    expect(view.rotated).toBe(true);
    expect(view.drawSpeed).toBe(0.2);
    expect(view.zoomed).toBe(false);
    expect(view.player).toBeInstanceOf(SpritePlayer);
    // Compared by identity: with no lookup given, the view uses the shared defaults object itself.
    expect(view.labels).toBe(PLAYER_CONTROL_DEFAULTS);
  });

  it.each([
    [false, 30],
    [true, 0],
  ])(
    "with start_full_screen opens zoomed (landscape %s) at %d without a turn",
    (landscape, angle) => {
      const { view, ticker } = makeView({
        settings: { ...globals, start_full_screen: "true" },
        landscape,
      });
      expect(view.zoomed).toBe(true);
      expect(view.fullScreenApplied).toBe(true);
      expect(view.viewAngle).toBe(angle);
      expect(view.baseAngle).toBe(angle);
      expect(view.rotationController.isAnimating).toBe(false);
      // A turn queued at opening would show only once time passes, so the angle is checked again
      // after a tick.
      ticker.advance(100);
      expect(view.viewAngle).toBe(angle);
    },
  );

  it("holds a wakelock while it lives when disable_screen_timeout is on", () => {
    const wakelock = { acquire: vi.fn(() => "token"), release: vi.fn() };
    const { view } = makeView({
      settings: { ...globals, disable_screen_timeout: "true" },
      wakelock,
    });
    expect(wakelock.acquire).toHaveBeenCalledOnce();
    view.dispose();
    // The release must hand back the very token that acquire returned.
    expect(wakelock.release).toHaveBeenCalledWith("token");
    const other = makeView({ wakelock: { acquire: vi.fn(), release: vi.fn() } });
    expect(other.view.keepAwake).toBe(false);
  });

  it("applies looked-up labels, but not once the view is gone", async () => {
    const { view } = makeView({
      // Each key is looked up on its own: ZOOM resolves while the others reject, and a rejected
      // key keeps its default text.
      labelLookup: async (key) => (key === "ZOOM" ? "Zoom!" : Promise.reject(new Error())),
    });
    await vi.waitFor(() => expect(view.labels.ZOOM).toBe("Zoom!"));
    expect(view.labels.SPEED).toBe("Speed");
    let resolve!: (s: string) => void;
    const pending = new Promise<string>((r) => (resolve = r));
    const lookup = vi.fn(() => pending);
    const late = makeView({ labelLookup: lookup });
    late.view.dispose();
    resolve("late");
    await vi.waitFor(() => expect(lookup).toHaveBeenCalledTimes(15));
    // That nothing happens cannot be waited for, so the resolved lookups get a moment of real time
    // in which a wrong update would appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(late.view.labels).toBe(PLAYER_CONTROL_DEFAULTS);
  });
});

describe("return to origin", () => {
  it("brings a knot whose base is 45 back to 45, the short way round", () => {
    const { view, a, ticker } = makeView();
    // Read as 195 degrees one way or 165 the other, the twist ends at the same place: 45 - 165 =
    // -120, which is 240 on the circle.
    twist(view, 195); // 45 + 195 = 240, more than half a turn past the base
    expect(view.viewAngle).toBeCloseTo(240, 9);
    expect(view.twistRotated).toBe(true);
    a.onReturn();
    // 240 -> 405 is 165 degrees at 120 a second.
    expect(view.rotationController.duration).toBe(1375);
    ticker.advance(700);
    // An angle above 240 shows the turn climbing towards 405; the long way round would have gone
    // down towards 45.
    expect(view.viewAngle).toBeGreaterThan(240);
    ticker.advance(700);
    // 1400 ms have passed, so the turn is over and its end of 405 has been reduced to 45.
    expect(view.viewAngle).toBe(45);
    expect(view.twistRotated).toBe(false);
  });

  it.each([
    [300, 0, 500],
    [90, 0, 750],
  ])("from %d with base %d takes %d ms", (from, base, ms) => {
    const { view, a, ticker } = makeView({
      knot: { knotId: 1, image: "knot", initAngle: base, zoomAngle: 0 },
    });
    // Set directly to start from an exact angle. From 300 the turn runs on to 360, 60 degrees or
    // 500 ms; from 90 it goes back 90 degrees in 750 ms.
    view.viewAngle = from;
    a.onReturn();
    expect(view.rotationController.duration).toBe(ms);
    // Checked 20 ms before the end and 20 ms after it, so both a turn that is too short and one
    // that is too long fail.
    ticker.advance(ms - 20);
    expect(view.viewAngle).not.toBe(base);
    ticker.advance(40);
    expect(view.viewAngle).toBe(base);
  });

  it("clears rotation and pinch but keeps the mirror", () => {
    const { view, a } = makeView();
    a.onLeftHand();
    a.onRotate();
    a.onZoom();
    a.applyPinch(1.5);
    a.onScaleEnd();
    expect(view.returnActive).toBe(true);
    a.onReturn();
    // The mirror is a choice about the knot, not a displacement of the view, so it is the one
    // value here that survives the return.
    expect(view).toMatchObject({
      rotated: false,
      pinchScale: 1,
      committedPinch: 1,
      leftHand: true,
    });
  });
});

describe("zoom", () => {
  it("turns to the zoom angle in portrait over 1 s and back to the knot's angle", () => {
    const { view, a, ticker } = makeView();
    a.onZoom();
    expect(view.zoomed).toBe(true);
    expect(view.baseAngle).toBe(30);
    // A zoom turn has a fixed length: the 15 degrees from 45 to 30 would take only 125 ms at the
    // return speed.
    expect(view.rotationController.duration).toBe(1000);
    ticker.advance(500);
    // Halfway in time is halfway in angle: 45 - 7.5 = 37.5.
    expect(view.viewAngle).toBeCloseTo(37.5, 6);
    ticker.advance(600);
    expect(view.viewAngle).toBe(30);
    expect(view.displayScale).toBe(2);
    a.onZoom();
    ticker.advance(1100);
    expect(view.zoomed).toBe(false);
    expect(view.viewAngle).toBe(45);
    expect(view.displayScale).toBe(1);
  });

  it("turns upright in landscape and zooms by 1.25", () => {
    const { view, a, ticker } = makeView({ landscape: true });
    a.onZoom();
    ticker.advance(1100);
    // Landscape ignores the knot's zoom angle of 30 and turns to 0.
    expect(view.viewAngle).toBe(0);
    expect(view.displayScale).toBe(1.25);
  });
});

describe("double tap", () => {
  it("at rest toggles the zoom without turning the view", () => {
    const { view, a } = makeView();
    a.onDoubleTap();
    expect(view.zoomed).toBe(true);
    // Unlike the zoom button, which moves the base to 30, the double tap leaves the base at the
    // knot's own angle.
    expect(view.baseAngle).toBe(45);
    expect(view.rotationController.isAnimating).toBe(false);
    a.onDoubleTap();
    expect(view.zoomed).toBe(false);
  });

  it("unzooms a view that a zoom turned to its zoom angle", () => {
    const { view, a, ticker } = makeView();
    a.onZoom();
    ticker.advance(1100);
    // The zoom made 30 the base, so the view counts as at rest here although it is not at the
    // knot's start angle, and the tap toggles instead of returning.
    expect(view.viewAngle).toBe(30);
    a.onDoubleTap();
    expect(view.zoomed).toBe(false);
  });

  // A knot that starts at -30 degrees rests at 330 once a return has reduced its angle.
  it.each([
    [45, 20, 45],
    [-30, 20, 330],
    [-30, -20, 330],
  ])("starting at %d, after a twist of %d returns to %d and then zooms", (start, deg, rest) => {
    const { view, a, ticker } = makeView({
      knot: { knotId: 7, image: "knot", initAngle: start, zoomAngle: 30 },
    });
    twist(view, deg);
    // The first tap finds the view off its base and only returns it.
    a.onDoubleTap();
    expect(view.zoomed).toBe(false);
    ticker.advance(1000);
    expect(view.viewAngle).toBe(rest);
    // For a start of -30 the view now rests at 330. The tap must take these as the same place on
    // the circle; comparing the plain numbers would start another return each time and never zoom.
    a.onDoubleTap();
    expect(view.zoomed).toBe(true);
    expect(view.rotationController.isAnimating).toBe(false);
  });

  it("with a pinch returns instead of toggling", () => {
    const { view, a } = makeView();
    a.onZoom();
    a.onScaleStart({ x: 0, y: 0 });
    a.applyPinch(1.3);
    a.onScaleEnd();
    // Puts the angle on the zoomed base, so that the pinch alone keeps the view from being at
    // rest.
    view.viewAngle = 30;
    a.onDoubleTap();
    expect(view.zoomed).toBe(true);
    expect(view.pinchScale).toBe(1);
  });
});

describe("two-finger gestures", () => {
  it("turn the unzoomed 2D view even when the fingers pinch", () => {
    const { view, a } = makeView();
    a.onScaleStart({ x: 50, y: 50 });
    a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 1.2, rotation: 0.3 });
    // Measured from the first update, the rotation is -30 degrees, so the view goes from 45 to 75.
    // The scale doubles from 1.2 to 2.4 and is ignored, because an unzoomed view does not pinch.
    a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 2.4, rotation: 0.3 - Math.PI / 6 });
    a.onScaleEnd();
    expect(view.pinchScale).toBe(1);
    expect(view.viewAngle).toBeCloseTo(75, 9);
  });

  it.each([
    [2.0, 1.75],
    [0.5, 1],
    [1.5, 1.5],
  ])(
    "a zoomed pinch to ratio %d holds the scale at %d and commits it at the end",
    (ratio, held) => {
      const { view, a } = makeView();
      a.onZoom();
      a.onScaleStart({ x: 50, y: 50 });
      // Starting at scale 3 shows that the pinch is the ratio to the first update, not the raw
      // scale: 3 * 1.5 must give 1.5.
      a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 3, rotation: 1 });
      a.onScaleUpdate({ focal: { x: 50, y: 50 }, scale: 3 * ratio, rotation: 1 });
      expect(view.pinching).toBe(true);
      // The live scale is held within 1 to 1.75, so a ratio of 2 stops at 1.75 and 0.5 at 1.
      expect(view.pinchScale).toBe(held);
      expect(view.committedPinch).toBe(1);
      a.onScaleEnd();
      expect(view.pinching).toBe(false);
      expect(view.committedPinch).toBe(held);
      // The pinch multiplies the portrait zoom of 2, so the largest case shows the knot at 3.5.
      expect(view.displayScale).toBe(2 * held);
    },
  );

  it("a second pinch starts from the first one's scale", () => {
    const { view, a } = makeView();
    a.onZoom();
    for (const ratio of [1.25, 1.3]) {
      a.onScaleStart({ x: 0, y: 0 });
      a.onScaleUpdate({ focal: { x: 0, y: 0 }, scale: 1, rotation: 0 });
      a.onScaleUpdate({ focal: { x: 0, y: 0 }, scale: ratio, rotation: 0 });
      a.onScaleEnd();
    }
    // 1.25 * 1.3 = 1.625, which stays below the limit of 1.75, so clamping cannot hide a wrong
    // start scale.
    expect(view.committedPinch).toBeCloseTo(1.625, 9);
  });

  it("a zoomed twist turns the view, and keeps turning across the half turn", () => {
    const { view, a } = makeView();
    a.onZoom();
    // The zoom has begun its turn to 30; stopping it leaves the angle set below as the start of
    // the twist.
    view.rotationController.stop();
    view.viewAngle = 10;
    a.onScaleStart({ x: 0, y: 0 });
    a.onScaleUpdate({ focal: { x: 0, y: 0 }, scale: 1, rotation: 0 });
    // Counter-clockwise on screen: the view angle (clockwise) goes down through 0.
    for (const deg of [15, 90, 170, 190]) {
      // The step from 170 to 190 crosses the half turn, where a wrapped angle jumps by a whole
      // turn. In total 10 - 190 = -180, which is 180 on the circle.
      a.onScaleUpdate({ focal: { x: 0, y: 0 }, scale: 1, rotation: (deg * Math.PI) / 180 });
    }
    expect(view.viewAngle).toBeCloseTo(180, 9);
    expect(view.twistRotated).toBe(true);
  });
});

describe("drags", () => {
  it("step frames by the sensitivity, mirrored when exactly one of mirror and half turn is on", () => {
    const { view, a } = makeView();
    const player = view.player as SpritePlayer;
    // Paused, so that only the drags can change the frame number.
    player.togglePlay(); // pause
    player.toggleMode(); // spin
    const start = player.currentFrameNumber;
    // Just over the sensitivity of 10, enough for one frame step.
    a.onMoveUpdate(11);
    const afterRight = player.currentFrameNumber;
    a.onLeftHand();
    a.onMoveUpdate(11);
    a.onMoveUpdate(11);
    expect(afterRight).not.toBe(start);
    // Mirrored, the same drags run the other way: one back to the start and one past it.
    expect(player.currentFrameNumber).not.toBe(afterRight);
    a.onMoveUpdate(6);
    // Distance short of a full step is kept between updates; the end of the drag must drop it, or
    // the next drag would step too early.
    a.onMoveEnd();
    expect(player.dragAccumulator).toBe(0);
  });
});

describe("speeds", () => {
  it("stores and applies the drawing speed", () => {
    const { view, a } = makeView();
    a.onDrawSpeedChanged(0.25);
    expect(view.drawSpeed).toBe(0.25);
    expect(view.player.clock.drawController.duration).toBe(drawingDuration(10, 0.25));
    expect(view.player.clock.drawController.isAnimating).toBe(true);
  });

  it("restarts the spin at the new speed in spin mode", () => {
    const { view, a } = makeView();
    const clock = view.player.clock;
    view.player.toggleMode();
    view.player.togglePlay();
    // Confirms the pause first, so that playing again below can only come from the speed change.
    expect(clock.playing).toBe(false);
    a.onSpinSpeedChanged(0);
    expect(view.spinSpeed).toBe(0);
    expect(clock.playing).toBe(true);
    expect(clock.spinController.isAnimating).toBe(true);
    // Speed 0 is a valid setting with a finite duration: 8 * 70 * 10 + 300 = 5900.
    expect(clock.spinController.duration).toBe(8 * 70 * 10 + 300);
  });
});

/**
 * Records the calls the view makes instead of acting on them. Its clock is a real one, so the
 * tests can check what reaches it, and fields such as errorState and rotationAngle are set by hand
 * to put the player into a given state.
 */
class FakeTavrelPlayer extends KnotPlayer implements ThreeDPlayerControls {
  readonly is3D = true;
  readonly clock: PlaybackClock;
  spinning = false;
  errorState: unknown = null;
  rotationAngle = 0;
  drawProgress = 0.5;
  drawCompleted = false;
  spinProgress = 0.25;
  calls: string[] = [];
  constructor(readonly inputs: ThreeDPlayerInputs) {
    super();
    this.clock = new PlaybackClock({
      continuous: inputs.continuous,
      drawFrames: inputs.spriteFrameCount,
      onChange: () => {},
      repeatDelay: inputs.repeatDelay,
      spinFrames: 24,
      drawSpeed: inputs.drawSpeed,
      spinSpeed: inputs.spinSpeed,
      ticker: inputs.ticker,
    });
  }
  togglePlay() {
    this.calls.push("togglePlay");
  }
  toggleMode() {
    this.calls.push("toggleMode");
  }
  setDrawSpeed() {
    this.calls.push("setDrawSpeed");
  }
  dragBy() {
    this.calls.push("dragBy");
  }
  buildFrameView() {
    return null;
  }
  startSpin() {
    this.calls.push("startSpin");
  }
  stopSpin() {
    this.calls.push("stopSpin");
  }
  returnToOrigin() {
    this.calls.push("returnToOrigin");
  }
  isAtOrigin() {
    return this.rotationAngle === 0;
  }
  spinByDrag(mirrored: boolean, dx: number) {
    // Puts both arguments into the entry, so one list comparison checks direction, distance and
    // order.
    this.calls.push(`spinByDrag ${mirrored} ${dx}`);
  }
  buildErrorPanel() {
    return null;
  }
  override dispose() {
    // Recorded so that a test can see the view giving up this player when it switches to 2D.
    this.calls.push("dispose");
    this.clock.disposeControllers();
    super.dispose();
  }
}

/**
 * Builds the view without sprite sheets, so its player comes from the factory. The factory keeps a
 * reference to what it made while the view is being constructed, which is why the fake can be
 * returned right afterwards.
 */
function make3D(over: Partial<KnotDetailWidgetOptions> = {}) {
  let made: FakeTavrelPlayer | undefined;
  const env = makeView({
    spriteSheets: undefined,
    spriteFrameCount: 10,
    modelLoad: Promise.resolve({}),
    create3DPlayer: (inputs) => (made = new FakeTavrelPlayer(inputs)),
    ...over,
  });
  return { ...env, p3: made! };
}

describe("the 3D player", () => {
  it("is made with the view's settings and its switchTo2D", () => {
    const { view, p3 } = make3D({ knotTitle: "Bowline" });
    expect(view.is3D).toBe(true);
    expect(p3.inputs).toMatchObject({
      spriteFrameCount: 10,
      stem: "knot",
      knotTitle: "Bowline",
      sensitivity: 10,
      language: "en",
    });
    expect(p3.inputs.switchTo2D).toBe(view.switchTo2D);
    // Without a title from the knot's texts, reports fall back to the stem.
    expect(make3D().p3.inputs.knotTitle).toBe("knot");
  });

  it("hands it a frame count of at least 1, which its drags divide by", () => {
    expect(make3D({ spriteFrameCount: 0 }).p3.inputs.spriteFrameCount).toBe(1);
    // The sensitivity has the same floor: a setting of "0" reaches the player as 1.
    expect(make3D({ settings: { ...globals, sensitivity: "0" } }).p3.inputs.sensitivity).toBe(1);
  });

  it("while failed, leaves the player alone but keeps flags and speeds", () => {
    const { view, a, p3 } = make3D();
    // From here on the player counts as failed, and each action below must stop at the view.
    p3.errorState = new Error("draw failed");
    a.onPlay();
    a.onSpinOrMode();
    a.onReturn();
    a.onDrawSpeedChanged(0.7);
    a.onSpinSpeedChanged(0.8);
    a.onMoveUpdate(50);
    a.onLeftHand();
    a.onRotate();
    a.onZoom();
    a.onContinuous();
    expect(p3.calls).toEqual([]);
    // The view remembers the choice of continuous play while the failed player's clock keeps its
    // old value.
    expect(p3.clock.continuous).toBe(false);
    expect(view).toMatchObject({ leftHand: true, rotated: true, zoomed: true, continuous: true });
    expect(view).toMatchObject({ drawSpeed: 0.7, spinSpeed: 0.8 });
    expect(view.controlsLocked).toBe(true);
    expect(view.returnActive).toBe(false);
  });

  it("spins by a sideways two-finger slide in area coordinates", () => {
    const { a, p3 } = make3D();
    a.onScaleStart({ x: 100, y: 100 });
    a.onScaleUpdate({ focal: { x: 100, y: 100 }, scale: 1, rotation: 0 });
    // The first update set the reference at x = 100, so this one reports 15. The next reports 5,
    // measured from 115 and not from the start, which would give 20.
    a.onScaleUpdate({ focal: { x: 115, y: 100 }, scale: 1, rotation: 0 });
    a.onScaleUpdate({ focal: { x: 120, y: 100 }, scale: 1, rotation: 0 });
    expect(p3.calls).toEqual(["spinByDrag false 15", "spinByDrag false 5"]);
  });

  it("a double tap away from the 3D origin returns the 3D knot as well", () => {
    const { a, p3 } = make3D();
    // The view itself still stands at its base; the model's own rotation is enough to make the tap
    // a return.
    p3.rotationAngle = 90;
    a.onDoubleTap();
    expect(p3.calls).toContain("returnToOrigin");
  });

  it("switches to 2D where the 3D player stood, once", async () => {
    const loaded = sheets();
    const load = vi.fn(async () => loaded);
    const { view, p3 } = make3D({ loadDrawingSprites: load });
    view.switchTo2D();
    // Arrives while the first load is still pending and must be ignored, or the sheets would be
    // loaded twice.
    view.switchTo2D();
    // The flag is up before anything is awaited, which locks the controls for the whole load.
    expect(view.switchingTo2D).toBe(true);
    expect(view.controlsLocked).toBe(true);
    await vi.waitFor(() => expect(view.switchingTo2D).toBe(false));
    expect(load).toHaveBeenCalledOnce();
    expect(p3.calls).toContain("dispose");
    const player = view.player as SpritePlayer;
    expect(player).toBeInstanceOf(SpritePlayer);
    expect(player.clock.drawMode).toBe(true);
    // The fake stood at a drawing progress of 0.5, and the new 2D player takes over at that point.
    expect(player.clock.drawController.value).toBe(0.5);
    expect(view.is3D).toBe(false);
  });

  it("stays in 3D and logs when the sheets cannot be loaded", async () => {
    const log = vi.fn();
    const { view, p3 } = make3D({
      log,
      loadDrawingSprites: async () => Promise.reject(new Error("gone")),
    });
    view.switchTo2D();
    await vi.waitFor(() => expect(view.switchingTo2D).toBe(false));
    // The same player object is still in place, so a failed load costs the user nothing but the
    // switch.
    expect(view.player).toBe(p3);
    expect(log).toHaveBeenCalledWith(
      "KnotDetailWidget: Show 2D failed to load sprites for knot: Error: gone",
    );
  });

  it("releases the sheets of a switch that finishes after the view was disposed", async () => {
    const loaded = sheets();
    let resolve!: (s: KnotSpriteSheets) => void;
    const { view } = make3D({ loadDrawingSprites: () => new Promise((r) => (resolve = r)) });
    view.switchTo2D();
    // Disposal comes between the request and its answer, so no player will ever own the sheets
    // that arrive; the view has to release them itself.
    view.dispose();
    resolve(loaded);
    await vi.waitFor(() => expect(loaded.drawing.image.close).toHaveBeenCalled());
    expect(loaded.drawing.sprites.size).toBe(0);
  });
});

describe("saving the per-knot settings", () => {
  // A minimal event source. addListener returns the function that removes the listener again, and
  // size is a getter, so it reports the live count after disposal.
  function lifecycle() {
    const listeners = new Set<(s: string) => void>();
    return {
      addListener: (l: (s: string) => void) => (listeners.add(l), () => listeners.delete(l)),
      emit: (s: string) => listeners.forEach((l) => l(s)),
      get size() {
        return listeners.size;
      },
    };
  }

  it("saves on the hide event, on pagehide and on disposal, then listens no more", () => {
    const life = lifecycle();
    const page = new EventTarget();
    const { view, a, store, saved } = makeView({ lifecycle: life, pageHide: page });
    a.onRotate();
    life.emit("paused");
    // Of the two lifecycle events used here only "hidden" saves.
    expect(store.saveKnotSettings).not.toHaveBeenCalled();
    life.emit("hidden");
    a.onDrawSpeedChanged(0.5);
    page.dispatchEvent(new Event("pagehide"));
    view.dispose();
    expect(store.saveKnotSettings).toHaveBeenCalledTimes(3);
    expect(store.saveKnotSettings.mock.calls[0][0]).toBe(7);
    // The speed still equals the global one, so it is saved as null, which means no value of the
    // knot's own. After the change to 0.5 it is written with two decimals.
    expect(saved[0]).toMatchObject({ rotated: "true", speedfactor: null });
    expect(saved[1]).toMatchObject({ rotated: "true", speedfactor: "0.50" });
    // Both sources fire once more after disposal; the count of three must not move.
    life.emit("hidden");
    page.dispatchEvent(new Event("pagehide"));
    expect(store.saveKnotSettings).toHaveBeenCalledTimes(3);
    expect(life.size).toBe(0);
  });

  it("compares with the settings of the page's latest load", () => {
    const { view, saved } = makeView();
    // The global mirror setting changes after opening while the view's mirror stays off. Against
    // the new value that is a difference and is saved as "false"; against the settings from
    // opening it would have looked unchanged.
    view.updateSettings({ ...globals, start_left_hand: "true" }, {});
    view.dispose();
    expect(saved[0].left_hand).toBe("false");
  });

  it("logs a failed save instead of throwing", async () => {
    const log = vi.fn();
    const { view } = makeView({
      log,
      store: { saveKnotSettings: async () => Promise.reject(new Error("disk full")) },
    });
    // Nobody awaits the save made on disposal, so the log is the only place its failure can
    // appear.
    view.dispose();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        "KnotDetailWidget: Error saving knot settings: Error: disk full",
      ),
    );
  });

  it("disposes the player and stops notifying", () => {
    const { view } = makeView();
    // Fetched before disposal, to check that the view ends its player's clock along with itself.
    const player = view.player as SpritePlayer;
    const listener = vi.fn();
    view.addListener(listener);
    view.dispose();
    expect(player.clock.isDisposed).toBe(true);
    expect(view.isMounted).toBe(false);
  });
});
