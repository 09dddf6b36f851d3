import { createElement, type ReactNode } from "react";
import type { FrameTicker } from "../platform/animation/frameTicker";
import { KnotPlayer, type PlayerHandover } from "../player/knotPlayer";
import { PlaybackClock, frameNumberAt, rewindController } from "../player/playbackClock";
import { SpritePlayerFrame } from "./SpritePlayerFrame";
import { releaseKnotSpriteSheets } from "../ui/sprites/imageService";
import {
  spriteFrameName,
  type KnotSpriteSheets,
  type Sprite,
  type SpriteSheet,
} from "../ui/sprites/spriteSheet";

interface CommonOptions {
  stem: string;
  /** Drag distance in logical pixels that one frame step needs. */
  sensitivity: number;
  /** The view's rebuild callback. */
  onChange: () => void;
  sheets: KnotSpriteSheets;
  continuous: boolean;
  /** Pause between runs in continuous play, whole seconds. */
  repeatDelay: number;
  ticker: FrameTicker;
}

export interface SpritePlayerOptions extends CommonOptions {
  drawSpeed: number;
  spinSpeed: number;
}

export interface SpritePlayerHandoverOptions extends CommonOptions {
  handover: PlayerHandover;
  /** The knot's drawing frame count, as the 3D player used it. */
  drawFrames: number;
}

/**
 * The 2D player: the drawing and the 360-degree spin of a knot as frame animations cut from its
 * sprite sheets, timed by a PlaybackClock.
 */
export class SpritePlayer extends KnotPlayer {
  readonly stem: string;
  readonly sensitivity: number;
  readonly clock: PlaybackClock;
  readonly drawingSheet: SpriteSheet;
  private spinSheetNow: SpriteSheet | undefined;
  /** Only after a handover: the sheets the view loaded for this player, released with it. */
  private readonly ownedSheets:
    { drawing: SpriteSheet; spin360: SpriteSheet | undefined } | undefined;
  /**
   * The view's rebuild callback, for changes that come from outside the player: kept for the
   * arrival of delivered 360 sheets, which the app cannot receive yet.
   */
  readonly onViewChange: () => void;
  /** Horizontal drag not yet turned into a frame step. */
  dragAccumulator = 0;
  private released = false;

  /**
   * The plain player of a knot plays its drawing from the first frame; with a handover (see
   * `fromHandover`) it goes on from the 3D player's state and owns the sheets.
   */
  constructor(options: SpritePlayerOptions | SpritePlayerHandoverOptions) {
    super();
    const handover = "handover" in options ? options.handover : undefined;
    this.stem = options.stem;
    this.sensitivity = options.sensitivity;
    this.onViewChange = options.onChange;
    this.drawingSheet = options.sheets.drawing;
    this.spinSheetNow = options.sheets.spin360;
    this.ownedSheets = handover ? { ...options.sheets } : undefined;
    const drawFrames = "handover" in options ? options.drawFrames : this.drawingSheet.sprites.size;
    this.clock = new PlaybackClock({
      continuous: options.continuous,
      drawFrames,
      onChange: this.onClockChange,
      repeatDelay: options.repeatDelay,
      spinFrames: this.spinSheetNow?.sprites.size ?? 1,
      drawSpeed: handover ? handover.drawSpeed : (options as SpritePlayerOptions).drawSpeed,
      spinSpeed: handover ? handover.spinSpeed : (options as SpritePlayerOptions).spinSpeed,
      ticker: options.ticker,
      playing: handover?.playing ?? true,
      drawMode: handover?.drawMode ?? true,
      drawProgress: handover?.drawProgress ?? 0,
      spinProgress: handover?.spinProgress ?? 0,
    });
    const { drawController, spinController } = this.clock;
    if (!handover) {
      drawController.forward();
      spinController.repeat();
      return;
    }
    if (this.has360 || this.clock.drawMode) {
      // A paused drawing stays where it was; a spin keeps its progress.
      if (this.clock.drawMode && this.clock.playing) {
        if (handover.drawCompleted) rewindController(drawController);
        drawController.forward();
      }
    } else {
      // The 3D player was spinning and this knot has no 360 sheet: show the drawing instead.
      this.clock.drawMode = true;
      this.clock.playing = true;
      if (handover.drawCompleted) rewindController(drawController);
      drawController.value = 0;
      drawController.forward();
    }
    if (this.clock.drawMode || this.clock.playing) spinController.repeat();
  }

