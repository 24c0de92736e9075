import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { passSplash, useGames } from './harness.ts';
import { boardSignature, fillCell, letterCells } from './play.ts';

const games = useGames();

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
    }
  });
});
