/*
 * Starts the game once with no stored preferences and once with English stored, then checks the
 * page's language, its direction and what is kept in storage. Polled checks wait for the game's
 * own writes; the direction is read once, after the board is there.
 */
import { describe, expect, it } from 'vitest';
import { storedPref, useGames } from './harness.ts';

const games = useGames();

describe('first start', () => {
  it('an empty store starts in Arabic, right to left, and stores the language and sound switch', async () => {
    const { page } = await games.open();
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('ar');
    await page.waitForSelector('[data-testid="crossword"] [data-testid="board"]');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await expect.poll(() => storedPref(page, 'app_lang')).toBe('ar');
    expect(await storedPref(page, 'playing_sounds')).toBe('true');
  });

  it('a stored English language starts left to right and is kept', async () => {
    const { page } = await games.open({
      prefs: { app_lang: 'en', playing_sounds: false },
    });
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    await page.waitForSelector('[data-testid="crossword"] [data-testid="board"]');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await storedPref(page, 'app_lang')).toBe('en');
    // The seed is stored as 'false', so reading 'true' shows that the game itself wrote the switch
    // again during start-up.
    await expect.poll(() => storedPref(page, 'playing_sounds')).toBe('true');
  });
});
