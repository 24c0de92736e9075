import { isLetterCell } from '../engine/grid';
import { grownSide } from './board_runs';

/**
 * Tiles per keyboard row: each slot keeps a quarter of the width, the last row's too. Rows are
 * drawn right to left, so the first letter of a row stands at the right.
 */
export const tilesPerRow = 4;

/** The room between two tiles, and between two rows of tiles. */
export const tileGap = 4;

/** The keys a board's keyboard starts with: one per letter its table shows. */
export function keyboardKeys(table: readonly (readonly (string | null)[])[]): number {
  const letters = new Set<string>();
  for (const row of table) for (const cell of row) if (isLetterCell(cell)) letters.add(cell);
  return letters.size;
}

/**
 * The tile side for a keyboard of `keys` keys in a box of `room` (inside its padding): each tile
 * fills its slot, a quarter of the width, and its share of the height, less the gap, as
 * `grownSide` grows it. It is taken for the keys a board starts with, so the tiles keep their
 * size while the letters leave.
 */
export function fittedTileSize(
  leastSide: number,
  keys: number,
  room: { width: number; height: number },
): number {
  const rows = Math.ceil(keys / tilesPerRow);
  if (rows === 0) return leastSide;
  return grownSide(leastSide, Math.min(room.width / tilesPerRow, room.height / rows) - tileGap);
}
