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
