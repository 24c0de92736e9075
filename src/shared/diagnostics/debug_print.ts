let pending: string[] | undefined;

/**
 * The one way a plain console line leaves the program. The lines written while a task runs
 * are handed to the console together, in one call, in a task of their own right after it: a
 * new board writes a few hundred, and one console call a line, or even one big call inside
 * the task that draws the board, costs a slow phone more time than the board itself. Their
 * texts and their order stay as written. Tests read them from a spy on `console.log` (split
 * at line ends) or pass their own sink to the code.
 */
export function debugPrint(line: string): void {
  if (pending) {
    pending.push(line);
    return;
  }
  pending = [line];
  setTimeout(flushDebugPrint, 0);
}

/** Hands the lines not yet written to the console at once. */
export function flushDebugPrint(): void {
  const lines = pending;
  pending = undefined;
  if (lines) console.log(lines.join('\n'));
}
