/*
 * Runs the daily count against a clock the test sets by hand, with a limit of 2, then checks that
 * a limit of 0 never refuses.
 */
import { describe, expect, it } from 'vitest';
import { DailyAllowance } from './daily_allowance.ts';

describe('DailyAllowance', () => {
  it('lets each client take its allowance once a day, and takes back what was given back', () => {
    const clock = { now: new Date('2026-03-01T23:59:00Z') };
    const allowance = new DailyAllowance(2, () => clock.now);
    expect([allowance.take('a'), allowance.take('a'), allowance.take('a')]).toEqual([true, true, false]);
    expect(allowance.take('b')).toBe(true);
    // The refused third take added nothing, so the count goes from 2 to 1 and just one more take
    // fits.
    allowance.giveBack('a');
    expect([allowance.take('a'), allowance.take('a')]).toEqual([true, false]);
    // Midnight UTC starts every allowance afresh.
    clock.now = new Date('2026-03-02T00:00:01Z');
    expect([allowance.take('a'), allowance.take('a'), allowance.take('a')]).toEqual([true, true, false]);
  });

  it('allows everything at 0', () => {
    const allowance = new DailyAllowance(0);
    for (let i = 0; i < 1000; i++) expect(allowance.take('a')).toBe(true);
  });
});
