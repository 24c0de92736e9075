let pending: string[] | undefined;

/**
 * The one way a plain console line leaves the program. The lines written in one task are
 * handed to the console together, in one call, as soon as the task's own work is done: a
 * new board writes a few hundred, and one console call a line costs a slow phone more time
 * than building the board. Their texts and their order stay as written. Tests read them
 * from a spy on `console.log` (split at line ends) or pass their own sink to the code.
 */
export function debugPrint(line: string): void {
  if (pending) {
    pending.push(line);
    return;
  }
  pending = [line];
  queueMicrotask(flushDebugPrint);
}

/** Hands the lines not yet written to the console at once. */
export function flushDebugPrint(): void {
  const lines = pending;
  pending = undefined;
  if (lines) console.log(lines.join('\n'));
}
