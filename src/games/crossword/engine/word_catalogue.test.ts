/*
 * Guards the catalogue's data against what the rest of the game needs from it: pictures that end
 * in .webp, letters found in their language's numbering list, and word lengths within fixed
 * bounds. Entries are counted from 1 here, one above their array index. A few are then compared in
 * full, to catch a shifted or altered row.
 */
import { describe, expect, it } from 'vitest';
import { letterNumbering } from './letters';
import { wordCatalogue } from './word_catalogue';

/**
 * entry(1) is wordCatalogue[0]; a number past the end throws at once, so no assertion runs on
 * undefined.
 */
const entry = (number: number) => {
  const word = wordCatalogue[number - 1];
  if (!word) throw new Error(`no entry ${number}`);
  return word;
};

describe('wordCatalogue', () => {
  it('holds 90 entries whose pictures the board can recognise', () => {
    expect(wordCatalogue).toHaveLength(90);
    for (const word of wordCatalogue) expect(word.src).toMatch(/\.webp$/);
  });

  it('spells every word with letters the keyboard has pictures for', () => {
    const arabic = new Set(letterNumbering('ar'));
    const english = new Set(letterNumbering('en'));
    for (const word of wordCatalogue) {
      // Iterating a string goes by character, so هـ would be tried as ه and then as the stretching
      // mark, which the list lacks.
      for (const letter of word.ar) expect(arabic).toContain(letter);
      for (const letter of word.en) expect(english).toContain(letter);
      expect(word.en.length).toBeGreaterThanOrEqual(3);
      expect(word.en.length).toBeLessThanOrEqual(10);
      expect(word.ar.length).toBeGreaterThanOrEqual(2);
      expect(word.ar.length).toBeLessThanOrEqual(7);
    }
  });

  it.each([
    [45, 77],
    [86, 90],
  ])('keeps entries %i and %i identical', (a, b) => {
    expect(entry(a).equals(entry(b))).toBe(true);
    // Two separate objects with equal fields: only equals sees the duplicate, identity does not.
    expect(entry(a)).not.toBe(entry(b));
  });

  it('names the crab in Arabic on the crab entry, so its picture is its clue', () => {
    expect(entry(4)).toMatchObject({
      ar: 'سلطعون',
      en: 'crab',
      src: 'assets/games/box/crab.webp',
      arDescription: 'حيوان قشري عشر قدمي',
      enDescription: 'a ten foot crustacean animal',
    });
  });

  it('carries descriptions on the first entries only', () => {
    // Keeps the 1-based number of each described entry and drops the rest, so a lost description
    // shows up as a missing number.
    const arNumbers = wordCatalogue.flatMap((w, i) => (w.arDescription === undefined ? [] : [i + 1]));
    const enNumbers = wordCatalogue.flatMap((w, i) => (w.enDescription === undefined ? [] : [i + 1]));
    expect(arNumbers).toEqual([...Array.from({ length: 27 }, (_, i) => i + 1), 34]);
    expect(enNumbers).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
    expect(entry(27).arDescription).toBe('طير صغير صوته جميل');
  });

  it.each([
    [1, 'كمان', 'violin', 'assets/games/balloons/balloons-1.webp'],
    [12, 'قطة', 'cat', 'assets/games/shadow/cat.webp'],
    [64, 'أسد', 'lion', 'assets/reading/animals/lion.webp'],
    [80, 'حصان', 'horse', 'assets/games/box/Hourse.webp'],
    [90, 'جمبري', 'shrimp', 'assets/games/shadow/shrimp.webp'],
  ])('entry %i is %s / %s', (number, ar, en, src) => {
    expect(entry(number)).toMatchObject({ ar, en, src });
  });
});
