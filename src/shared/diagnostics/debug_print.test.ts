/*
 * Checks that debugPrint gathers the lines of one task into one console call, and that flushing
 * early writes them just once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, flushDebugPrint } from './debug_print';

afterEach(() => vi.restoreAllMocks());

/**
 * This timer is set after debugPrint's own, with the same delay, so the lines are out when it
 * resolves.
 */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

describe('debugPrint', () => {
  it('hands the lines of one task to the console in one call, in their order, once the task is over', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('first');
    debugPrint('WORDS:\na\nb');
    // A microtask still belongs to the running task, so 'last' joins the same batch.
    await Promise.resolve();
    debugPrint('last');
    expect(log).not.toHaveBeenCalled();
    await nextTask();
    expect(log.mock.calls).toEqual([['first\nWORDS:\na\nb\nlast']]);

    debugPrint('next task');
    await nextTask();
    expect(log.mock.calls.at(-1)).toEqual(['next task']);
  });

  it('writes what is waiting at once when flushed, and nothing twice', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('one');
    flushDebugPrint();
    expect(log.mock.calls).toEqual([['one']]);
    // The timer set by 'one' still fires here, but finds nothing pending.
    await nextTask();
    flushDebugPrint();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
