/*
 * Runs `dropCell` on a fixed set of cells, with finger and image positions that make either the
 * finger, the image's cover or neither decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { type Box, type CellBox, dropCell } from './drop_target';

const box = (left: number, top: number, size: number): Box => ({
  left,
  top,
  right: left + size,
  bottom: top + size,
});

// Three letter cells of 40 in a row, and two small ones of 20 (a board shrunk to fit) below.
const cells: CellBox[] = [
  { row: 0, column: 2, box: box(0, 0, 40) },
  { row: 0, column: 1, box: box(40, 0, 40) },
  { row: 0, column: 0, box: box(80, 0, 40) },
  { row: 5, column: 1, box: box(0, 100, 20) },
  { row: 5, column: 0, box: box(20, 100, 20) },
];

describe('dropCell', () => {
  // The cover is a share of the cell, not of the image: an image starting at 16 covers 24 of the
  // cell's 40 pixels in height, 60 %, and one starting at 24 covers 16, 40 %. In the case of two
  // covered cells both pass the half, with 225 and 300 of 400 square pixels.
  it.each([
    ['the cell under the finger', { x: 20, y: 20 }, box(0, 0, 40), { row: 0, column: 2 }],
    [
      'the finger wins over a larger cover elsewhere',
      { x: 38, y: 20 },
      box(45, 0, 40),
      { row: 0, column: 2 },
    ],
    ['beside the cells, a cell 60 % covered', { x: 20, y: 50 }, box(0, 16, 40), { row: 0, column: 2 }],
    ['beside the cells, 40 % is refused', { x: 20, y: 50 }, box(0, 24, 40), undefined],
    ['two cells covered: the larger cover wins', { x: 25, y: 150 }, box(5, 105, 40), { row: 5, column: 0 }],
    ['nothing covered', { x: 300, y: 300 }, box(280, 280, 40), undefined],
    ['without the image, the finger alone decides', { x: 60, y: 20 }, undefined, { row: 0, column: 1 }],
  ])('%s', (_name, finger, image, expected) => {
    expect(dropCell(finger, image, cells)).toEqual(expected);
  });
});