  /** The player that takes over from a failed 3D player, with its progress, speeds and state. */
  static fromHandover(options: SpritePlayerHandoverOptions): SpritePlayer {
    return new SpritePlayer(options);
  }

  get spinSheet(): SpriteSheet | undefined {
    return this.spinSheetNow;
  }

  get has360(): boolean {
    return this.spinSheetNow !== undefined;
  }

  /** A 360 sheet that arrived after the player was built. */
  setSpinSheet(sheet: SpriteSheet | undefined): void {
    this.spinSheetNow = sheet;
    if (this.ownedSheets) this.ownedSheets.spin360 = sheet;
    this.clock.setSpinFrameCount(sheet?.sprites.size ?? 1);
    if (!this.released) this.notifyListeners();
  }

  togglePlay(): void {
    const { drawController, spinController } = this.clock;
    if (this.clock.drawMode) {
      // A press decides: a loop pause still pending would restart the drawing behind the user's back.
      this.clock.cancelLoopTimer();
      if (drawController.isCompleted) rewindController(drawController);
      if (this.clock.playing) drawController.stop();
      else drawController.forward();
    } else if (this.clock.playing) {
      spinController.stop();
    } else {
      spinController.repeat();
    }
    this.clock.playing = !this.clock.playing;
    this.notifyListeners();
  }

  toggleMode(): void {
    const { drawController, spinController } = this.clock;
    if (this.clock.drawMode) {
      spinController.value = 0;
      spinController.repeat();
    } else {
      if (drawController.isCompleted) rewindController(drawController);
      drawController.value = 0;
      drawController.forward();
    }
    this.clock.drawMode = !this.clock.drawMode;
    this.clock.playing = true;
    this.notifyListeners();
  }

  setDrawSpeed(speed: number): void {
    this.clock.applyDrawSpeed(speed);
    if (!this.clock.drawMode) return;
    const { drawController } = this.clock;
    this.clock.cancelLoopTimer();
    if (drawController.isCompleted) rewindController(drawController);
    drawController.forward();
    this.clock.playing = true;
    this.notifyListeners();
  }

  dragBy(mirrored: boolean, dx: number): void {
    this.dragAccumulator += dx;
    if (Math.abs(this.dragAccumulator) <= this.sensitivity) return;
    const back = this.dragAccumulator < 0;
    // In the spin a drag to the right turns the knot back, as if the finger pushed its front.
    this.step(this.clock.drawMode ? back : back === mirrored);
    this.dragAccumulator = 0;
  }

  step(backward: boolean): void {
    this.clock.stepOneFrame(backward);
  }

  /** The frame number shown now, in the sheet of the current mode. */
  get currentFrameNumber(): number {
    return this.clock.drawMode
      ? frameNumberAt(this.clock.drawController.value, this.clock.drawFrames)
      : frameNumberAt(this.clock.spinController.value, this.clock.spinFrames);
  }

  /**
   * The sprite shown now; none in the spin while there is no 360 sheet, and none when a sheet
   * lacks the frame's name (a sheet must hold frames 1 to its count).
   */
  currentSprite(): Sprite | undefined {
    const sheet = this.clock.drawMode ? this.drawingSheet : this.spinSheetNow;
    return sheet?.sprites.get(spriteFrameName(this.stem, this.currentFrameNumber));
  }

  /** Calls back on every animation tick and on every change of the player. */
  subscribeFrame(listener: () => void): () => void {
    if (this.released) return () => {};
    const { drawController, spinController } = this.clock;
    drawController.addListener(listener);
    spinController.addListener(listener);
    this.addListener(listener);
    return () => {
      drawController.removeListener(listener);
      spinController.removeListener(listener);
      this.removeListener(listener);
    };
  }

  buildFrameView(size: number, _displayScale: number): ReactNode {
    return createElement(SpritePlayerFrame, { player: this, size });
  }

  override dispose(): void {
    if (this.released) return;
    this.released = true;
    this.clock.disposeControllers();
    if (this.ownedSheets) releaseKnotSpriteSheets(this.ownedSheets);
    super.dispose();
  }

  private onClockChange = (): void => {
    if (this.released) return;
    this.notifyListeners();
  };
}
