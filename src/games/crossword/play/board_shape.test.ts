/*
 * Runs hand-written tables through `boardShape` and compares the whole result: when a board turns
 * on its side, and the size it is then drawn at.
 */
import { describe, expect, it } from 'vitest';
import { boardShape } from './board_shape';

/**
 * An empty cell in the tables; inside the test callback this name is the case title instead.
 */
const _ = null;
const pic = 'assets/x.webp';

describe('boardShape', () => {
  // Turning swaps the drawn sizes: 4 rows with 2 of 3 columns kept draw as 4 columns by 2 rows.
  it.each([
    [
      'turns a tall board with an empty column on its side',
      [
        [pic, _, _],
        ['ب', '', _],
        ['ط', _, _],
        ['ة', _, pic],
      ],
      { rows: 4, columns: 3, kept: 2, transposed: true, drawnColumns: 4, drawnRows: 2 },
    ],
    [
      'never turns a board without empty columns, however tall',
      [[pic], ['ب'], ['ط'], ['ة']],
      { rows: 4, columns: 1, kept: 1, transposed: false, drawnColumns: 1, drawnRows: 4 },
    ],
    [
      'keeps the normal form when the rows only match the kept columns',
      [
        [_, pic, _, _],
        [pic, 'ق', 'ط', _],
        [_, 'ر', _, _],
      ],
      { rows: 3, columns: 4, kept: 3, transposed: false, drawnColumns: 3, drawnRows: 3 },
    ],
    [
      'draws nothing for an empty table',
      [],
      { rows: 0, columns: 0, kept: 0, transposed: false, drawnColumns: 0, drawnRows: 0 },
    ],
  ])('%s', (_, table, shape) => {
    expect(boardShape(table)).toEqual(shape);
  });
});
