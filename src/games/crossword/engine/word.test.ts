/*
 * Holds one catalogue entry fixed and checks how it picks its text by language code, prints itself
 * and compares with others.
 */
import { describe, expect, it } from 'vitest';
import { Word } from './word';

const cat = new Word({ ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp' });

describe('Word', () => {
  it.each([
    ['ar', 'قطة'],
    ['en', 'cat'],
    ['fr', 'cat'],
    // A blank code, or "ar" in another case, is not Arabic.
    ['', 'cat'],
    ['AR', 'cat'],
  ])('word(%s) is %s', (lang, text) => {
    expect(cat.word(lang)).toBe(text);
  });

  it('has a log form naming every text and the picture', () => {
    expect(cat.log).toBe("Word(ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp')");
  });

  it('compares field by field', () => {
    const fields = { ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp' };
    expect(cat.equals(new Word(fields))).toBe(true);
    expect(cat.equals(new Word({ ...fields, src: 'assets/other.webp' }))).toBe(false);
    // The entry has no description, so undefined against 'a pet' makes the two differ.
    expect(cat.equals(new Word({ ...fields, enDescription: 'a pet' }))).toBe(false);
    // A plain object fails the instanceof check, even with every field alike.
    expect(cat.equals(fields)).toBe(false);
  });
});
