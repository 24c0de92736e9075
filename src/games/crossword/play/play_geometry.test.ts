import { describe, expect, it } from 'vitest';
import { ScreenWatch } from '../../../shared/sizing/screen_watch';
import { ZoomHelper } from '../../../shared/sizing/zoom_helper';
import { seeded } from '../../../test_support';
import { CrosswordController } from '../engine/crossword_controller';
import { boardRuns } from './board_runs';
import { boardShape } from './board_shape';
import { coverNeeded, dropCell } from './drop_target';
import {
  fingerSide,
  fittedCellSize,
  fittedTileSize,
  keyboardColumnsFor,
  keyboardKeys,
  largestCell,
  largestSide,
  largestSideFor,
  letterCellBoxes,
  playGeometry,
  type Size,
  tileGap,
} from './play_geometry';

const p = 'assets/x.webp';

describe('fittedTileSize', () => {
  it.each([
    ['tiles fill their slots, a quarter of the width', 36, 8, { width: 200, height: 300 }, 50 - tileGap],
    ['or their row, where the rows are the tighter', 36, 12, { width: 400, height: 180 }, 60 - tileGap],
    ['a short last row counts as a row', 36, 9, { width: 400, height: 300 }, 100 - tileGap],
    ['they grow no further than the cap', 36, 4, { width: 1000, height: 1000 }, largestSide],
    [
      'too many rows for the box shrink below the least side',
      36,
      24,
      { width: 200, height: 120 },
      20 - tileGap,
    ],
    ['an empty keyboard keeps the least side', 36, 0, { width: 200, height: 300 }, 36],
    ['three to a row take a third of the width each', 36, 8, { width: 150, height: 300 }, 50 - tileGap, 3],
    [
      "a cap that follows the screen lets them grow past the phone's",
      36,
      4,
      { width: 1000, height: 1000 },
      150,
      4,
      150,
    ],
  ])('%s', (_name, least, keys, room, expected, columns = 4, largest = largestSide) => {
    const side = fittedTileSize(least, keys, room, columns, largest);
    expect(side).toBeCloseTo(expected, 2);
    // The rows and their gaps fit the box whenever there are keys.
    if (keys > 0) expect(Math.ceil(keys / columns) * (side + tileGap)).toBeLessThanOrEqual(room.height);
  });
});

describe('keyboardColumnsFor', () => {
  it.each([
    { name: 'four fingers wide', width: 4 * (fingerSide + tileGap), columns: 4 },
    { name: 'wider', width: 480, columns: 4 },
    { name: 'a pixel short of four fingers', width: 4 * (fingerSide + tileGap) - 1, columns: 3 },
    { name: 'far too narrow for four', width: 120, columns: 3 },
  ])('a keyboard $name takes $columns to a row', ({ width, columns }) => {
    expect(keyboardColumnsFor(width)).toBe(columns);
  });
});

describe('largestSideFor', () => {
  it.each([
    ["a phone's board space keeps the phone's cap", { width: 593, height: 300 }, largestSide],
    ["a tablet's grows to a fifth of its shorter side", { width: 826, height: 934 }, 826 / 5],
    ["an unmeasured space keeps the phone's cap", undefined, largestSide],
  ])('%s', (_name, space, expected) => {
    expect(largestSideFor(space)).toBeCloseTo(expected, 6);
  });
});

describe('keyboardKeys', () => {
  it('counts each letter of the table once, as the keyboard a new board starts with does', () => {
    for (const lang of ['ar', 'en'] as const) {
      const controller = new CrosswordController({ lang, random: seeded(7), print: () => {} });
      for (let n = 0; n < 50; n++) {
        controller.generateWords();
        expect(keyboardKeys(controller.table.value), `board ${n} in ${lang}`).toBe(
          controller.lettersLeft.value.length,
        );
      }
    }
  });
});

describe('fittedCellSize', () => {
  // Twelve cells across, one down.
  const wide = boardShape([Array.from({ length: 12 }, (_, i) => (i === 11 ? p : 'a'))]);
  it.each([
    ['a board with room to spare grows to fill its space', 35, { width: 1000, height: 500 }, 83.33],
    ['it grows no further than the cap', 35, { width: 2000, height: 500 }, largestSide],
    ['a least side above the cap is kept where it fits', 120, { width: 2000, height: 500 }, 120],
    ['a board just fitting keeps the least side', 35, { width: 420, height: 500 }, 35],
    ['a board that would overflow shrinks just enough', 35, { width: 300, height: 500 }, 25],
    ['it shrinks for the height too', 35, { width: 1000, height: 20 }, 20],
  ])('%s', (_name, least, space, expected) => {
    const side = fittedCellSize(least, wide, space);
    expect(side).toBe(expected);
    expect(side * wide.drawnColumns).toBeLessThanOrEqual(space.width);
  });

  it('grows no larger than the largest cell beside the tiles, nor shrinks below the least side for it', () => {
    const roomy = { width: 2000, height: 500 };
    expect(fittedCellSize(35, wide, roomy, largestCell(40))).toBe(56);
    expect(fittedCellSize(35, wide, roomy, largestCell(20))).toBe(35);
    expect(fittedCellSize(35, wide, { width: 300, height: 500 }, largestCell(40))).toBe(25);
  });
});

