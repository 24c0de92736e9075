import { isLetterCell } from '../engine/grid';
import type { BoardRuns } from './board_runs';
import type { BoardShape } from './board_shape';
import type { Box, CellBox, Point } from './drop_target';

// Every size of the play screen is worked out here, from the room the screen gives the board
// and the keyboard: the views measure their room, hand it in, and draw what comes out.

/** A width and a height, in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/**
 * Tiles per keyboard row: each slot keeps an equal share of the width, the last row's too. Rows
 * are drawn right to left, so the first letter of a row stands at the right.
 */
export const tilesPerRow = 4;

/** Tiles per row in a keyboard too narrow for four tiles of a finger's side. */
export const narrowTilesPerRow = 3;

/** The room between two tiles, and between two rows of tiles. */
export const tileGap = 4;

/** The least side of a target a finger must hit: Apple asks for 44 pt, Android for 48 dp. */
export const fingerSide = 44;

/**
 * The largest side a cell or a tile grows to on a phone: about two fingertips, 15 mm. A larger
 * target is no easier for a small finger to hit, while a larger board spreads out: the child
 * carries each tile further and takes the board in at a glance less easily. It also keeps the
 * 256-pixel pictures sharp at up to 2.5 device pixels per pixel.
 */
export const largestSide = 96;

/**
 * How much of the board space's shorter side one cell may take on a larger screen. A tablet's
 * board space is two to three times a phone's each way, and at the phone's cap its boards sit
 * small in the middle of it; the smallest boards are five cells on their long side, so a fifth
 * lets them fill it. A cell still grows only as far as its tile covers (`cellsPerTile`), so the
 * keyboard's share of a tall screen grows too (styles.css). The 256-pixel pictures are a little
 * soft on the largest of those cells (164 px at 1366 x 1024, two device pixels each).
 */
export const largestShareOfSpace = 1 / 5;

/** The largest side a cell or tile grows to beside a board space of `space`: the screen's share, never below `largestSide`. */
export function largestSideFor(space: Size | undefined): number {
  if (!space) return largestSide;
  return Math.max(largestSide, Math.min(space.width, space.height) * largestShareOfSpace);
}

/**
 * How much larger than a tile a cell may grow. A tile let go a little beside its cell is taken
 * when its image covers half of the cell, which an image of the tile's side can do only for a
 * cell less than √2 times as large; the letters in the cells also stay the size of the tiles
 * they came from.
 */
export const cellsPerTile = 1.4;

/** The largest cell side beside tiles of `tileSide`, where a side may grow to `largest`. */
export function largestCell(tileSide: number, largest = largestSide): number {
  return Math.min(largest, tileSide * cellsPerTile);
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
  space: Size,
  largest = largestSide,
): number {
  if (shape.drawnColumns === 0 || shape.drawnRows === 0) return leastSide;
  const fit = Math.min(space.width / shape.drawnColumns, space.height / shape.drawnRows);
  return grownSide(leastSide, fit, largest);
}

/**
 * Tiles per row in a keyboard box `width` wide: four, or three where four would be narrower
 * than a finger. Three tiles take more rows, which a landscape keyboard has room for.
 */
export function keyboardColumnsFor(width: number): number {
  return width / tilesPerRow - tileGap >= fingerSide ? tilesPerRow : narrowTilesPerRow;
}

/** The keys a board's keyboard starts with: one per letter its table shows. */
export function keyboardKeys(table: readonly (readonly (string | null)[])[]): number {
  const letters = new Set<string>();
  for (const row of table) for (const cell of row) if (isLetterCell(cell)) letters.add(cell);
  return letters.size;
}

/**
 * The tile side for a keyboard of `keys` keys in a box of `room` (inside its padding), `columns`
 * to a row: each tile fills its slot, its share of the width, and its share of the height, less
 * the gap, as `grownSide` grows it. It is taken for the keys a board starts with, so the tiles
 * keep their size while the letters leave.
 */
export function fittedTileSize(
  leastSide: number,
  keys: number,
  room: Size,
  columns = tilesPerRow,
  largest = largestSide,
): number {
  const rows = Math.ceil(keys / columns);
  if (rows === 0) return leastSide;
  return grownSide(leastSide, Math.min(room.width / columns, room.height / rows) - tileGap, largest);
}

/** The room the screen gives the play field, as far as it has been measured. */
export interface PlayRoom {
  /** The least side of a cell and a tile for the window now: they grow past it where there is room. */
  leastSide: number;
  /** The board's space, once measured. */
  board?: Size;
  /**
   * The room the keyboard's rows may take, inside the box's padding, once measured. The box
   * itself is only as tall as its rows, so this is the room its panel leaves it, not its size.
   */
  keyboard?: Size;
}

/** Where a board of `columns` by `rows` cells of `cellSide` sits: centred in its space. */
export interface BoardBox extends Box {
  cellSide: number;
}

/** What the play field draws at: the same inputs always give the same sizes. */
export interface PlayGeometry {
  /** The side of every keyboard tile. */
  tileSide: number;
  /** The keyboard's columns, and the room around each tile. */
  keyboardColumns: number;
  tileGap: number;
  /** The side of every board cell. */
  cellSide: number;
  /** The board within its space, once the space is measured. */
  board: BoardBox | undefined;
}

/**
 * The sizes of a board `shape` whose keyboard starts with `keys` keys, in `room`. The tiles
 * fill their keyboard, four to a row (three where four would be too small for a finger); the
 * cells fill the board's space but grow no larger than a tile can cover. Both grow to a share
 * of the board space that follows the screen (`largestSideFor`). Until a room is measured, what
 * stands in it keeps the least side.
 */
export function playGeometry(room: PlayRoom, shape: BoardShape, keys: number): PlayGeometry {
  const { leastSide } = room;
  const space = room.board;
  const largest = largestSideFor(space);
  const keyboardColumns = room.keyboard ? keyboardColumnsFor(room.keyboard.width) : tilesPerRow;
  const tileSide = room.keyboard
    ? fittedTileSize(leastSide, keys, room.keyboard, keyboardColumns, largest)
    : leastSide;
  const cellSide = space
    ? fittedCellSize(leastSide, shape, space, largestCell(tileSide, largest))
    : leastSide;
  return {
    tileSide,
    keyboardColumns,
    tileGap,
    cellSide,
    board: space && centredBoard(shape, space, cellSide),
  };
}

function centredBoard(shape: BoardShape, space: Size, cellSide: number): BoardBox {
  const width = shape.drawnColumns * cellSide;
  const height = shape.drawnRows * cellSide;
  const left = (space.width - width) / 2;
  const top = (space.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height, cellSide };
}

/**
 * Where each letter cell of `runs` is drawn, in page pixels, with the board's space at
 * `origin`. The board is drawn right to left: in the normal form each run is a column, the
 * first at the right, its cells from the top; transposed, each run is a row, the first at the
 * top, its cells from the right.
 */
export function letterCellBoxes(runs: BoardRuns, board: BoardBox, origin: Point): CellBox[] {
  const side = board.cellSide;
  const right = origin.x + board.right;
  const top = origin.y + board.top;
  const boxes: CellBox[] = [];
  runs.runs.forEach((run, line) => {
    run.forEach((cell, place) => {
      if (!isLetterCell(cell.value)) return;
      const [across, down] = runs.shape.transposed ? [place, line] : [line, place];
      const cellRight = right - across * side;
      const cellTop = top + down * side;
      boxes.push({
        row: cell.row,
        column: cell.column,
        box: { left: cellRight - side, top: cellTop, right: cellRight, bottom: cellTop + side },
      });
    });
  });
  return boxes;
}
