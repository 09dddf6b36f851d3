/*
 * Drives a real SpritePlayer by hand-stepped time and checks which frame it shows, when it tells
 * its listeners and what it leaves behind on disposal. Small helpers build the sheets, a player
 * with its ticker and listener, or a player taken over from a handover. Time moves when a test
 * ticks or advances the ManualTicker, so the frame numbers follow exactly from the elapsed
 * milliseconds. The cases cover playing and looping, the spin, steps and drags, the handover from
 * the 3D player, and disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../platform/animation/frameTicker";
import type { PlayerHandover } from "../player/knotPlayer";
import { frameNumberAt } from "../player/playbackClock";
import { SpritePlayer } from "./spritePlayer";
import {
  parseSpriteSheet,
  type KnotSpriteSheets,
  type SheetImage,
  type SpriteSheet,
} from "../ui/sprites/spriteSheet";
import { fixtureSheet } from "../ui/sprites/spriteSheetFixture";

/**
 * Each call makes its own image with its own `close` spy, so a disposal test can count releases
 * per sheet. The sprite names start with "knot", which has to equal the player's stem for
 * `currentSprite` to find them.
 */
function sheet(count: number): SpriteSheet {
  const image = { width: 512, height: 512, close: vi.fn() } as unknown as SheetImage;
  return parseSpriteSheet(image, fixtureSheet("knot", count).json);
}

// 10 drawing frames at full speed take 100 ms; 8 spin frames at full speed 300 ms a turn.
function sheets(with360 = true): KnotSpriteSheets {
  return { drawing: sheet(10), spin360: with360 ? sheet(8) : undefined };
}

/**
 * The overrides are spread last and so win over the defaults. `notified` is added after
 * construction, so whatever the constructor does is not in its call count.
 */
function plain(over: Partial<ConstructorParameters<typeof SpritePlayer>[0]> = {}) {
  const ticker = new ManualTicker();
  const notified = vi.fn();
  const player = new SpritePlayer({
    stem: "knot",
    sensitivity: 10,
    onChange: vi.fn(),
    sheets: sheets(),
    drawSpeed: 1,
    spinSpeed: 1,
    continuous: false,
    repeatDelay: 1,
    ticker,
    ...over,
  });
  player.addListener(notified);
  return { ticker, player, notified };
}

/**
 * The base state is a drawing at its very start, playing at full speed; a test overrides just what
 * matters to it.
 */
const handover = (over: Partial<PlayerHandover> = {}): PlayerHandover => ({
  drawProgress: 0,
  drawCompleted: false,
  spinProgress: 0,
  rotationAngle: 0,
  drawMode: true,
  playing: true,
  drawSpeed: 1,
  spinSpeed: 1,
  ...over,
});

/**
 * Speeds come from the handover and not from the options. The sheets are returned as well, because
 * the player owns them here and a test can look at what disposal did to them.
 */
function fromHandover(h: PlayerHandover, s = sheets()) {
  const ticker = new ManualTicker();
  const player = SpritePlayer.fromHandover({
    handover: h,
    drawFrames: 10,
    stem: "knot",
    sensitivity: 10,
    onChange: vi.fn(),
    sheets: s,
    continuous: false,
    repeatDelay: 1,
    ticker,
  });
  return { ticker, player, sheets: s };
}

/** The frame numbers shown at each of `frames` ticks of `ms`. */
function framesOver(
  ticker: ManualTicker,
  player: SpritePlayer,
  frames: number,
  ms: number,
): number[] {
  // The frame is read after each tick, so the frame shown before the first tick is not in the
  // list.
  const seen: number[] = [];
  for (let i = 0; i < frames; i++) {
    ticker.tick(ms);
    seen.push(player.currentFrameNumber);
  }
  return seen;
}

