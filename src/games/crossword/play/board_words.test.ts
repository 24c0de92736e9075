/*
 * Checks `boardWords` twice over, in English and in Arabic. A table built by hand, with one word
 * down a column and one along a row, pins down the reading direction and the numbering of letters.
 * Boards generated from fixed seeds then run through the same function, and its two maps are
 * compared cell by cell with the table and at the end with the controller's own words.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../../shared/language';
import { seeded } from '../../../test_support';
import { CrosswordController } from '../engine/crossword_controller';
import { isLetterCell, isPictureCell } from '../engine/grid';
import { wordCatalogue } from '../engine/word_catalogue';
import { boardWords, cellKey } from './board_words';

/**
 * Takes the word from the catalogue itself, because `boardWords` finds a word only through a
 * catalogue entry with the picture's `src`.
 */
const word = (lang: LanguageCode, index: number) => {
  const entry = wordCatalogue[index];
  if (!entry) throw new Error('a short catalogue');
  return { src: entry.src, text: entry.word(lang) };
};

describe('boardWords', () => {
  it('reads a word down from its picture and one along its row, English towards column 0, Arabic away', () => {
    for (const lang of ['en', 'ar'] as const) {
      const down = word(lang, 0);
      const along = word(lang, 1);
      const n = along.text.length;
      // The row word starts beside its picture: at its left in English, at its right in Arabic.
      const width = n + 2;
      // With three letters the width is 5: in English the picture stands in column 4, its letters
      // in 3, 2 and 1, and column 0 stays free for the other word; Arabic mirrors this.
      const pictureColumn = lang === 'en' ? width - 1 : 0;
      const step = lang === 'en' ? -1 : 1;
      // Two rows more than the column word has letters: row 0 holds the row word, row 1 the column
      // word's picture.
      const table: (string | null)[][] = Array.from({ length: down.text.length + 2 }, () =>
        new Array<string | null>(width).fill(null),
      );
      const row0 = table[0] as (string | null)[];
      row0[pictureColumn] = along.src;
      for (let k = 0; k < n; k++) row0[pictureColumn + step * (k + 1)] = along.text.charAt(k);
      // The column word hangs from a picture in the last row of the table's spare column.
      const column = lang === 'en' ? 0 : width - 1;
      (table[1] as (string | null)[])[column] = down.src;
      for (let k = 0; k < down.text.length; k++)
        (table[k + 2] as (string | null)[])[column] = down.text.charAt(k);
      const words = boardWords(table, lang);
      expect(words.pictures.get(cellKey(0, pictureColumn))).toBe(along.text);
      expect(words.letters.get(cellKey(0, pictureColumn + step * n))).toEqual([
        { word: along.text, index: n },
      ]);
      expect(words.pictures.get(cellKey(1, column))).toBe(down.text);
      // Row 2 lies directly under the picture in row 1, so its letter is number 1; a single entry
      // also shows that no other word claims the cell.
      expect(words.letters.get(cellKey(2, column))).toEqual([{ word: down.text, index: 1 }]);
    }
  });

  it.each(['ar', 'en'] as const)(
    'names every cell of generated boards in %s, the crossings with both words',
    (lang) => {
      let crossings = 0;
      for (let seed = 1; seed <= 30; seed++) {
        const controller = new CrosswordController({ lang, random: seeded(seed), print: () => {} });
        controller.generateWords();
        const table = controller.table.value;
        const words = boardWords(table, lang);
        table.forEach((line, row) => {
          line.forEach((value, column) => {
            const key = cellKey(row, column);
            if (isPictureCell(value)) expect(words.pictures.get(key)).toMatch(/\S/);
            if (!isLetterCell(value)) return;
            const places = words.letters.get(key) ?? [];
            expect(places.length, `cell ${key} of seed ${seed}`).toBeGreaterThan(0);
            for (const place of places) expect(place.word.charAt(place.index - 1)).toBe(value);
            if (places.length > 1) crossings++;
          });
        });
        // Every placed word is read, once.
        const read = new Set([...words.pictures.values()]);
        // Both sides drop duplicates and are sorted, so only which words appear counts, not their
        // order.
        expect([...read].sort()).toEqual(
          [...new Set(controller.words.value.map((w) => w.word.word(lang)))].sort(),
        );
      }
      // Summed over all seeds, so a single board may lack a crossing, but the test cannot pass
      // without having met one.
      expect(crossings).toBeGreaterThan(0);
    },
  );
});
