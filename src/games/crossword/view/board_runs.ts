import type { LanguageCode } from '../../../shared/language';
import { type CellPosition, isEmptyCell } from '../engine/grid';
import { type BoardShape, boardShape } from './board_shape';

/** A cell of the published table and what it holds. */
export interface BoardCell extends CellPosition {
  value: string | null;
}

export interface BoardRuns {
  shape: BoardShape;
  /**
   * Normal form: the kept columns from the right, each a vertical line of cells from the top.
   * Transposed: the same columns stacked from the top, each a horizontal line of its cells
   * drawn from the right.
   */
  runs: BoardCell[][];
}

/**
 * The lines of cells the board draws. The transposed form mirrors the board about its
 * diagonal, so every word still reads from its picture: in Arabic the columns keep their
 * order and row 0 stands at the right; in English the columns are stacked in reverse (a
 * word along a row starts in its highest column, which now stands at the top) and each
 * line is reversed, so row 0 stands at the left.
 */
export function boardRuns(table: readonly (readonly (string | null)[])[], lang: LanguageCode): BoardRuns {
  const shape = boardShape(table);
  const runs: BoardCell[][] = [];
  for (let column = 0; column < shape.columns; column++) {
    const cells = table.map((line, row) => ({ row, column, value: line[column] ?? null }));
    if (cells.some((cell) => !isEmptyCell(cell.value))) runs.push(cells);
  }
  if (shape.transposed && lang !== 'ar') {
    runs.reverse();
    for (const run of runs) run.reverse();
  }
  return { shape, runs };
}

/**
 * The largest side a cell or a tile grows to where its panel has room: about two fingertips,
 * 15 mm on a phone. A larger target is no easier for a small finger to hit, while a larger
 * board spreads out: the child carries each tile further and takes the board in at a glance
 * less easily. It also keeps the 256-pixel pictures sharp at up to 2.5 device pixels per pixel.
 */
export const largestSide = 96;

/**
 * How much larger than a tile a cell may grow. A tile let go a little beside its cell is taken
 * when its image covers half of the cell, which an image of the tile's side can do only for a
 * cell less than √2 times as large; the letters in the cells also stay the size of the tiles
 * they came from.
 */
export const cellsPerTile = 1.4;

/** The largest cell side beside tiles of `tileSide`. */
export function largestCell(tileSide: number): number {
  return Math.min(largestSide, tileSide * cellsPerTile);
}

/**
 * The side a cell or tile takes when `fit` is the most its space allows: it grows up to
 * `largest` but not below `leastSide` (the zoomed design side), and never past `fit`, so
 * whatever does not fit at the least side shrinks just enough to fit.
 */
export function grownSide(leastSide: number, fit: number, largest = largestSide): number {
  // Whole hundredths, rounded down, so rounding never pushes the last cell out.
  return Math.max(1, Math.min(Math.max(leastSide, largest), Math.floor(fit * 100) / 100));
}

/** The cell side that fills the board's space with the drawn board, as `grownSide` grows it. */
export function fittedCellSize(
  leastSide: number,
  shape: BoardShape,
  space: { width: number; height: number },
  largest = largestSide,
): number {
  if (shape.drawnColumns === 0 || shape.drawnRows === 0) return leastSide;
  const fit = Math.min(space.width / shape.drawnColumns, space.height / shape.drawnRows);
  return grownSide(leastSide, fit, largest);
}
