import type { CellPosition } from '../engine/grid';

/** A place on the screen, or an offset between two, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** A rectangle on the screen, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A letter cell of the board and where it is drawn. */
export interface CellBox extends CellPosition {
  box: Box;
}

/** Share of a letter cell the dragged image must cover to take a drop beside the finger. */
export const coverNeeded = 0.5;

function area(box: Box): number {
  return Math.max(0, box.right - box.left) * Math.max(0, box.bottom - box.top);
}

function overlap(a: Box, b: Box): number {
  return area({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
}

/**
 * The letter cell a drop lands on: the one under the finger, else the one the dragged image
 * covers most, if it covers at least half of it. A small hand often lets go a little beside
 * the cell it has covered. Whether the cell takes the tile is the engine's question.
 */
export function dropCell(
  finger: Point,
  image: Box | undefined,
  cells: readonly CellBox[],
): CellPosition | undefined {
  const under = cells.find(
    ({ box }) => finger.x >= box.left && finger.x < box.right && finger.y >= box.top && finger.y < box.bottom,
  );
  if (under) return { row: under.row, column: under.column };
  if (!image) return undefined;
  let best: CellBox | undefined;
  let bestCover = 0;
  for (const cell of cells) {
    const cover = overlap(image, cell.box);
    if (cover > bestCover && cover >= coverNeeded * area(cell.box)) {
      best = cell;
      bestCover = cover;
    }
  }
  return best && { row: best.row, column: best.column };
}