describe("SpritePlayer playing", () => {
  it.each([
    [0, 1],
    [0.5, 6], // 5.5 rounds up
    [1 / 18, 2], // 1.5 rounds up
    [1, 10],
  ])("shows at value %s frame %i of 10", (t, frame) => {
    // The position is 1 + t x 9 for 10 frames, rounded: 0.5 gives 5.5 and so frame 6.
    expect(frameNumberAt(t, 10)).toBe(frame);
  });

  it("plays the drawing once from the first frame to the last and then stands paused", () => {
    const { ticker, player, notified } = plain();
    expect(player.currentSprite()).toBe(player.drawingSheet.sprites.get("knot_0001.png"));
    // Ten ticks give values 0.1 to 1.0. Frame 6 appears twice because 0.5 gives 5.5, rounded up,
    // and 0.6 gives 6.4, rounded down.
    expect(framesOver(ticker, player, 10, 10)).toEqual([2, 3, 4, 5, 6, 6, 7, 8, 9, 10]);
    expect(player.clock.playing).toBe(false);
    // The ten ticks notify nobody through `addListener`; the one call comes from the drawing
    // finishing. Per-tick callbacks need `subscribeFrame`.
    expect(notified).toHaveBeenCalledTimes(1);
    ticker.advance(1000);
    expect(player.currentFrameNumber).toBe(10);
  });

  // The drawing ends at 100 ms and the pause lasts 2000 ms. After 1990 ms of it the last frame
  // still stands, and the next 10 ms start the new run. The clock counts as playing throughout the
  // pause.
  it("loops with a pause of the repeat delay in continuous play", () => {
    const { ticker, player } = plain({ continuous: true, repeatDelay: 2 });
    ticker.advance(100);
    expect(player.currentFrameNumber).toBe(10);
    ticker.advance(1990, 10);
    expect(player.currentFrameNumber).toBe(10);
    expect(player.clock.playing).toBe(true);
    ticker.tick(10);
    expect(player.currentFrameNumber).toBe(1);
    ticker.advance(50);
    expect(player.currentFrameNumber).toBe(6);
  });

  it("pressing play after the drawing finished starts it again from the first frame", () => {
    const { ticker, player } = plain();
    ticker.advance(200);
    // The finished drawing left `playing` false, so this press takes the `forward` branch, after
    // the completed controller has been rewound.
    player.togglePlay();
    expect(player.clock.playing).toBe(true);
    expect(player.currentFrameNumber).toBe(1);
    ticker.advance(50);
    expect(player.currentFrameNumber).toBe(6);
  });

  it("pauses and resumes where it was", () => {
    const { ticker, player } = plain();
    ticker.advance(30);
    player.togglePlay();
    ticker.advance(500);
    // 30 ms is value 0.3, or 3.7, shown as frame 4. The 500 ms spent paused add nothing, so the
    // remaining 70 ms end exactly on frame 10.
    expect(player.currentFrameNumber).toBe(4);
    player.togglePlay();
    ticker.advance(70);
    expect(player.currentFrameNumber).toBe(10);
  });

  it("a pause pressed during the loop pause holds: the loop does not restart behind it", () => {
    const { ticker, player } = plain({ continuous: true, repeatDelay: 1 });
    ticker.advance(100);
    // The press falls in the one-second pause, when the drawing is complete but `playing` is still
    // true. `togglePlay` has to cancel the loop timer, or the drawing would start again within the
    // 3000 ms that follow.
    player.togglePlay();
    ticker.advance(3000);
    expect(player.clock.playing).toBe(false);
    expect(player.clock.drawController.isAnimating).toBe(false);
    expect(player.clock.isLoopPending()).toBe(false);
  });

  it("a speed change while the drawing stands finished plays it again from frame 1 at the new speed", () => {
    const { ticker, player, notified } = plain();
    ticker.advance(100);
    player.setDrawSpeed(0.5); // 10 frames: 1 350 ms
    expect(player.clock.playing).toBe(true);
    expect(player.currentFrameNumber).toBe(1);
    // One call is from the drawing finishing, the other from the speed change; rewinding the
    // controller adds none.
    expect(notified).toHaveBeenCalledTimes(2);
    ticker.advance(675);
    expect(player.currentFrameNumber).toBe(6);
  });
});

