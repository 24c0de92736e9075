import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGames } from './harness.ts';
import { playBoard } from './play.ts';

const games = useGames();

/** Answers the privacy page here (it is outside this machine's reach) and counts the tabs it opens. */
async function countTabs(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body>privacy</body></html>' }),
  );
  context.on('page', (tab) => opened.push(tab.url()));
  return opened;
}

/** A tap at the centre of an element, whatever lies over it, as a finger would land. */
async function tapCentre(page: Page, selector: string, pointer: 'mouse' | 'touch'): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pointer === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

describe('the praise dialog', () => {
  it.each(['mouse', 'touch'] as const)(
    'takes every %s tap meant for the controls under it',
    async (pointer) => {
      const { page, context } = await games.open({ prefs: { app_lang: 'ar' }, touch: pointer === 'touch' });
      const opened = await countTabs(context);
      await playBoard(page, pointer);
      await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'visible' });

      await tapCentre(page, '[data-testid="music-switch"]', pointer);
      await tapCentre(page, '[data-testid="privacy-link"]', pointer);
      expect(await page.locator('[data-testid="praise-dialog"]').count()).toBe(1);
      await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'detached', timeout: 6000 });

      expect(await page.getAttribute('[data-testid="music-switch"]', 'data-state')).toBe('on');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.playing-bg-music'))).toBeNull();
      expect(opened).toEqual([]);
    },
  );
});

describe('the privacy link', () => {
  it('opens the privacy page once for one tap', async () => {
    const { page, context } = await games.open({ prefs: { app_lang: 'en' } });
    const opened = await countTabs(context);
    await page.locator('[data-testid="privacy-link"]').click();
    await expect.poll(() => opened.length).toBe(1);
    // Long enough for a second request to have opened a second tab.
    await page.waitForTimeout(500);
    expect(opened).toEqual(['https://example.com/picture-crossword/privacy']);
  });
});
