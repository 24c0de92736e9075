/**
 * The tagged developer log: "[Zarvona][<local date and time>][<message>]" on the
 * console's debug channel, seen by an attached debugger.
 */
export function printLog(message: string, now: () => number = preciseNow): void {
  console.debug(`[Zarvona][${formatTimestamp(now())}][${message}]`);
}

/** Milliseconds since the epoch, with the sub-millisecond fraction the browser allows. */
function preciseNow(): number {
  return typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
}

/** "YYYY-MM-DD hh:mm:ss.mmm", local time, with three microsecond digits when they are not zero. */
export function formatTimestamp(epochMillis: number): string {
  const wholeMillis = Math.floor(epochMillis);
  const micros = Math.floor((epochMillis - wholeMillis) * 1000);
  const d = new Date(wholeMillis);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const millis = String(d.getMilliseconds()).padStart(3, '0');
  return `${date} ${time}.${millis}${micros > 0 ? String(micros).padStart(3, '0') : ''}`;
}
