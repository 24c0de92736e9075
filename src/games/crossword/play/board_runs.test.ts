import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../../shared/language';
import { seeded } from '../../../test_support';
import { CrosswordController } from '../engine/crossword_controller';
import { type Grid, isPictureCell } from '../engine/grid';
import { wordCatalogue } from '../engine/word_catalogue';
import { WordDirection, WordOffset, WordToFill } from '../engine/word_to_fill';
import { type BoardRuns, boardRuns } from './board_runs';

const p = 'assets/x.webp';
// Four rows, three columns, the middle one empty: taller than its two kept columns.
const tall = [
  [p, null, null],
  ['a', null, null],
  ['b', null, 'c'],
  ['d', null, p],
];

describe('boardRuns', () => {
  it('stacks the kept columns of a transposed board, row 0 at the right in Arabic and at the left in English', () => {
    const ar = boardRuns(tall, 'ar');
    expect(ar.shape.transposed).toBe(true);
    expect(ar.runs.map((run) => run[0]?.column)).toEqual([0, 2]);
    expect(ar.runs[0]?.map((cell) => cell.row)).toEqual([0, 1, 2, 3]);
    expect(boardRuns(tall, 'en').runs[0]?.map((cell) => cell.row)).toEqual([3, 2, 1, 0]);
  });

  it('keeps table order in the normal form', () => {
    const board = boardRuns([[p], ['a'], ['b'], ['c'], ['d']], 'en');
    expect(board.shape.transposed).toBe(false);
    expect(board.runs[0]?.map((cell) => cell.value)).toEqual([p, 'a', 'b', 'c', 'd']);
  });
});

type Place = { x: number; y: number };

/**
 * Where the board draws each table cell, in cells from its left and top. The layout runs
 * right to left: the runs of the normal form stand from the right, and the cells of a
 * transposed run from the right.
 */
function drawnPlaces(board: BoardRuns): Map<string, Place> {
  const places = new Map<string, Place>();
  board.runs.forEach((run, r) => {
    run.forEach((cell, i) => {
      const place = board.shape.transposed
        ? { x: run.length - 1 - i, y: r }
        : { x: board.runs.length - 1 - r, y: i };
      places.set(`${cell.row},${cell.column}`, place);
    });
  });
  return places;
}

interface TableWord {
  text: string;
  /** The picture, then the letters in reading order, as table [row, column]. */
  cells: [number, number][];
}

/**
 * The words a table shows, found from its pictures: a word runs down from its picture or
 * along its row, towards column 0 in English (the table is laid out from the right).
 */
function tableWords(table: Grid, lang: LanguageCode): TableWord[] {
  const words: TableWord[] = [];
  table.forEach((line, row) => {
    line.forEach((value, col) => {
      if (!isPictureCell(value)) return;
      const texts = new Set(wordCatalogue.filter((w) => w.src === value).map((w) => w.word(lang)));
      const found = [...texts].flatMap((text) =>
        [
          [1, 0],
          [0, lang === 'ar' ? 1 : -1],
        ].flatMap(([dr = 0, dc = 0]) => {
          const cells: [number, number][] = [[row, col]];
          for (let k = 1; k <= text.length; k++) cells.push([row + dr * k, col + dc * k]);
          const spelt = cells.slice(1).every(([r, c], k) => table[r]?.[c] === text.charAt(k));
          return spelt ? [{ text, cells }] : [];
        }),
      );
      if (found.length === 0) throw new Error(`no word next to the picture at ${row},${col}`);
      words.push(...found);
    });
  });
  return words;
}

/** How a word is drawn, from its picture through its letters: one straight step, or "broken". */
function drawnReading(word: TableWord, places: Map<string, Place>): string {
  const drawn = word.cells.map(([r, c]) => places.get(`${r},${c}`));
  const steps = new Set(
    drawn.slice(1).map((place, k) => {
      const before = drawn[k];
      return place && before ? `${place.x - before.x},${place.y - before.y}` : 'missing';
    }),
  );
  const names: Record<string, string> = { '0,1': 'down', '0,-1': 'up', '1,0': 'right', '-1,0': 'left' };
  return steps.size === 1 ? (names[[...steps][0] ?? ''] ?? 'broken') : 'broken';
}

const readable = { en: ['down', 'right'], ar: ['down', 'left'] };

describe('every drawn word reads from its picture', () => {
  it('turns an English board with banana along a row so that banana reads down from its picture', () => {
    const banana = wordCatalogue.find((w) => w.en === 'banana');
    const elephant = wordCatalogue.find((w) => w.en === 'elephant');
    if (!banana || !elephant) throw new Error('missing catalogue words');
    const controller = new CrosswordController({ lang: 'en', print: () => {} });
    controller._addWord(new WordToFill(banana, new WordOffset(0, 5), WordDirection.left2Right));
    controller._addWord(
      new WordToFill(elephant, new WordOffset(4, 0), WordDirection.top2Bottom),
      controller.words.value[0],
      'a',
    );
    controller._publishBoard();
    const table = controller.table.value;
    const board = boardRuns(table, 'en');
    expect(board.shape.transposed).toBe(true);

    // Picture at the top, then b, a, n, a, n, a going down; elephant from its picture rightwards.
    expect(table[6]?.[7]).toBe(banana.src);
    const places = drawnPlaces(board);
    expect(tableWords(table, 'en').map((word) => [word.text, drawnReading(word, places)])).toEqual([
      ['elephant', 'right'],
      ['banana', 'down'],
    ]);
  });

  it.each([
    ['en', 19700101],
    ['ar', 20240601],
  ] as const)('on many %s boards, in both forms', (lang, seed) => {
    const controller = new CrosswordController({ lang, random: seeded(seed), print: () => {} });
    const forms = new Set<boolean>();
    for (let n = 0; n < 200; n++) {
      controller.generateWords();
      const table = controller.table.value;
      const board = boardRuns(table, lang);
      forms.add(board.shape.transposed);
      const places = drawnPlaces(board);
      for (const word of tableWords(table, lang)) {
        expect(readable[lang], `${word.text} on board ${n}`).toContain(drawnReading(word, places));
      }
    }
    expect(forms).toEqual(new Set([true, false]));
  });
});
