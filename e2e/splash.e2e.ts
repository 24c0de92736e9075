import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerGate } from './grown_ups.ts';
import { advanceClock, passSplash, serviceRequiringUpdate, useGames } from './harness.ts';

const games = useGames();
const versionRoute = '**/api/v1/game_version*';

describe('the splash screen', () => {
  it('opens on the splash and hands over to the crossword screen about four seconds later', async () => {
    const requested: string[] = [];
    const { page, consoleLines } = await games.open({
      splash: 'real',
      beforeLoad: async (page: Page) => {
        page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      },
    });
    await page.waitForSelector('[data-testid="splash"]');
    await expect.poll(() => requested).toContain('/assets/audios/splash.mp3');
    await expect.poll(() => requested).toContain('/assets/animations/splash.json');
    const shown = Date.now();
    await page.waitForSelector('[data-testid="crossword"]', { timeout: 20_000 });
    expect(Date.now() - shown).toBeGreaterThanOrEqual(3500);
    expect(consoleLines).toContain('PACKAGE VERSION: 1.0.0');
    // The splash fades out under the crossword screen and then leaves the page.
    await page.waitForSelector('[data-testid="splash"]', { state: 'detached' });
  });

  it('draws its title as a picture of its own, and fetches what it does not show only once that is drawn', async () => {
    const events: string[] = [];
    const { page } = await games.open({
      splash: 'real',
      beforeLoad: async (page: Page) => {
        page.on('request', (request) => events.push(`asked ${new URL(request.url()).pathname}`));
        page.on('requestfinished', (request) => events.push(`got ${new URL(request.url()).pathname}`));
      },
    });
    const title = page.locator('[data-testid="splash"] img.splash-title');
    await expect
      .poll(() => title.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(426);
    expect(await title.getAttribute('alt')).toBe('كلمات مصورة');
    // Well inside the screen: a browser takes a picture the size of the screen for a backdrop.
    const box = await title.boundingBox();
    const screen = page.viewportSize();
    expect(box && screen && box.width < screen.width / 2 && box.y === 0).toBe(true);

    // The no-internet screen's art, and the crossword's font faces, come after the title.
    const later = ['/assets/app_icon.png', '/assets/fonts/arbfonts-arabic-400.woff2'];
    await expect.poll(() => later.every((path) => events.includes(`asked ${path}`))).toBe(true);
    const titleGot = events.indexOf('got /assets/backgrounds/splash_title.webp');
    expect(titleGot).toBeGreaterThan(-1);
    for (const path of later) expect(events.indexOf(`asked ${path}`)).toBeGreaterThan(titleGot);
  });

  it('stays while the service fails and moves on by itself once it answers well again', async () => {
    let failing = true;
    const game = await games.open({
      splash: 'hold',
      beforeLoad: async (page: Page) => {
        await page.route(versionRoute, (route) =>
          failing
            ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>down</body></html>' })
            : route.fallback(),
        );
      },
    });
    const { page, errors } = game;
    await advanceClock(page, 20);
    await expect.poll(() => errors.length).toBeGreaterThan(1);
    expect(await page.locator('[data-testid="splash"]').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="crossword"]').count()).toBe(0);
    // Each failed check went to the runtime's error report, and nothing else did.
    for (const error of errors.splice(0)) expect(error.message).toMatch(/JSON|Unexpected token/);

    failing = false;
    // Measured on the page's own clock, which the test moves on a second at a time.
    const before = await page.evaluate(() => Date.now());
    await passSplash(page);
    expect((await page.evaluate(() => Date.now())) - before).toBeLessThanOrEqual(31_000);
  });
});

describe('a required update', () => {
  it('holds the game behind the update dialog: the store opens at each tap, a tap beside it does nothing, close ends the game', async () => {
    const service = await serviceRequiringUpdate();
    try {
      const game = await games.open({ url: service.url, splash: 'hold' });
      const { page, context } = game;
      const opened: string[] = [];
      // The store is outside this machine's reach: answer its page here and note each one.
      await context.route(/^https:\/\/(apps\.apple\.com|play\.google\.com)\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<html><body>store</body></html>' }),
      );
      context.on('page', (popup) => opened.push(popup.url()));

      const dialog = page.locator('[data-testid="update-dialog"]');
      await advanceClock(page, 20, () => dialog.isVisible());
      await expect.poll(() => dialog.isVisible()).toBe(true);

      // A tap on the barrier beside the dialog, then the update button twice.
      await page.mouse.click(10, 10);
      // The buttons breathe without end, so they are never "stable": tap without waiting for it.
      const update = page.locator('[data-testid="update-button"]');
      // The store is a way out of the app: each tap asks a grown-up first.
      await update.click({ force: true });
      await answerGate(page, 'mouse');
      await update.click({ force: true });
      await answerGate(page, 'mouse');
      await expect.poll(() => opened.length).toBe(2);
      for (const url of opened) expect(url).toMatch(/^https:\/\/apps\.apple\.com\//);
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.locator('[data-testid="crossword"]').count()).toBe(0);

      // Closing the app: a page cannot end its browser, so it leaves an empty page.
      await page.locator('[data-testid="cancel-button"]').click({ force: true });
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await service.close();
    }
  });
});
