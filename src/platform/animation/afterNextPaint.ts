/** Runs the task once, after the browser has painted the next frame. */
export function afterNextPaint(task: () => void): void {
  // A timer set inside the frame callback fires once that frame has been painted.
  requestAnimationFrame(() => setTimeout(task, 0));
}
