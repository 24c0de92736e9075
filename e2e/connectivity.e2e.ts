import { describe, expect, it } from 'vitest';
import { advanceClock, passSplash, useGames } from './harness.ts';
import { boardSignature, fillCell, letterCells } from './play.ts';

const games = useGames();

describe('without a network', () => {
  it('covers the board, and uncovers the same board with its filled cells when the network is back', async () => {
    const { page, context } = await games.open({ prefs: { app_lang: 'en' } });
    const cells = await letterCells(page);
    if (cells[0]) await fillCell(page, cells[0], 'mouse');
    const before = await boardSignature(page);

    await context.setOffline(true);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'visible' });
    await context.setOffline(false);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'detached' });

    expect(await boardSignature(page)).toBe(before);
    expect(await page.locator('[data-filled="true"]').count()).toBe(1);
    expect(await page.locator('[data-testid="crossword"]').count()).toBe(1);
  });

  it('covers the splash; its check fails; a network back restarts at a fresh splash that goes on to the game', async () => {
    const game = await games.open({ splash: 'hold' });
    const { page, context, errors } = game;
    await page.locator('[data-testid="splash"]').waitFor({ state: 'visible' });
    await context.setOffline(true);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'visible' });

    // The four seconds pass and the check fails for want of a network.
    await advanceClock(page, 8);
    await expect.poll(() => errors.some((error) => /fetch/i.test(error.message))).toBe(true);
    expect(await page.locator('[data-testid="no-internet"]').count()).toBe(1);
    expect(await page.locator('[data-testid="crossword"]').count()).toBe(0);

    await context.setOffline(false);
    const whileOffline = errors.length;
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="splash"]').count()).toBe(1);
    await passSplash(page);
    await page.locator('[data-testid="board"] [data-kind="letter"]').first().waitFor();

    // Failures while offline are reported, never shown: the check, the token upload, and in a
    // browser the jingle and the code chunks it could no longer fetch. The fresh splash asks for
    // its jingle the moment the page hears the network is back, which the browser reports a
    // little before its requests go through again: that one request may fail too.
    const [offline, online] = [errors.slice(0, whileOffline), errors.slice(whileOffline)];
    errors.splice(0);
    for (const error of offline) expect(error.message).toMatch(/fetch|relay|network|Cannot open/i);
    for (const error of online)
      expect(error.message).toMatch(
        /^Failed to fetch$|^Cannot open |^Failed to fetch dynamically imported module: .*howler/,
      );
  });
});
