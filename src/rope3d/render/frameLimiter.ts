/**
 * The limit on rope passes in flight. A paint that finds the GPU still busy with `cap` frames
 * gets the previous image back instead of queueing more work, so the GPU never runs more than
 * two frames (one on GPUs that cannot render into mip levels) behind the UI.
 */

/** A submit that never completes stops counting after this long (ms). */
export const IN_FLIGHT_WINDOW_MS = 1000;

/** One submitted frame, handed back when it completes. */
export interface InFlightFrame {
  readonly submittedAt: number;
}

export class InFlightFrameLimiter {
  cap = 2;
  readonly window = IN_FLIGHT_WINDOW_MS;
  /** Frames submitted and not yet completed nor timed out, oldest first. */
  readonly inFlight: InFlightFrame[] = [];
  /** Frames refused so far. */
  skipped = 0;

  /** Submit times (ms) of the frames in flight, oldest first. */
  get submitTimes(): number[] {
    return this.inFlight.map((frame) => frame.submittedAt);
  }

  /** True (and counted) when `cap` frames are still in flight at `now`. */
  shouldSkip(now: number): boolean {
    if (this.cap <= 0) return false;
    while (this.inFlight.length > 0 && now - this.inFlight[0].submittedAt > this.window)
      this.inFlight.shift();
    if (this.inFlight.length >= this.cap) {
      this.skipped += 1;
      return true;
    }
    return false;
  }

  recordSubmit(now: number): InFlightFrame {
    const frame = { submittedAt: now };
    this.inFlight.push(frame);
    return frame;
  }

  /**
   * That frame finished (or failed to submit). A frame that completes after it timed out is
   * gone already: it must not take another frame, still in flight, out of the count.
   */
  complete(frame: InFlightFrame): void {
    const i = this.inFlight.indexOf(frame);
    if (i >= 0) this.inFlight.splice(i, 1);
  }
}
