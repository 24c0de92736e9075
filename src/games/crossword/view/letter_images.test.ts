/*
 * Checks the packaged image path of sample letters: the file number is the letter's place in its
 * language's numbering. French shares the English folder, so its "c", third in the numbering,
 * counted from zero, gives 2.webp.
 */
import { describe, expect, it } from 'vitest';
import { letterImagePath } from './letter_images';

describe('letter images', () => {
  it.each([
    ['ar', 'أ', 'assets/writing_icons/arabic_letters/0.webp'],
    ['ar', 'ب', 'assets/writing_icons/arabic_letters/1.webp'],
    ['ar', 'ه', 'assets/writing_icons/arabic_letters/25.webp'],
    ['ar', 'ؤ', 'assets/writing_icons/arabic_letters/33.webp'],
    ['en', 'a', 'assets/writing_icons/english_small_letters/0.webp'],
    ['en', 'z', 'assets/writing_icons/english_small_letters/25.webp'],
    ['fr', 'c', 'assets/writing_icons/english_small_letters/2.webp'],
  ])('in %s, %s is %s', (lang, letter, path) => {
    expect(letterImagePath(letter, lang)).toBe(path);
  });
});
