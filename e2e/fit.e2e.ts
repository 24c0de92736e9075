import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CrosswordController } from '../src/games/crossword/engine/crossword_controller.ts';
import { type BoardShape, boardShape } from '../src/games/crossword/play/board_shape.ts';
import {
  fittedCellSize,
  fittedTileSize,
  keyboardKeys,
  largestCell,
  tileGap,
} from '../src/games/crossword/play/play_geometry.ts';
import { ScreenWatch } from '../src/shared/sizing/screen_watch.ts';
import { ZoomHelper } from '../src/shared/sizing/zoom_helper.ts';
import { seeded } from '../src/test_support.ts';
import { passSplash, useGames } from './harness.ts';
import { boardSignature, fillCell, letterCells } from './play.ts';

const games = useGames();
beforeAll(() => {
  mkdirSync('artifacts', { recursive: true });
});

/** Cells outside the board space and tiles outside the keyboard, by their place. */
function outside(page: Page, withTiles = true): Promise<string[]> {
  return page.evaluate((tiles) => {
    const space = document.querySelector('.board-space')?.getBoundingClientRect();
    const keyboard = document.querySelector('[data-testid="keyboard"]')?.getBoundingClientRect();
    if (!space || !keyboard) return ['no board space or keyboard'];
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
    const board = await boardSignature(page);
    const tileSide = async () =>
      (await page.locator('[data-testid="keyboard"] [data-testid="tile"]').first().boundingBox())?.width ?? 0;
    const filled = () =>
      page.$$eval('[data-filled="true"]', (cells) =>
        cells.map((cell) => `${cell.getAttribute('data-row')},${cell.getAttribute('data-col')}`).sort(),
      );
    const fillNext = async () => {
      const next = (await letterCells(page)).find((cell) => !cell.filled);
      if (next) await fillCell(page, next, pointer);
    };

    await fillNext();
    let side = await tileSide();
    for (const [viewport, grows] of [
      [{ width: 1366, height: 1024 }, true],
      [{ width: 640, height: 360 }, false],
    ] as const) {
      const before = await filled();
      await page.setViewportSize(viewport);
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

/** A finger needs this much on each side. */
const fingerSide = 44;

interface Room {
  width: number;
  height: number;
}

/** What the page draws: the room the board and keyboard size themselves in, and their sides. */
interface Drawn {
  boardRoom: Room;
  keyboardRoom: Room;
  form: 'normal' | 'transposed';
  /** Cells across and down, as drawn. */
  across: number;
  down: number;
  cells: number[];
  tiles: number[];
  offScreen: string[];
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
    return {
      boardRoom: { width: space.clientWidth, height: space.clientHeight },
      keyboardRoom: {
        width:
          keyboard.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
        height:
          keyboard.clientHeight -
          Number.parseFloat(style.paddingTop) -
          Number.parseFloat(style.paddingBottom),
      },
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

/** Whether a board of this shape fits its room with cells of a finger's side. */
const fitsAFinger = (shape: BoardShape, room: Room) =>
  shape.drawnColumns * fingerSide <= room.width && shape.drawnRows * fingerSide <= room.height;
/** Whether a keyboard of this many keys fits its room with tiles of a finger's side. */
const keysFitAFinger = (keys: number, room: Room) =>
  4 * (fingerSide + tileGap) <= room.width && Math.ceil(keys / 4) * (fingerSide + tileGap) <= room.height;

describe.each(['ar', 'en'] as const)(
  'on an 844 x 390 phone in %s, cells and tiles take the room there is',
  (lang) => {
    const phone = { width: 844, height: 390 };
    const least = new ZoomHelper({ screen: new ScreenWatch({ size: () => phone }) }).cellSize.value;

    it('draws each real board, in both forms, as the sizing rules say, on screen, at least a finger wide where it fits', async () => {
      const { page } = await games.open({ prefs: { app_lang: lang }, viewport: phone });
      const forms = new Set<string>();
      // Boards are drawn at random: new ones come until both forms have been seen.
      for (let board = 0; forms.size < 2; board++) {
        expect(board, 'boards drawn before both forms were seen').toBeLessThan(40);
        await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
        await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
        const seen = await drawn(page);
        forms.add(seen.form);
        const shape = drawnShape(seen.across, seen.down);
        const tile = fittedTileSize(least, seen.tiles.length, seen.keyboardRoom);
        const cell = fittedCellSize(least, shape, seen.boardRoom, largestCell(tile));
        const at = `board ${board}, ${seen.form}, ${seen.across} x ${seen.down}, ${seen.tiles.length} keys`;
        for (const side of seen.cells) expect(side, `a cell on ${at}`).toBeCloseTo(cell, 1);
        for (const side of seen.tiles) expect(side, `a tile on ${at}`).toBeCloseTo(tile, 1);
        if (fitsAFinger(shape, seen.boardRoom))
          expect(Math.min(...seen.cells), at).toBeGreaterThanOrEqual(fingerSide);
        if (keysFitAFinger(seen.tiles.length, seen.keyboardRoom))
          expect(Math.min(...seen.tiles), at).toBeGreaterThanOrEqual(fingerSide);
        expect(seen.offScreen, at).toEqual([]);
        await page.reload();
        await passSplash(page);
      }
    });

    it('gives cells and tiles of at least a finger on 200 boards of the real engine, sized in the room the page has', async () => {
      const { page } = await games.open({ prefs: { app_lang: lang }, viewport: phone });
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      const { boardRoom, keyboardRoom } = await drawn(page);
      const controller = new CrosswordController({
        lang,
        random: seeded(lang === 'ar' ? 844 : 390),
        print: () => {},
      });
      const cells: { side: number; fits: boolean; transposed: boolean }[] = [];
      const tiles: { side: number; fits: boolean }[] = [];
      for (let n = 0; n < 200; n++) {
        controller.generateWords();
        const table = controller.table.value;
        const shape = boardShape(table);
        const keys = keyboardKeys(table);
        const tile = fittedTileSize(least, keys, keyboardRoom);
        const cell = fittedCellSize(least, shape, boardRoom, largestCell(tile));
        // Every cell on screen, every tile in its keyboard.
        expect(cell * shape.drawnColumns, `board ${n}`).toBeLessThanOrEqual(boardRoom.width);
        expect(cell * shape.drawnRows, `board ${n}`).toBeLessThanOrEqual(boardRoom.height);
        expect(Math.ceil(keys / 4) * (tile + tileGap), `board ${n}`).toBeLessThanOrEqual(keyboardRoom.height);
        cells.push({ side: cell, fits: fitsAFinger(shape, boardRoom), transposed: shape.transposed });
        tiles.push({ side: tile, fits: keysFitAFinger(keys, keyboardRoom) });
      }
      const smallest = (sides: { side: number }[]) => Math.min(...sides.map((one) => one.side));
      const largest = Math.max(...cells.map((one) => one.side));
      const fitting = cells.filter((one) => one.fits);
      console.log(
        `${lang} at 844 x 390, board room ${boardRoom.width} x ${boardRoom.height}, keyboard room ` +
          `${keyboardRoom.width} x ${keyboardRoom.height}: smallest cell ${smallest(fitting).toFixed(2)} px on the ` +
          `${fitting.length} of 200 boards that fit at ${fingerSide} px (${smallest(cells).toFixed(2)} px over all 200), ` +
          `smallest tile ${smallest(tiles).toFixed(2)} px, largest cell ${largest.toFixed(2)} px`,
      );
      expect(new Set(cells.map((one) => one.transposed))).toEqual(new Set([true, false]));
      expect(smallest(fitting)).toBeGreaterThanOrEqual(fingerSide);
      expect(smallest(tiles.filter((one) => one.fits))).toBeGreaterThanOrEqual(fingerSide);
      expect(tiles.every((one) => one.fits)).toBe(true);
    });
  },
);
