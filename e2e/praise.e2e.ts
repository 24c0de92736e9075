/*
 * Plays a board until the praise dialog covers the page, then checks that taps aimed at what lies
 * beneath do nothing, and separately that the privacy link opens one tab after the gate. Both
 * tests call `countTabs` before the first tap on the link, since it records only tabs opened from
 * then on.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerGate, tap } from './grown_ups.ts';
import { useGames } from './harness.ts';
import { playBoard } from './play.ts';

const games = useGames();

/** Answers the privacy page here (it is outside this machine's reach) and counts the tabs it opens. */
async function countTabs(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled later by the listener, so callers read it after the taps
  // they test.
  const opened: string[] = [];
  // Set on the context, not the page, so the route also answers in a newly opened tab.
  await context.route(/^https:\/\/example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body>privacy</body></html>' }),
  );
  context.on('page', (tab) => opened.push(tab.url()));
  return opened;
}

describe('the praise dialog', () => {
  it.each(['mouse', 'touch'] as const)(
    'takes every %s tap meant for the controls under it',
    async (pointer) => {
      const { page, context } = await games.open({ prefs: { app_lang: 'ar' }, touch: pointer === 'touch' });
      const opened = await countTabs(context);
      await playBoard(page, pointer);
      await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'visible' });

      await tap(page, '[data-testid="music-switch"]', pointer);
      await tap(page, '[data-testid="privacy-link"]', pointer);
      // `count` does not wait: a dialog that had already closed fails here, as the taps would then
      // have proved nothing.
      expect(await page.locator('[data-testid="praise-dialog"]').count()).toBe(1);
      await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'detached', timeout: 6000 });

      expect(await page.getAttribute('[data-testid="music-switch"]', 'data-state')).toBe('on');
      // Two toggles would also end at `on`, so the stored choice must be absent as well.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.playing-bg-music'))).toBeNull();
      expect(opened).toEqual([]);
    },
  );
});

describe('the privacy link', () => {
  it('opens the privacy page once for one tap, once a grown-up has answered the gate', async () => {
    const { page, context } = await games.open({ prefs: { app_lang: 'en' } });
    const opened = await countTabs(context);
    await page.locator('[data-testid="privacy-link"]').click();
    await answerGate(page, 'mouse');
    await expect.poll(() => opened.length).toBe(1);
    // One more round trip of the gate, opened and closed, lets a second tab of the same tap arrive first.
    await page.locator('[data-testid="privacy-link"]').click();
    await page.locator('[data-testid="gate-close"]').click();
    await page.locator('[data-testid="grown-ups-gate"]').waitFor({ state: 'detached' });
    expect(opened).toEqual(['https://example.com/picture-crossword/privacy']);
  });
});
