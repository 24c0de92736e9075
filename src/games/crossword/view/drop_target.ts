/** A board cell, by its indices in the published table. */
export interface CellPosition {
  row: number;
  col: number;
}

/** The class every letter cell of the board carries, so a drop can find it under the finger. */
export const letterCellClass = 'cell-letter';

/** Where the press or touch that started a drag was, on the screen. */
export function pointerOf(event: Event): { x: number; y: number } | undefined {
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0] ?? (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ('clientX' in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return undefined;
}

/**
 * The letter cell under a point. One look at drop time, instead of a drop target per cell
 * that the drag library would measure and redraw on every drag. Whether the cell takes the
 * tile is the engine's question, not the page's.
 */
export function letterCellAt(x: number, y: number): CellPosition | undefined {
  for (const element of document.elementsFromPoint(x, y)) {
    const cell = element.closest<HTMLElement>(`.${letterCellClass}`);
    if (!cell) continue;
    const row = Number(cell.dataset.row);
    const col = Number(cell.dataset.col);
    return Number.isInteger(row) && Number.isInteger(col) ? { row, col } : undefined;
  }
  return undefined;
}
