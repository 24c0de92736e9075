import { describe, expect, it } from 'vitest';
import type { Box } from './drop_target';
import { type FocusWay, focusStep } from './focus_move';

const at = (x: number, y: number): Box => ({ left: x, top: y, right: x + 10, bottom: y + 10 });

// A keyboard of two rows at the right (four, then one) and a column of three cells at the left.
const stops = [
  at(200, 0),
  at(180, 0),
  at(160, 0),
  at(140, 0),
  at(200, 20),
  at(40, 0),
  at(40, 10),
  at(40, 20),
];

describe('focusStep', () => {
  it.each([
    // Along a row, and down to the row below, straight under.
    [0, 'left', 1],
    [0, 'down', 4],
    [4, 'up', 0],
    // Off the keyboard's last tile of the row, across to the board's nearest cell.
    [3, 'left', 5],
    // Down a column of cells, rather than across to the keyboard beside it.
    [5, 'down', 6],
    [7, 'right', 3],
    // Nothing further that way: the focus stays.
    [0, 'right', undefined],
    [7, 'down', undefined],
  ] as Array<[number, FocusWay, number | undefined]>)('from stop %s, %s goes to %s', (from, way, to) => {
    expect(focusStep(stops[from] as Box, stops, way)).toBe(to);
  });
});
