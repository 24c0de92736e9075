import type { LanguageCode } from '../../../shared/language';
import { type Grid, isPictureCell } from '../engine/grid';
import { wordCatalogue } from '../engine/word_catalogue';

/** A letter cell's place in a word: the word, and which of its letters the cell is, from 1. */
export interface WordPlace {
  word: string;
  index: number;
}

/** The words of a board, by cell ("row,column"): what each picture stands for, where each letter is. */
export interface BoardWords {
  pictures: ReadonlyMap<string, string>;
  /** Two places for a cell where two words cross. */
  letters: ReadonlyMap<string, readonly WordPlace[]>;
}

export const cellKey = (row: number, column: number) => `${row},${column}`;

/**
 * The words of a board's table, read from the table as it is drawn: from each picture, down its
 * column or along its row (away from column 0 in Arabic, towards it in English), the catalogue's
 * word of that picture whose letters lie there. Assistive technology names the cells with them.
 */
export function boardWords(table: Grid, lang: LanguageCode): BoardWords {
  const pictures = new Map<string, string>();
  const letters = new Map<string, WordPlace[]>();
  const along = lang === 'ar' ? 1 : -1;
  table.forEach((line, row) => {
    line.forEach((value, column) => {
      if (!isPictureCell(value)) return;
      const texts = new Set(
        wordCatalogue.filter((word) => word.src === value).map((word) => word.word(lang)),
      );
      const found: string[] = [];
      for (const text of texts)
        for (const [down, across] of [
          [1, 0],
          [0, along],
        ] as const) {
          const cells = Array.from({ length: text.length }, (_, k) => ({
            row: row + down * (k + 1),
            column: column + across * (k + 1),
          }));
          if (!cells.every((cell, k) => table[cell.row]?.[cell.column] === text.charAt(k))) continue;
          found.push(text);
          cells.forEach((cell, k) => {
            const key = cellKey(cell.row, cell.column);
            letters.set(key, [...(letters.get(key) ?? []), { word: text, index: k + 1 }]);
          });
        }
      pictures.set(cellKey(row, column), found[0] ?? [...texts][0] ?? '');
    });
  });
  return { pictures, letters };
}