describe('largestCell', () => {
  it.each([20, 36, 44, 60, 68.57])('lets a tile of %s cover half of the largest cell beside it', (tile) => {
    const cell = largestCell(tile);
    expect(tile * tile).toBeGreaterThanOrEqual(coverNeeded * cell * cell);
    expect(cell).toBeGreaterThan(tile);
  });

  it('never passes the cap', () => {
    expect(largestCell(90)).toBe(largestSide);
  });
});

// Four rows, three columns, the middle one empty: drawn transposed, as two rows of four.
const tall = [
  [p, null, null],
  ['a', null, null],
  ['b', null, 'c'],
  ['d', null, p],
];
// Three rows, two columns, none empty: drawn as it stands.
const square = [
  [p, p],
  ['a', 'c'],
  ['b', 'd'],
];

/** A real board of the engine in `lang`, in the normal form or transposed: the first of a seeded run. */
function realBoard(lang: 'ar' | 'en', transposed: boolean) {
  const controller = new CrosswordController({ lang, random: seeded(11), print: () => {} });
  for (let n = 0; n < 100; n++) {
    controller.generateWords();
    const table = controller.table.value;
    if (boardShape(table).transposed === transposed) return table;
  }
  throw new Error(`no ${transposed ? 'transposed' : 'normal'} board in ${lang}`);
}

/** The least side the zoom helper gives a screen of `size`. */
const zoomedLeast = (size: Size) =>
  new ZoomHelper({ screen: new ScreenWatch({ size: () => size }) }).cellSize.value;

describe('playGeometry', () => {
  // Rooms of real screens, as the layout measures them (the board's space; the keyboard's rows'
  // room inside its padding), and what a finger needs there: 44 px on a phone, and on a tablet
  // tiles of 64 and cells of 72, the board and the keyboard filling their room.
  const screens = [
    {
      name: '640 x 360',
      board: { width: 394, height: 270 },
      keyboard: { width: 192, height: 265 },
      tile: 44,
      cell: 44,
    },
    {
      name: '844 x 390',
      board: { width: 593, height: 300 },
      keyboard: { width: 197, height: 295 },
      tile: 44,
      cell: 44,
    },
    {
      name: '1024 x 768',
      board: { width: 607, height: 678 },
      keyboard: { width: 363, height: 673 },
      tile: 64,
      cell: 72,
    },
    {
      name: '1180 x 820',
      board: { width: 738, height: 730 },
      keyboard: { width: 388, height: 725 },
      tile: 64,
      cell: 72,
    },
    {
      name: '1280 x 800',
      board: { width: 848, height: 710 },
      keyboard: { width: 378, height: 705 },
      tile: 64,
      cell: 72,
    },
    {
      name: '1366 x 1024',
      board: { width: 826, height: 934 },
      keyboard: { width: 486, height: 929 },
      tile: 64,
      cell: 72,
    },
  ];
  const cases = screens.flatMap((screen) =>
    (['ar', 'en'] as const).flatMap((lang) =>
      [false, true].map((transposed) => ({
        ...screen,
        lang,
        form: transposed ? 'transposed' : 'normal',
        transposed,
      })),
    ),
  );

  it.each(cases)(
    'at $name in $lang, a $form board: tiles and cells a finger wide, filling their room, every cell inside it',
    ({ name, board, keyboard, tile, cell, lang, transposed }) => {
      const table = realBoard(lang, transposed);
      const shape = boardShape(table);
      const keys = keyboardKeys(table);
      const [width, height] = name.split(' x ').map(Number) as [number, number];
      const geometry = playGeometry(
        { leastSide: zoomedLeast({ width, height }), board, keyboard },
        shape,
        keys,
      );
      const { tileSide, cellSide, keyboardColumns } = geometry;
      const rows = Math.ceil(keys / keyboardColumns);

      // Four tiles to a row, each at least the goal, and every row inside the keyboard's room.
      expect(keyboardColumns).toBe(4);
      expect(tileSide).toBeGreaterThanOrEqual(tile);
      expect(keyboardColumns * (tileSide + tileGap)).toBeLessThanOrEqual(keyboard.width + 1e-9);
      expect(rows * (tileSide + tileGap)).toBeLessThanOrEqual(keyboard.height + 1e-9);
      // The tiles' rows take the keyboard's width, less than a slot's rounding: the box, as tall
      // as its rows, is full.
      expect(keyboardColumns * (tileSide + tileGap)).toBeGreaterThan(keyboard.width - keyboardColumns);

      // The cells: the goal wherever the board fits at it, and no larger than a tile covers.
      const fit = Math.min(board.width / shape.drawnColumns, board.height / shape.drawnRows);
      if (fit >= cell) expect(cellSide).toBeGreaterThanOrEqual(cell);
      expect(cellSide).toBeLessThanOrEqual(largestCell(tileSide, largestSideFor(board)));
      // Not more than half empty: the board covers at least half of the largest board of its shape
      // the space holds.
      expect((cellSide / fit) ** 2).toBeGreaterThanOrEqual(0.5);

      // The board is centred in its space and lies inside it.
      const box = geometry.board;
      if (!box) throw new Error('no board box');
      expect(box.left + box.right).toBeCloseTo(board.width, 6);
      expect(box.top + box.bottom).toBeCloseTo(board.height, 6);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right - box.left).toBeCloseTo(shape.drawnColumns * cellSide, 6);
      expect(box.bottom - box.top).toBeCloseTo(shape.drawnRows * cellSide, 6);
    },
  );

  it('takes three tiles to a row in a keyboard too narrow for four of a finger, and grows them back to a finger', () => {
    const table = realBoard('en', false);
    const keys = keyboardKeys(table);
    const keyboard = { width: 150, height: 400 };
    const geometry = playGeometry(
      { leastSide: 30, board: { width: 400, height: 270 }, keyboard },
      boardShape(table),
      keys,
    );
    expect(geometry.keyboardColumns).toBe(3);
    expect(geometry.tileSide).toBe(fittedTileSize(30, keys, keyboard, 3));
    expect(geometry.tileSide).toBeGreaterThanOrEqual(fingerSide);
  });

  it('keeps the least side for what has no room measured yet, and places no board', () => {
    const shape = boardShape(square);
    expect(playGeometry({ leastSide: 30 }, shape, 4)).toEqual({
      tileSide: 30,
      keyboardColumns: 4,
      tileGap,
      cellSide: 30,
      board: undefined,
    });
    // Without the keyboard's room the cells grow no larger than the least tile covers.
    const roomy = playGeometry({ leastSide: 30, board: { width: 1000, height: 1000 } }, shape, 4);
    expect(roomy.cellSide).toBe(largestCell(30));
  });
});

