import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CrosswordController } from '../src/games/crossword/engine/crossword_controller.ts';
import { type BoardShape, boardShape } from '../src/games/crossword/play/board_shape.ts';
import {
  fingerSide,
  keyboardKeys,
  playGeometry,
  tileGap,
} from '../src/games/crossword/play/play_geometry.ts';
import { ScreenWatch } from '../src/shared/sizing/screen_watch.ts';
import { ZoomHelper } from '../src/shared/sizing/zoom_helper.ts';
import { seeded } from '../src/test_support.ts';
import { passSplash, useGames } from './harness.ts';
import { boardSignature, fillCell, letterCells } from './play.ts';

const games = useGames();
// The resize test writes its screenshots here. With `recursive` an existing directory is no error,
// so repeated runs work.
beforeAll(() => {
  mkdirSync('artifacts', { recursive: true });
});

/** Cells outside the board space and tiles outside the keyboard, by their place. */
function outside(page: Page, withTiles = true): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this module, so `withTiles` is
  // handed over as an argument.
  return page.evaluate((tiles) => {
    const space = document.querySelector('.board-space')?.getBoundingClientRect();
    const keyboard = document.querySelector('[data-testid="keyboard"]')?.getBoundingClientRect();
    // A missing panel gives a non-empty list, so a caller expecting [] fails instead of passing
    // with nothing measured.
    if (!space || !keyboard) return ['no board space or keyboard'];
    // Half a pixel of slack absorbs fractional layout: with a panel starting at 100, a cell at
    // 99.6 counts as inside and one at 99.4 as outside.
    const out = (box: DOMRect, panel: DOMRect) =>
      box.left < panel.left - 0.5 ||
      box.right > panel.right + 0.5 ||
      box.top < panel.top - 0.5 ||
      box.bottom > panel.bottom + 0.5;
    const cells = [...document.querySelectorAll('[data-testid="cell"]')]
      .filter((cell) => out(cell.getBoundingClientRect(), space))
      .map((cell) => `${cell.getAttribute('data-row')},${cell.getAttribute('data-col')}`);
    const letters = tiles
      ? [...document.querySelectorAll('[data-testid="keyboard"] [data-testid="tile"]')]
          .filter((tile) => out(tile.getBoundingClientRect(), keyboard))
          .map((tile) => `tile ${tile.getAttribute('data-letter')}`)
      : [];
    return [...cells, ...letters];
  }, withTiles);
}

describe('every board fits its screen', () => {
  it.each([
    ['a phone', { width: 822, height: 369 }],
    ['a tablet', { width: 1024, height: 768 }],
  ])('on %s, every cell of many English boards is inside the board space', async (_name, viewport) => {
    const { page } = await games.open({ prefs: { app_lang: 'en' }, viewport });
    for (let board = 0; board < 30; board++) {
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
      expect(await outside(page, false)).toEqual([]);
      // The page never scrolls, whatever the board.
      expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
      // A reload brings a new board and also the splash screen, whose waits run on the fake clock;
      // without `passSplash` the next round would wait for a board that does not come.
      await page.reload();
      await passSplash(page);
    }
  });
});

