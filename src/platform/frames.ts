/**
 * Runs `run` once the frame being prepared now has been drawn: the frame's callbacks run before
 * its paint, and a task queued from them after it.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
