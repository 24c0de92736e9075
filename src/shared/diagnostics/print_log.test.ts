/*
 * Checks the form and the console channel of the developer log line, and when a timestamp gets
 * microseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTimestamp, printLog } from './print_log';

afterEach(() => vi.restoreAllMocks());

describe('printLog', () => {
  it('writes one tagged line to the debug channel, not the plain console', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Months count from 0, so this is January; local time in and out makes the text the same in
    // every time zone.
    const at = new Date(2024, 0, 5, 7, 8, 9, 42).getTime();
    printLog('x', () => at);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('[Zarvona][2024-01-05 07:08:09.042][x]');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [0, '.042'],
    [0.5, '.042500'],
    [0.007, '.042007'],
  ])('adds microseconds only when they are not zero (+%s ms)', (fraction, ending) => {
    // A fraction of 0.007 ms is 7 microseconds, padded to 007.
    const at = new Date(2024, 11, 31, 23, 59, 59, 42).getTime() + fraction;
    expect(formatTimestamp(at)).toBe(`2024-12-31 23:59:59${ending}`);
  });
});
