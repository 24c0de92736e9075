/** Tiles per keyboard row. */
export const tilesPerRow = 4;

/**
 * The keyboard grid: the letters in list order, four to a row; the last row is
 * padded with empty slots (null) so every slot keeps a quarter of the width.
 * Rows are drawn right to left, so the first letter of a row stands at the right.
 */
export function keyboardRows(letters: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  for (let start = 0; start < letters.length; start += tilesPerRow) {
    const row: (string | null)[] = letters.slice(start, start + tilesPerRow);
    while (row.length < tilesPerRow) row.push(null);
    rows.push(row);
  }
  return rows;
}
