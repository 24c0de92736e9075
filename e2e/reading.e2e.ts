/*
 * Loads many boards, passing the cells each one draws to `drawnReadings`, and fails on a word
 * whose letters run in a direction not listed for its language.
 */
import { describe, expect, it } from 'vitest';
import { passSplash, useGames } from './harness.ts';
import { drawnCells, drawnReadings } from './play.ts';

const games = useGames();

describe('every word reads from its picture', () => {
  it.each([
    ['en', 'touch', 30, ['down', 'right']],
    ['ar', 'mouse', 10, ['down', 'left']],
  ] as const)('on many %s boards, in both forms (%s)', async (lang, pointer, boards, readable) => {
    const { page } = await games.open({ prefs: { app_lang: lang }, touch: pointer === 'touch' });
    // At four in ten, thirty boards all unturned have a chance of 0.6^30, about 2 in ten million;
    // ten boards have 0.6^10, about 6 in a thousand, too likely to assert on.
    let turned = 0;
    for (let board = 0; board < boards; board++) {
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
      if (await page.locator('.board-transposed').count()) turned++;
      const readings = drawnReadings(await drawnCells(page), lang);
      // With no readings the loop below would check nothing and pass.
      expect(readings.length).toBeGreaterThanOrEqual(1);
      for (const { word, reading } of readings)
        expect(readable, `${word} on board ${board}`).toContain(reading);
      await page.reload();
      await passSplash(page);
    }
    // About four boards in ten are turned; thirty English boards without one would be a fault.
    if (lang === 'en') expect(turned).toBeGreaterThan(0);
  });
});
