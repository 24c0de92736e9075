import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, flushDebugPrint } from './debug_print';

afterEach(() => vi.restoreAllMocks());

describe('debugPrint', () => {
  it('hands the lines of one task to the console in one call, in their order', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('first');
    debugPrint('WORDS:\na\nb');
    debugPrint('last');
    expect(log).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(log.mock.calls).toEqual([['first\nWORDS:\na\nb\nlast']]);

    debugPrint('next task');
    await new Promise((done) => setTimeout(done, 0));
    expect(log.mock.calls.at(-1)).toEqual(['next task']);
  });

  it('writes what is waiting at once when flushed, and nothing twice', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('one');
    flushDebugPrint();
    expect(log.mock.calls).toEqual([['one']]);
    await Promise.resolve();
    flushDebugPrint();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
