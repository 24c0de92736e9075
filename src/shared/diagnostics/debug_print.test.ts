import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrosswordController } from '../../games/crossword/engine/crossword_controller';
import { recorder, seeded } from '../../test_support';
import { CONSOLE_WRITE_LIMIT_BYTES, consoleWrites, debugPrint, flushDebugPrint } from './debug_print';

afterEach(() => vi.restoreAllMocks());

const nextTask = () => new Promise((done) => setTimeout(done, 0));
const bytes = (text: string) => new TextEncoder().encode(text).length;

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

  // Seeds whose first board writes over 20 KB: the Arabic one 433 lines, as a first board on a
  // device was seen to.
  it.each([
    { lang: 'ar', seed: 4 },
    { lang: 'en', seed: 3 },
  ] as const)(
    "hands a first $lang board's lines over in writes a device's log keeps whole, every line whole and in order",
    async ({ lang, seed }) => {
      const expected = recorder();
      new CrosswordController({ lang, random: seeded(seed), print: expected.print }).generateWords();
      const lines = expected.lines.join('\n').split('\n');
      // Far more than one entry of Android's log holds, as a first board always writes.
      expect(bytes(lines.join('\n'))).toBeGreaterThan(5 * CONSOLE_WRITE_LIMIT_BYTES);

      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      new CrosswordController({ lang, random: seeded(seed) }).generateWords();
      await nextTask();
      const writes = log.mock.calls.map(([write]) => String(write));
      expect(writes.length).toBeGreaterThan(1);
      for (const write of writes) expect(bytes(write)).toBeLessThanOrEqual(CONSOLE_WRITE_LIMIT_BYTES);
      // A cut inside a line would show here as that line in two.
      expect(writes.join('\n').split('\n')).toEqual(lines);
      // Each write but the last is full enough that the next line would not have fitted.
      for (let i = 0; i + 1 < writes.length; i++) {
        const nextLine = (writes[i + 1] as string).split('\n')[0] as string;
        expect(bytes(`${writes[i]}\n${nextLine}`)).toBeGreaterThan(CONSOLE_WRITE_LIMIT_BYTES);
      }
    },
  );
});

describe('consoleWrites', () => {
  it.each([
    { name: 'a text under the limit stays one write', text: 'ab\ncd', limit: 5, writes: ['ab\ncd'] },
    { name: 'lines are gathered up to the limit', text: 'ab\ncd\nef', limit: 5, writes: ['ab\ncd', 'ef'] },
    {
      name: 'a line over the limit goes alone, whole',
      text: 'ab\nabcdefgh\ncd',
      limit: 5,
      writes: ['ab', 'abcdefgh', 'cd'],
    },
    // Arabic letters take two bytes each, so five of them do not fit in nine bytes.
    { name: 'the limit counts UTF-8 bytes', text: 'بطة\nقطة', limit: 9, writes: ['بطة', 'قطة'] },
    { name: 'a character outside the BMP counts four bytes', text: '🐱\n🐱', limit: 8, writes: ['🐱', '🐱'] },
    { name: 'empty lines are kept', text: 'abc\n\n\nabc', limit: 5, writes: ['abc\n\n', 'abc'] },
  ])('$name', ({ text, limit, writes }) => {
    expect(consoleWrites(text, limit)).toEqual(writes);
    for (const write of writes) if (write.includes('\n')) expect(bytes(write)).toBeLessThanOrEqual(limit);
  });
});
