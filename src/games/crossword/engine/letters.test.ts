/*
 * Pins what letterNumbering hands out: the length of the Arabic list, its one replaced slot, and
 * the list each code picks.
 */
import { describe, expect, it } from 'vitest';
import { letterNumbering } from './letters';

describe('letterNumbering', () => {
  it('numbers 34 distinct Arabic letters, with the bare ه in place of هـ, and a to z in English', () => {
    const arabic = letterNumbering('ar');
    expect(arabic).toHaveLength(34);
    // A set drops repeats, so a letter listed twice would leave fewer than 34.
    expect(new Set(arabic).size).toBe(34);
    expect(arabic[25]).toBe('ه');
    expect(arabic).not.toContain('هـ');
    expect(letterNumbering('en').join('')).toBe('abcdefghijklmnopqrstuvwxyz');
    // Any other code is English.
    expect(letterNumbering('fr')).toBe(letterNumbering('en'));
  });
});
