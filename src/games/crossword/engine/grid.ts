import { TextUtils } from '../../../shared/text_utils';

/**
 * The grid table a board is drawn from: rows of cells, each empty (`null` or blank), a
 * picture (a packaged path ending in ".webp") or one letter. The entry grid of the
 * child's letters has the same shape.
 */
export type Grid = (string | null)[][];

/** A cell of the grid table, by its row and column indices. */
export interface CellPosition {
  row: number;
  column: number;
}

/** A cell holds nothing when it is absent or only blanks. */
export function isEmptyCell(value: string | null | undefined): value is null | undefined | '' {
  return TextUtils.isEmpty(value);
}

/** The board tells a picture cell from a letter cell by this ending alone. */
export function isPictureCell(value: string | null | undefined): value is string {
  return value?.endsWith('.webp') === true;
}

/** A cell that holds one letter of a word. */
export function isLetterCell(value: string | null | undefined): value is string {
  return !isEmptyCell(value) && !isPictureCell(value);
}

/** An empty grid of `rows` by `columns`. */
export function emptyGrid(rows: number, columns: number): Grid {
  return Array.from({ length: rows }, () => new Array<string | null>(columns).fill(null));
}
