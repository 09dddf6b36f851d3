/**
 * The app's device log: one line per event, "Component: message". Lines are queued and written
 * to console.log at a bounded rate, so that a burst of logging (a failing loop, a long stack)
 * never stalls a frame; nothing is dropped and the order is kept.
 */

/** Characters written in one turn before the rest waits for the next. */
const CHARS_PER_TURN = 4096;
/** The pause between turns while lines are waiting. */
const TURN_MS = 16;

type Sink = (line: string) => void;

const queue: string[] = [];
let scheduled = false;
let budget = CHARS_PER_TURN;
let turnStarted = -Infinity;
const sink: Sink = (line) => console.log(line);
let capture: Sink | null = null;

function drain(): void {
  scheduled = false;
  const now = Date.now();
  // A clock that went backwards also starts a new turn.
  if (now - turnStarted >= TURN_MS || now < turnStarted) {
    budget = CHARS_PER_TURN;
    turnStarted = now;
  }
  // A line longer than a whole turn's budget goes out alone at the start of a turn, so that it
  // cannot block the queue.
  while (queue.length && (queue[0].length <= budget || budget === CHARS_PER_TURN)) {
    const line = queue.shift()!;
    budget -= line.length;
    sink(line);
  }
  if (queue.length) {
    scheduled = true;
    setTimeout(drain, Math.max(0, turnStarted + TURN_MS - Date.now()));
  }
}

export function debugPrint(line: string): void {
  if (capture) {
    capture(line);
    return;
  }
  queue.push(line);
  if (!scheduled) drain();
}

/** Lines still waiting to be written (for diagnostics and tests). */
export function pendingDebugLines(): number {
  return queue.length;
}

/**
 * Tests only: from now on every line (and every line still queued) goes to `lines` at once,
 * instead of the console. `restore` puts the console back.
 */
export function captureDebugPrint(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = capture;
  capture = (line) => lines.push(line);
  while (queue.length) capture(queue.shift()!);
  return {
    lines,
    restore: () => {
      capture = previous;
    },
  };
}
