/*
 * Checks that the cell predicates sort the sample values into empty, picture and letter without
 * overlap, and that a new grid's rows are independent of one another.
 */
import { describe, expect, it } from 'vitest';
import { emptyGrid, isEmptyCell, isLetterCell, isPictureCell } from './grid';

describe('cell kinds', () => {
  it.each([
    [null, 'empty'],
    [undefined, 'empty'],
    ['', 'empty'],
    [' \t', 'empty'],
    ['assets/games/box/duck.webp', 'picture'],
    ['ب', 'letter'],
    ['a', 'letter'],
  ] as const)('%j is %s, and of no other kind', (value, kind) => {
    expect({ empty: isEmptyCell(value), picture: isPictureCell(value), letter: isLetterCell(value) }).toEqual(
      {
        empty: kind === 'empty',
        picture: kind === 'picture',
        letter: kind === 'letter',
      },
    );
  });
});

describe('emptyGrid', () => {
  it('makes rows that can be written one by one', () => {
    const grid = emptyGrid(2, 3);
    expect(grid).toEqual([
      [null, null, null],
      [null, null, null],
    ]);
    // Were both rows one shared array, this write to the first would show up in the second too.
    (grid[0] as (string | null)[])[1] = 'ق';
    expect(grid[1]).toEqual([null, null, null]);
  });
});
