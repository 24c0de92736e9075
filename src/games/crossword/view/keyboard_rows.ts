/**
 * Tiles per keyboard row: each slot keeps a quarter of the width, the last row's too. Rows are
 * drawn right to left, so the first letter of a row stands at the right.
 */
export const tilesPerRow = 4;
