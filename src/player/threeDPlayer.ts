import type { ReactNode } from "react";
import type { FrameTicker } from "../platform/animation/frameTicker";
import type { KnotPlayer } from "./knotPlayer";

/**
 * What the animation view and its controls read from and call on the 3D player beyond the
 * common `KnotPlayer` operations. The 3D player itself lives with the renderer; the view only
 * tells the two players apart by `is3D`.
 */
export interface ThreeDPlayerControls {
  readonly is3D: true;
  /** The spin controller loops. */
  readonly spinning: boolean;
  /** Set once a 3D stage failed; the view then locks its controls and shows the error panel. */
  readonly errorState: unknown;
  /** Degrees. */
  readonly rotationAngle: number;
  readonly drawProgress: number;
  readonly drawCompleted: boolean;
  readonly spinProgress: number;
  startSpin(): void;
  /** Stops the clock's spin controller and clears the spinning flag, without notifying. */
  stopSpin(): void;
  returnToOrigin(): void;
  isAtOrigin(): boolean;
  spinByDrag(mirrored: boolean, dx: number): void;
  /** The error panel of this size while in the error state, otherwise null. */
  buildErrorPanel(size: number): ReactNode;
  dispose(): void;
}

export type ThreeDPlayer = KnotPlayer & ThreeDPlayerControls;

export function is3DPlayer(player: KnotPlayer): player is ThreeDPlayer {
  return (player as Partial<ThreeDPlayerControls>).is3D === true;
}

/** What the 3D player is made with, in the order its constructor takes them. */
export interface ThreeDPlayerInputs {
  modelLoad: Promise<unknown>;
  continuous: boolean;
  spriteFrameCount: number;
  language: string;
  switchTo2D: () => void;
  drawSpeed: number;
  spinSpeed: number;
  repeatDelay: number;
  sensitivity: number;
  stem: string;
  /** The knot's title from its texts: how reports name the knot to a person. */
  knotTitle: string;
  ticker: FrameTicker;
}
