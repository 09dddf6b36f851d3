import type { ReactNode } from "react";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { PlaybackClock } from "./playbackClock";

/**
 * The play state that passes from a failed 3D player to the 2D player that takes its place, so
 * the knot goes on where it stood.
 */
export interface PlayerHandover {
  drawProgress: number;
  drawCompleted: boolean;
  spinProgress: number;
  rotationAngle: number;
  drawMode: boolean;
  playing: boolean;
  drawSpeed: number;
  spinSpeed: number;
}

/**
 * The player that the animation view hosts: the 2D sprite player or the 3D player. It notifies
 * its listeners (the view) whenever what the view shows may have changed.
 */
export abstract class KnotPlayer extends ChangeNotifier {
  abstract readonly clock: PlaybackClock;
  /** Play or pause the animation that is shown. */
  abstract togglePlay(): void;
  /** Switch between the drawing and the spin. */
  abstract toggleMode(): void;
  abstract setDrawSpeed(speed: number): void;
  /**
   * One horizontal drag step of dx logical pixels; `mirrored` is true when exactly one of the
   * left-hand mirror and the 180-degree rotation is on.
   */
  abstract dragBy(mirrored: boolean, dx: number): void;
  /** The current frame in a square of `size`; `displayScale` is the view's zoom factor. */
  abstract buildFrameView(size: number, displayScale: number): ReactNode;
  // dispose(): each player releases everything it holds, then its notifier.
}
