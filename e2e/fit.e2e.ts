import { describe, expect, it } from 'vitest';
import { passSplash, useGames } from './harness.ts';

const games = useGames();

describe('every board fits its screen', () => {
  it.each([
    ['a phone', { width: 822, height: 369 }],
    ['a tablet', { width: 1024, height: 768 }],
  ])('on %s, every cell of many English boards is inside the board space', async (_name, viewport) => {
    const { page } = await games.open({ prefs: { app_lang: 'en' }, viewport });
    for (let board = 0; board < 30; board++) {
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
      const outside = await page.evaluate(() => {
        const space = document.querySelector('.board-space')?.getBoundingClientRect();
        if (!space) return ['no board space'];
        return [...document.querySelectorAll('[data-testid="cell"]')]
          .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
          .filter(
            ({ box }) =>
              box.left < space.left - 0.5 ||
              box.right > space.right + 0.5 ||
              box.top < space.top - 0.5 ||
              box.bottom > space.bottom + 0.5,
          )
          .map(({ cell }) => `${cell.getAttribute('data-row')},${cell.getAttribute('data-col')}`);
      });
      expect(outside).toEqual([]);
      // The page never scrolls, whatever the board.
      expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
      await page.reload();
      await passSplash(page);
    }
  });
});
