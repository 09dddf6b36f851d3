/**
 * Clip time to frames: the frame shown at a time, snapping to cut frames, and the range of frames
 * a blend in time may use. A frame position is time x fps; 1e-6 is added wherever a frame
 * position is compared with a frame number, so times that land a hair before a frame still count
 * as that frame.
 */

/** time x fps, or 0 when that is not a finite number (a bad fps or time shows frame 0). */
export function framePositionOf(time: number, fps: number): number {
  const p = time * fps;
  return Number.isFinite(p) && fps > 0 ? p : 0;
}

/** The whole frame shown at a time. */
export function frameIndexAt(numFrames: number, time: number, fps: number): number {
  if (!(numFrames >= 2) || !Number.isFinite(fps) || fps <= 0 || !Number.isFinite(time)) return 0;
  const p = time * fps + 1e-6;
  return Math.floor(p < 0 ? 0 : p > numFrames - 1 ? numFrames - 1 : p);
}

/**
 * The time actually evaluated: between frames c - 1 and c of a cut c the clip holds frame c - 1,
 * then jumps to frame c.
 */
export function snapToCutFrame(fps: number, cutFrames: readonly number[], time: number): number {
  if (cutFrames.length === 0 || !(fps > 0)) return time;
  const p = time * fps + 1e-6;
  for (const c of cutFrames) {
    if (c - 1 < p && p < c) return (c - 1) / fps;
  }
  return time;
}

/** The frames [start, end] that a blend at frame position x may use without crossing a cut. */
export function cutSegmentAt(
  numFrames: number,
  cutFrames: readonly number[],
  x: number,
): { start: number; end: number } {
  const p = x + 1e-6;
  let start = 0,
    end = numFrames - 1;
  for (const c of cutFrames) {
    if (!(c > 0 && c < numFrames)) continue;
    if (p >= c) start = Math.max(start, c);
    else end = Math.min(end, c - 1);
  }
  return { start, end };
}
