/*
 * Starts three services that differ in their advertising settings, then plays real boards against
 * them in a browser. Each test opens its own game on one service's address, and finishBoard
 * answers whether an interstitial followed the board. The services are shared by the tests and
 * closed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { serviceWithSettings, useGames } from './harness.ts';
import { finishBoard } from './play.ts';

const games = useGames();

describe('advertising', () => {
  let everySecond: RunningService;
  let never: RunningService;
  let everyBoard: RunningService;
  beforeAll(async () => {
    // The names take the services by position, so both lists must keep the same order.
    [everySecond, never, everyBoard] = await Promise.all([
      serviceWithSettings({ crossword_finish: 2 }),
      serviceWithSettings({ crossword_finish: 1, show_ads: 0 }),
      serviceWithSettings({ crossword_finish: 1 }),
    ]);
  });
  afterAll(async () => {
    // If starting failed, the names are still undefined; `?.` skips them.
    await Promise.all([everySecond, never, everyBoard].map((service) => service?.close()));
  });

  it('shows the banner under the board and an interstitial after every second board', async () => {
    const game = await games.open({ url: everySecond.url, prefs: { app_lang: 'en' } });
    const banner = game.page.locator('[data-testid="banner"]');
    await banner.waitFor({ state: 'visible' });
    const box = await banner.boundingBox();
    expect(box).toMatchObject({ width: 320, height: 50 });
    const board = await game.page.locator('[data-testid="board"]').boundingBox();
    if (!box || !board) throw new Error('no banner or board on screen');
    // Allows one pixel of overlap for fractional layout.
    expect(box.y).toBeGreaterThanOrEqual(board.y + board.height - 1);

    const shown: boolean[] = [];
    // One board at a time in the same game: with a setting of 2, boards 2 and 4 bring the
    // interstitial.
    for (let n = 0; n < 4; n++) shown.push(await finishBoard(game));
    expect(shown).toEqual([false, true, false, true]);
  });

  it('shows none to a device the service switched off', async () => {
    const game = await games.open({ url: never.url, prefs: { app_lang: 'ar' } });
    expect(await finishBoard(game)).toBe(false);
    expect(await finishBoard(game)).toBe(false);
  });

  it('plays on without one when the ads cannot load', async () => {
    // This service's setting is 1, so an interstitial would already be due after the first board.
    const game = await games.open({ url: `${everyBoard.url}?ads=fail`, prefs: { app_lang: 'en' } });
    expect(await finishBoard(game)).toBe(false);
    expect(await game.page.locator('[data-testid="banner"]').count()).toBe(0);
    expect(await finishBoard(game)).toBe(false);
  });
});
