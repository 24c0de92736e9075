/*
 * Checks how a table of cells becomes the lines a board draws, and how a cell's side is limited by
 * the space. The functions take plain values, so no DOM is needed. The board's shape comes from
 * the real boardShape, so a change there can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { boardRuns, fittedCellSize } from './board_runs';
import { boardShape } from './board_shape';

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
    expect(ar.runs.map((run) => run[0]?.col)).toEqual([0, 2]);
    expect(ar.runs[0]?.map((cell) => cell.row)).toEqual([0, 1, 2, 3]);
    // English reverses both orders: the first run is now column 2, and its cells go from row 3 to
    // row 0.
    expect(boardRuns(tall, 'en').runs[0]?.map((cell) => cell.row)).toEqual([3, 2, 1, 0]);
  });

  it('keeps table order in the normal form', () => {
    const board = boardRuns([[p], ['a'], ['b'], ['c'], ['d']], 'en');
    expect(board.shape.transposed).toBe(false);
    // The reversal for languages other than Arabic applies to transposed boards alone, so this
    // English run stays in table order.
    expect(board.runs[0]?.map((cell) => cell.value)).toEqual([p, 'a', 'b', 'c', 'd']);
  });
});

describe('fittedCellSize', () => {
  // One row of twelve cells: a width of 300 allows 300 / 12 = 25 a cell, and a height of 20 allows
  // 20.
  const wide = boardShape([Array.from({ length: 12 }, (_, i) => (i === 11 ? p : 'a'))]);
  it.each([
    ['a board that fits keeps the cell size', { width: 1000, height: 500 }, 35],
    ['a board that would overflow shrinks just enough', { width: 300, height: 500 }, 25],
    ['it shrinks for the height too', { width: 1000, height: 20 }, 20],
  ])('%s', (_name, space, expected) => {
    expect(fittedCellSize(35, wide, space)).toBe(expected);
  });
});
