import { describe, expect, it } from 'vitest';
import { openGame, storedPref, useBrowser } from './harness.ts';

const browser = useBrowser();

describe('first start', () => {
  it('an empty store starts in Arabic, right to left, and stores the language and sound switch', async () => {
    const { page, errors, context } = await openGame(browser());
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('ar');
    await page.waitForSelector('[data-testid="crossword"] [data-testid="board"]');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await expect.poll(() => storedPref(page, 'app_lang')).toBe('ar');
    expect(await storedPref(page, 'playing_sounds')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored English language starts left to right and is kept', async () => {
    const { page, errors, context } = await openGame(browser(), {
      prefs: { app_lang: 'en', playing_sounds: false },
    });
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    await page.waitForSelector('[data-testid="crossword"] [data-testid="board"]');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await storedPref(page, 'app_lang')).toBe('en');
    await expect.poll(() => storedPref(page, 'playing_sounds')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});
