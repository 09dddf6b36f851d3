/**
 * The limit on rope passes in flight. A paint that finds the GPU still busy with `cap` frames
 * gets the previous image back instead of queueing more work, so the GPU never runs more than
 * two frames (one on GPUs that cannot render into mip levels) behind the UI.
 */

/** A submit that never completes stops counting after this long (ms). */
export const IN_FLIGHT_WINDOW_MS = 1000;

export class InFlightFrameLimiter {
  cap = 2;
  readonly window = IN_FLIGHT_WINDOW_MS;
  /** Submit times (ms) of frames not yet completed, oldest first. */
  readonly submitTimes: number[] = [];
  /** Frames refused so far. */
  skipped = 0;

  /** True (and counted) when `cap` frames are still in flight at `now`. */
  shouldSkip(now: number): boolean {
    if (this.cap <= 0) return false;
    while (this.submitTimes.length > 0 && now - this.submitTimes[0] > this.window)
      this.submitTimes.shift();
    if (this.submitTimes.length >= this.cap) {
      this.skipped += 1;
      return true;
    }
    return false;
  }

  recordSubmit(now: number): void {
    this.submitTimes.push(now);
  }

  /** One frame finished (or failed to submit): forget the oldest submit time. */
  completeOne(): void {
    this.submitTimes.shift();
  }
}
