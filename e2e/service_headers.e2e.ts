import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../tools/chromium.ts';
import { type Game, gameUrl, useGames } from './harness.ts';
import { playBoard } from './play.ts';

const games = useGames();

/** The messages of what the page's policy refused, taken out of the errors the test fails on. */
function takeRefusals(game: Game): string[] {
  const refusals = game.errors
    .map((error) => error.message)
    .filter((text) => text.includes('Content Security Policy'));
  game.errors.splice(
    0,
    game.errors.length,
    ...game.errors.filter((error) => !refusals.includes(error.message)),
  );
  return refusals;
}

describe('the game under the headers of its service', () => {
  it('plays a board to its praise, sound and animation, with nothing refused by its policy', async () => {
    const responses: Response[] = [];
    const game = await games.open({
      prefs: { app_lang: 'en' },
      beforeLoad: async (page) => {
        page.on('response', (response) => responses.push(response));
      },
    });
    const page = game.page;

    const documentHeaders = await responses
      .find((r) => r.request().resourceType() === 'document')
      ?.allHeaders();
    expect(documentHeaders?.['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(documentHeaders?.['content-security-policy']).not.toContain('unsafe-');
    expect(documentHeaders?.['referrer-policy']).toBe('no-referrer');

    // The bundle comes compressed, and a browser may keep it for good.
    const bundle = responses.find((r) => /\/bundle\/index-[^/]+\.js$/.test(r.url()));
    const bundleHeaders = await bundle?.allHeaders();
    expect(bundleHeaders?.['content-encoding']).toMatch(/^(zstd|br|gzip)$/);
    expect(bundleHeaders?.['cache-control']).toContain('immutable');

    await playBoard(page, 'mouse');
    await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'visible' });
    // The offline worker installs under the same policy.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(
      /^activat/,
    );
    // Anything refused on the way is in game.errors, which fails the test when it ends.
  });

  it('tells a refusal, so that any test the policy breaks fails', async () => {
    const game = await games.open();
    await game.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.documentElement.dataset.injected = "ran"';
      document.head.append(script);
    });
    await expect.poll(() => game.errors.length).toBeGreaterThan(0);
    expect(takeRefusals(game)).toEqual([expect.stringContaining("script-src 'self'")]);
    expect(await game.page.getAttribute('html', 'data-injected')).toBeNull();
  });
});

describe('a page of another site', () => {
  // A browser of its own: the games' contexts seed every frame, which a refused frame refuses.
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it('cannot show the game in a frame', async () => {
    // Another origin on this machine (another port), so that only the game's own headers decide.
    const framer = createServer((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><iframe src="${gameUrl()}"></iframe>`),
    );
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
    const context = await (browser as Browser).newContext();
    try {
      const page = await context.newPage();
      const refused = page.waitForEvent('requestfailed', (request) => request.url() === gameUrl());
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      // The game answered, and Chromium would not show the answer there.
      expect((await refused).failure()?.errorText).toBe('net::ERR_BLOCKED_BY_RESPONSE');
      const framed = page.frames().find((frame) => frame !== page.mainFrame());
      await expect.poll(() => framed?.url()).toMatch(/^chrome-error:/);
      expect(await framed?.locator('[data-testid="splash"]').count()).toBe(0);
    } finally {
      await context.close();
      await new Promise((done) => framer.close(done));
    }
  });
});