describe("SpritePlayer spin", () => {
  it("spins in a loop through the 360 sheet and comes round again", () => {
    const { ticker, player } = plain();
    player.toggleMode();
    expect(player.clock.drawMode).toBe(false);
    expect(player.currentSprite()).toBe(player.spinSheet!.sprites.get("knot_0001.png"));
    // 60 ticks of 10 ms are 600 ms, two full turns. Finding a frame 1 later than the first frame 8
    // proves that the spin wrapped round instead of stopping at its end.
    const seen = framesOver(ticker, player, 60, 10);
    expect(Math.max(...seen)).toBe(8);
    expect(seen.lastIndexOf(1)).toBeGreaterThan(seen.indexOf(8));
    expect(player.clock.spinController.isAnimating).toBe(true);
  });

  it("switching from the spin back to the drawing restarts the drawing from frame 1 and plays it", () => {
    const { ticker, player } = plain();
    ticker.advance(200);
    player.toggleMode();
    // The spin is paused first to show that `toggleMode` sets `playing` to true whatever it was
    // before.
    player.togglePlay();
    player.toggleMode();
    expect([player.clock.drawMode, player.clock.playing, player.currentFrameNumber]).toEqual([
      true,
      true,
      1,
    ]);
    ticker.advance(100);
    expect(player.currentFrameNumber).toBe(10);
  });

  // `setDrawSpeed` hands the speed to the clock and returns early in the spin. The finished
  // drawing therefore stays at value 1, without a restart or a notification.
  it("a drawing speed change in the spin changes nothing visible", () => {
    const { ticker, player, notified } = plain();
    ticker.advance(100);
    player.toggleMode();
    notified.mockClear();
    player.setDrawSpeed(0.2);
    expect(notified).not.toHaveBeenCalled();
    expect(player.clock.drawController.value).toBe(1);
    expect(player.clock.drawController.isAnimating).toBe(false);
    ticker.advance(40);
  });

  it("shows nothing in the spin while there is no 360 sheet", () => {
    const { player } = plain({ sheets: sheets(false) });
    expect(player.has360).toBe(false);
    // The mode switches even without a sheet; the sprite lookup is what then yields undefined.
    player.toggleMode();
    expect(player.currentSprite()).toBeUndefined();
  });

  it("takes a 360 sheet that arrives later; frame 12 of 72 is looked up under its padded name", () => {
    const { player, notified } = plain({ sheets: sheets(false) });
    player.setSpinSheet(sheet(72));
    expect(player.has360).toBe(true);
    expect(notified).toHaveBeenCalled();
    player.toggleMode();
    // With 72 frames, 11/71 x 71 + 1 is 12. The value must be set after `toggleMode`, which puts
    // the spin back to 0.
    player.clock.spinController.value = 11 / 71;
    expect(player.currentSprite()).toBe(player.spinSheet!.sprites.get("knot_0012.png"));
  });
});

describe("SpritePlayer steps and drags", () => {
  it("steps single frames forward and back, and pauses", () => {
    const { ticker, player } = plain();
    ticker.advance(30);
    // The step starts from frame 4, reached after 30 ms, and goes to 5. Two steps back then give
    // 3, and the later 200 ms change nothing because stepping paused the player.
    player.step(false);
    expect([player.currentFrameNumber, player.clock.playing]).toEqual([5, false]);
    player.step(true);
    player.step(true);
    expect(player.currentFrameNumber).toBe(3);
    ticker.advance(200);
    expect(player.currentFrameNumber).toBe(3);
  });

  // The threshold must be exceeded, not just met: 4 + 4 + 4 = 12 passes 10, while exactly 10 does
  // not. One call makes at most one step, however long the drag.
  it.each([
    ["4, 4 and 4 pixels step once, after the third", [4, 4, 4], [4, 4, 5]],
    ["35 pixels step only one frame", [35], [5]],
    ["exactly 10 pixels do not step", [10], [4]],
    ["11 pixels then 11 step twice", [11, 11], [5, 6]],
  ])("with sensitivity 10, drags of %s", (_case, drags, frames) => {
    const { ticker, player } = plain();
    ticker.advance(30);
    player.togglePlay();
    const seen = drags.map((dx) => {
      player.dragBy(false, dx);
      return player.currentFrameNumber;
    });
    expect(seen).toEqual(frames);
  });

  it("resets the accumulator after a step", () => {
    const { player } = plain();
    player.dragBy(false, 25);
    // The 15 pixels beyond the sensitivity are dropped, not carried over, so the next drag counts
    // from 0 and leaves -6.
    expect(player.dragAccumulator).toBe(0);
    player.dragBy(false, -6);
    expect(player.dragAccumulator).toBe(-6);
  });

  // In drawing mode the sign of the drag alone decides and mirroring is ignored. In the spin the
  // step goes back when "dragged left" equals `mirrored`: 20 unmirrored is false === false, so one
  // frame back.
  it.each([
    // drawing mode, mirrored, dx, frame change
    [true, false, 20, +1],
    [true, true, 20, +1],
    [true, false, -20, -1],
    [false, false, 20, -1],
    [false, false, -20, +1],
    [false, true, 20, +1],
    [false, true, -20, -1],
  ])(
    "in drawing mode %s, mirrored %s, a drag of %i moves %i frame",
    (drawMode, mirrored, dx, change) => {
      const { player } = plain();
      if (!drawMode) player.toggleMode();
      const controller = drawMode ? player.clock.drawController : player.clock.spinController;
      // 0.45 lies at 5.05 of the 10 drawing frames and at 4.15 of the 8 spin frames.
      controller.value = 0.45; // clear of a half-way point between two frames
      const before = player.currentFrameNumber;
      player.dragBy(mirrored, dx);
      expect(player.currentFrameNumber - before).toBe(change);
    },
  );
});