describe.each(['touch', 'mouse'] as const)('the layout follows the window, with the %s', (pointer) => {
  it('takes the cell size again and re-fits the board, which keeps its filled cells', async () => {
    const { page } = await games.open({
      prefs: { app_lang: 'en' },
      touch: pointer === 'touch',
      viewport: { width: 915, height: 412 },
    });
    await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
    await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
    // Taken before the first resize and compared after each one, to show that resizing keeps the
    // same board and does not draw another.
    const board = await boardSignature(page);
    const tileSide = async () =>
      (await page.locator('[data-testid="keyboard"] [data-testid="tile"]').first().boundingBox())?.width ?? 0;
    // Sorted, so two readings compare equal whatever order the cells stand in within the page.
    const filled = () =>
      page.$$eval('[data-filled="true"]', (cells) =>
        cells.map((cell) => `${cell.getAttribute('data-row')},${cell.getAttribute('data-col')}`).sort(),
      );
    // Fills the first cell still empty. On a full board it does nothing, and the count check at
    // the end of the round then fails.
    const fillNext = async () => {
      const next = (await letterCells(page)).find((cell) => !cell.filled);
      if (next) await fillCell(page, next, pointer);
    };

    await fillNext();
    let side = await tileSide();
    // Each size is compared with the one before it, not with the opening one: tiles must grow from
    // 915 x 412 to 1366 x 1024, then shrink from there to 640 x 360.
    for (const [viewport, grows] of [
      [{ width: 1366, height: 1024 }, true],
      [{ width: 640, height: 360 }, false],
    ] as const) {
      const before = await filled();
      await page.setViewportSize(viewport);
      // The new layout may arrive after the resize call returns. Waiting for the tile side to
      // change keeps the checks below from reading the old layout.
      await expect.poll(tileSide).not.toBe(side);
      expect((await tileSide()) > side).toBe(grows);
      side = await tileSide();
      await expect.poll(() => outside(page)).toEqual([]);
      expect(await boardSignature(page)).toBe(board);
      expect(await filled()).toEqual(before);
      // Play goes on at the new size.
      await fillNext();
      expect((await filled()).length).toBe(before.length + 1);
      await page.screenshot({ path: `artifacts/fit-${pointer}-${viewport.width}x${viewport.height}.png` });
    }
  });
});

/**
 * Width and height in CSS pixels of the space that content can use.
 */
interface Room {
  width: number;
  height: number;
}

/**
 * A screen and what a finger needs there: a phone's 44 px, or a tablet's tiles of 64 and cells
 * of 72, where the board and the keyboard also fill their room. A phone's cells stop at the
 * phone's cap, so the smallest boards sit in a part of its space.
 */
interface Screen {
  width: number;
  height: number;
  tile: number;
  cell: number;
  fills: boolean;
}

const phone = (width: number, height: number): Screen => ({
  width,
  height,
  tile: fingerSide,
  cell: fingerSide,
  fills: false,
});
const tablet = (width: number, height: number): Screen => ({
  width,
  height,
  tile: 64,
  cell: 72,
  fills: true,
});
const screens = [
  phone(640, 360),
  phone(844, 390),
  tablet(1024, 768),
  tablet(1180, 820),
  tablet(1280, 800),
  tablet(1366, 1024),
];

/** What the page draws: the room the board and keyboard size themselves in, and their sides. */
interface Drawn {
  boardRoom: Room;
  keyboardRoom: Room;
  /** The keyboard's box inside its padding, and the height its rows of slots take. */
  keyboardBox: Room;
  rowsHeight: number;
  form: 'normal' | 'transposed';
  /** Cells across and down, as drawn. */
  across: number;
  down: number;
  cells: number[];
  tiles: number[];
  offScreen: string[];
  /** How far the lowest cell stays above the banner. */
  aboveBanner: number;
}

function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const one = (selector: string) => document.querySelector(selector) as HTMLElement;
    const space = one('.board-space');
    const keyboard = one('[data-testid="keyboard"]');
    const style = getComputedStyle(keyboard);
    const board = one('[data-testid="board"]');
    const runs = [...board.children];
    const transposed = board.classList.contains('board-transposed');
    const runLength = runs[0]?.children.length ?? 0;
    const side = (element: Element) => element.getBoundingClientRect().width;
    const cells = [...board.querySelectorAll('[data-testid="cell"]')];
    const slots = [...keyboard.querySelectorAll('[data-slot-letter]')].map((slot) =>
      slot.getBoundingClientRect(),
    );
    const across = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    const down = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    // The room the rows may take: the box inside its padding and what its panel leaves free.
    const panel = keyboard.parentElement as HTMLElement;
    let free = panel.clientHeight;
    for (const child of panel.children) free -= (child as HTMLElement).offsetHeight;
    const banner = one('.banner-box').getBoundingClientRect();
    return {
      boardRoom: { width: space.clientWidth, height: space.clientHeight },
      keyboardRoom: { width: keyboard.clientWidth - across, height: keyboard.clientHeight - down + free },
      keyboardBox: { width: keyboard.clientWidth - across, height: keyboard.clientHeight - down },
      rowsHeight: Math.max(...slots.map((slot) => slot.bottom)) - Math.min(...slots.map((slot) => slot.top)),
      form: transposed ? 'transposed' : 'normal',
      across: transposed ? runLength : runs.length,
      down: transposed ? runs.length : runLength,
      cells: cells.map(side),
      tiles: [...keyboard.querySelectorAll('[data-testid="tile"]')].map(side),
      offScreen: cells
        .filter((cell) => {
          const box = cell.getBoundingClientRect();
          return (
            box.left < -0.5 ||
            box.top < -0.5 ||
            box.right > innerWidth + 0.5 ||
            box.bottom > innerHeight + 0.5
          );
        })
        .map((cell) => `${cell.getAttribute('data-row')},${cell.getAttribute('data-col')}`),
      aboveBanner: banner.top - Math.max(...cells.map((cell) => cell.getBoundingClientRect().bottom)),
    } as const;
  });
}