describe('letterCellBoxes', () => {
  const origin = { x: 100, y: 50 };
  const placed = (table: (string | null)[][], lang: 'ar' | 'en') => {
    const runs = boardRuns(table, lang);
    const geometry = playGeometry({ leastSide: 10, board: { width: 100, height: 60 } }, runs.shape, 4);
    if (!geometry.board) throw new Error('no board box');
    return letterCellBoxes(runs, geometry.board, origin).map(
      ({ row, column, box }) => `${row},${column} ${box.left},${box.top} ${box.right - box.left}`,
    );
  };

  it.each([
    // Two columns of three cells of 14, centred (left 36, top 9), drawn from the right.
    ['ar', square, ['1,0 150,73 14', '2,0 150,87 14', '1,1 136,73 14', '2,1 136,87 14']],
    ['en', square, ['1,0 150,73 14', '2,0 150,87 14', '1,1 136,73 14', '2,1 136,87 14']],
    // Transposed: two rows of four cells of 14 (left 22, top 16); row 0 at the right in Arabic, at the left in English.
    ['ar', tall, ['1,0 150,66 14', '2,0 136,66 14', '3,0 122,66 14', '2,2 136,80 14']],
    ['en', tall, ['2,2 150,66 14', '3,0 164,80 14', '2,0 150,80 14', '1,0 136,80 14']],
  ] as const)(
    'puts the letter cells of a board in %s where the board draws them',
    (lang, table, expected) => {
      expect(
        placed(
          table.map((row) => [...row]),
          lang,
        ),
      ).toEqual(expected);
    },
  );

  it('lets a drop find the cell under the finger, and only a letter cell', () => {
    const runs = boardRuns(square, 'ar');
    const geometry = playGeometry({ leastSide: 10, board: { width: 100, height: 60 } }, runs.shape, 4);
    if (!geometry.board) throw new Error('no board box');
    const cells = letterCellBoxes(runs, geometry.board, origin);
    expect(dropCell({ x: 157, y: 80 }, undefined, cells)).toEqual({ row: 1, column: 0 });
    expect(dropCell({ x: 149.9, y: 94 }, undefined, cells)).toEqual({ row: 2, column: 1 });
    // The pictures' row takes no drop.
    expect(dropCell({ x: 157, y: 66 }, undefined, cells)).toBeUndefined();
  });
});