describe("SpritePlayer handover from the 3D player", () => {
  // The spin progress of 0.4 has no sheet to show it, so the constructor changes to drawing mode
  // and rewinds the completed drawing.
  it("a handover from a spinning 3D player to a knot without a 360 sheet plays the drawing from frame 1", () => {
    const { ticker, player } = fromHandover(
      handover({ drawMode: false, drawCompleted: true, drawProgress: 1, spinProgress: 0.4 }),
      sheets(false),
    );
    expect([player.clock.drawMode, player.clock.playing, player.currentFrameNumber]).toEqual([
      true,
      true,
      1,
    ]);
    ticker.advance(50);
    expect(player.currentFrameNumber).toBe(6);
  });

  it("goes on with a spin where the 3D player stood", () => {
    const { ticker, player } = fromHandover(
      handover({ drawMode: false, spinProgress: 0.5, drawProgress: 1, drawCompleted: true }),
    );
    expect(player.clock.drawMode).toBe(false);
    expect(player.currentFrameNumber).toBe(frameNumberAt(0.5, 8));
    ticker.advance(30);
    // A turn takes 300 ms, so 30 ms add 0.1 to the 0.5 handed over.
    expect(player.clock.spinController.value).toBeCloseTo(0.6);
  });

  it("keeps a paused drawing where it was", () => {
    // For a paused drawing the constructor skips `forward`, so time passes without moving it from
    // 0.5, frame 6.
    const { ticker, player } = fromHandover(handover({ playing: false, drawProgress: 0.5 }));
    ticker.advance(500);
    expect([player.clock.playing, player.currentFrameNumber]).toEqual([false, 6]);
  });

  it("replays a drawing that had completed from its start", () => {
    const { player } = fromHandover(handover({ drawCompleted: true, drawProgress: 1 }));
    expect(player.currentFrameNumber).toBe(1);
    expect(player.clock.drawController.isAnimating).toBe(true);
  });

  // Ownership follows from the handover: the constructor fills `ownedSheets` in that case alone,
  // and `dispose` releases just those. Closing a plain player's sheets would take them from the
  // page that still holds them.
  it("releases the sheets it was handed when disposed; a plain player leaves them to the page", () => {
    const owned = fromHandover(handover());
    owned.player.dispose();
    expect(owned.sheets.drawing.sprites.size).toBe(0);
    expect(owned.sheets.drawing.image.close).toHaveBeenCalledTimes(1);
    expect(owned.sheets.spin360!.image.close).toHaveBeenCalledTimes(1);
    const s = sheets();
    const { player } = plain({ sheets: s });
    player.dispose();
    expect(s.drawing.image.close).not.toHaveBeenCalled();
    expect(s.drawing.sprites.size).toBe(10);
  });
});

describe("SpritePlayer disposal", () => {
  it("stops ticking and notifying", () => {
    const { ticker, player, notified } = plain({ continuous: true });
    const onFrame = vi.fn();
    player.subscribeFrame(onFrame);
    // At 100 ms the loop pause is pending and the spin controller, started by the constructor, is
    // repeating too. Disposal must end both, or the sum of pending frames and timers would not be
    // 0.
    ticker.advance(100);
    player.dispose();
    // The mocks are cleared after `dispose`, so the checks count calls made later and not those of
    // disposal itself.
    onFrame.mockClear();
    notified.mockClear();
    ticker.advance(3000);
    expect(onFrame).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(ticker.pendingFrames + ticker.pendingTimers).toBe(0);
  });
});