/** A shape of `across` by `down` drawn cells: all the sizing reads of a board's shape. */
const drawnShape = (across: number, down: number): BoardShape => ({
  rows: down,
  columns: across,
  kept: across,
  transposed: false,
  drawnColumns: across,
  drawnRows: down,
});

/** The most a board of this shape could take of its room, cells as large as it holds. */
const fitOf = (shape: BoardShape, room: Room) =>
  Math.min(room.width / shape.drawnColumns, room.height / shape.drawnRows);
/** Whether a board of this shape fits its room with cells of `side`. */
const fitsAt = (side: number, shape: BoardShape, room: Room) =>
  shape.drawnColumns * side <= room.width && shape.drawnRows * side <= room.height;
/** Whether a keyboard of this many keys fits its room, four to a row, with tiles of `side`. */
const keysFitAt = (side: number, keys: number, room: Room) =>
  4 * (side + tileGap) <= room.width && Math.ceil(keys / 4) * (side + tileGap) <= room.height;
/**
 * How full the board's space is: the share the board covers of the largest board of its shape
 * the space holds. A board of a shape unlike its space's (17 cells by 5) fills one side at
 * best, so the share is taken of what its shape can fill.
 */
const boardFill = (cell: number, shape: BoardShape, room: Room) => (cell / fitOf(shape, room)) ** 2;

