import { isEmptyCell } from '../engine/grid';

/** How the board draws a grid table: which columns it keeps and whether it turns them into rows. */
export interface BoardShape {
  rows: number;
  columns: number;
  /** Columns with at least one non-empty cell; the board skips the others. */
  kept: number;
  /** A tall board of few kept columns is drawn with its kept columns as rows. */
  transposed: boolean;
  /** Cells across and down, as drawn. */
  drawnColumns: number;
  drawnRows: number;
}

export function boardShape(table: readonly (readonly (string | null | undefined)[])[]): BoardShape {
  const rows = table.length;
  const columns = table[0]?.length ?? 0;
  let kept = 0;
  for (let c = 0; c < columns; c++) {
    if (table.some((row) => !isEmptyCell(row[c]))) kept++;
  }
  const transposed = kept < columns && rows > kept;
  return {
    rows,
    columns,
    kept,
    transposed,
    drawnColumns: transposed ? rows : kept,
    drawnRows: transposed ? kept : rows,
  };
}
