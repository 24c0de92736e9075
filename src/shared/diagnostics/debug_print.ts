let pending: string[] | undefined;

/**
 * Android's log keeps about 4 KB of one entry and drops the rest, and every console call is one
 * entry there; this leaves room for the tag and the source the WebView puts in front.
 */
export const CONSOLE_WRITE_LIMIT_BYTES = 4000;

/**
 * The one way a plain console line leaves the program. The lines written while a task runs
 * are handed to the console together, in a task of their own right after it: a new board
 * writes a few hundred, and one console call a line, or even one big call inside the task
 * that draws the board, costs a slow phone more time than the board itself. They go out in as
 * few calls as fit under `CONSOLE_WRITE_LIMIT_BYTES` each, cut only at line ends, so a device's
 * log keeps every line whole; a single line over the limit goes in a call of its own. Their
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
  if (!lines) return;
  const text = lines.join('\n');
  for (const write of consoleWrites(text)) console.log(write);
}

/**
 * `text` in pieces of at most `limit` UTF-8 bytes, each cut at a line end (the line end itself
 * dropped, as the console puts each piece on lines of its own); a line longer than `limit` is
 * a piece alone. One pass over the text, no array of its lines.
 */
export function consoleWrites(text: string, limit = CONSOLE_WRITE_LIMIT_BYTES): string[] {
  // No character takes more than 3 bytes per UTF-16 unit, so most batches need no counting.
  if (text.length * 3 <= limit) return [text];
  const writes: string[] = [];
  let start = 0;
  let bytes = 0;
  let lineStart = 0;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const lineBytes = utf8Bytes(text, lineStart, lineEnd);
    if (lineStart > start && bytes + 1 + lineBytes > limit) {
      writes.push(text.slice(start, lineStart - 1));
      start = lineStart;
      bytes = lineBytes;
    } else {
      bytes += (lineStart > start ? 1 : 0) + lineBytes;
    }
    lineStart = lineEnd + 1;
  }
  writes.push(text.slice(start));
  return writes;
}

/** The UTF-8 size of `text[from, to)`; a lone surrogate counts as the 3 bytes of its replacement. */
function utf8Bytes(text: string, from: number, to: number): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < to) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