describe.each(screens.flatMap((screen) => (['ar', 'en'] as const).map((lang) => ({ ...screen, lang }))))(
  'at $width x $height in $lang, cells and tiles take the room there is',
  (screen) => {
    const { lang, tile: tileGoal, cell: cellGoal } = screen;
    const viewport = { width: screen.width, height: screen.height };
    const least = new ZoomHelper({ screen: new ScreenWatch({ size: () => viewport }) }).cellSize.value;
    const sized = (shape: BoardShape, keys: number, drawnRooms: Pick<Drawn, 'boardRoom' | 'keyboardRoom'>) =>
      playGeometry(
        { leastSide: least, board: drawnRooms.boardRoom, keyboard: drawnRooms.keyboardRoom },
        shape,
        keys,
      );

    it('draws each real board, in both forms, as the sizing rules say, on screen, clear of the banner, the goal wherever it fits', async () => {
      const { page } = await games.open({ prefs: { app_lang: lang }, viewport });
      const forms = new Set<string>();
      // Boards are drawn at random: new ones come until both forms have been seen.
      for (let board = 0; forms.size < 2; board++) {
        expect(board, 'boards drawn before both forms were seen').toBeLessThan(40);
        await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
        await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
        const seen = await drawn(page);
        forms.add(seen.form);
        const shape = drawnShape(seen.across, seen.down);
        const { tileSide, cellSide } = sized(shape, seen.tiles.length, seen);
        const at = `board ${board}, ${seen.form}, ${seen.across} x ${seen.down}, ${seen.tiles.length} keys`;
        for (const side of seen.cells) expect(side, `a cell on ${at}`).toBeCloseTo(cellSide, 1);
        for (const side of seen.tiles) expect(side, `a tile on ${at}`).toBeCloseTo(tileSide, 1);
        if (fitsAt(cellGoal, shape, seen.boardRoom))
          expect(Math.min(...seen.cells), at).toBeGreaterThanOrEqual(cellGoal);
        if (keysFitAt(tileGoal, seen.tiles.length, seen.keyboardRoom))
          expect(Math.min(...seen.tiles), at).toBeGreaterThanOrEqual(tileGoal);
        expect(seen.offScreen, at).toEqual([]);
        expect(seen.aboveBanner, at).toBeGreaterThan(0);
        // Neither the keyboard's box nor the board's space more than half empty.
        expect(seen.rowsHeight / seen.keyboardBox.height, at).toBeGreaterThanOrEqual(0.5);
        if (screen.fills) expect(boardFill(cellSide, shape, seen.boardRoom), at).toBeGreaterThanOrEqual(0.5);
        await page.reload();
        await passSplash(page);
      }
      await page.screenshot({ path: `artifacts/fit-${lang}-${screen.width}x${screen.height}.png` });
    });

    it('gives cells and tiles of the goal on 200 boards of the real engine, sized in the room the page has', async () => {
      const { page } = await games.open({ prefs: { app_lang: lang }, viewport });
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      const rooms = await drawn(page);
      const { boardRoom, keyboardRoom } = rooms;
      const controller = new CrosswordController({
        lang,
        random: seeded(lang === 'ar' ? 844 : 390),
        print: () => {},
      });
      const cells: { side: number; fits: boolean; transposed: boolean; fill: number }[] = [];
      const tiles: { side: number; fits: boolean }[] = [];
      for (let n = 0; n < 200; n++) {
        controller.generateWords();
        const table = controller.table.value;
        const shape = boardShape(table);
        const keys = keyboardKeys(table);
        const { tileSide: tile, cellSide: cell, keyboardColumns } = sized(shape, keys, rooms);
        // Every cell on screen, every tile in its keyboard.
        expect(cell * shape.drawnColumns, `board ${n}`).toBeLessThanOrEqual(boardRoom.width);
        expect(cell * shape.drawnRows, `board ${n}`).toBeLessThanOrEqual(boardRoom.height);
        expect(keyboardColumns, `board ${n}`).toBe(4);
        expect(Math.ceil(keys / 4) * (tile + tileGap), `board ${n}`).toBeLessThanOrEqual(keyboardRoom.height);
        cells.push({
          side: cell,
          fits: fitsAt(cellGoal, shape, boardRoom),
          transposed: shape.transposed,
          fill: boardFill(cell, shape, boardRoom),
        });
        tiles.push({ side: tile, fits: keysFitAt(tileGoal, keys, keyboardRoom) });
      }
      const smallest = (sides: { side: number }[]) => Math.min(...sides.map((one) => one.side));
      const largest = Math.max(...cells.map((one) => one.side));
      const fitting = cells.filter((one) => one.fits);
      const leastFill = Math.min(...cells.map((one) => one.fill));
      console.log(
        `${lang} at ${screen.width} x ${screen.height}, board room ${boardRoom.width} x ${boardRoom.height}, ` +
          `keyboard room ${keyboardRoom.width} x ${keyboardRoom.height}: smallest cell ${smallest(fitting).toFixed(2)} px ` +
          `(goal ${cellGoal}) on the ${fitting.length} of 200 boards that fit at ${cellGoal} px ` +
          `(${smallest(cells).toFixed(2)} px over all 200), smallest tile ${smallest(tiles).toFixed(2)} px ` +
          `(goal ${tileGoal}), largest cell ${largest.toFixed(2)} px, least board fill ${(leastFill * 100).toFixed(0)}%`,
      );
      expect(new Set(cells.map((one) => one.transposed))).toEqual(new Set([true, false]));
      expect(fitting.length).toBeGreaterThan(0);
      expect(smallest(fitting)).toBeGreaterThanOrEqual(cellGoal);
      expect(tiles.every((one) => one.fits)).toBe(true);
      expect(smallest(tiles)).toBeGreaterThanOrEqual(tileGoal);
      if (screen.fills) expect(leastFill).toBeGreaterThanOrEqual(0.5);
    });
  },
);
