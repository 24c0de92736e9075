import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Strings } from '../src/shared/strings/strings.ts';
import { type Game, passSplash, useGames } from './harness.ts';
import { boardSignature, fillCell, letterCells } from './play.ts';

const games = useGames();

const publicDir = join(import.meta.dirname, '..', 'public');

/** Every packaged file, as the page names it ("assets/…"). */
function packagedAssets(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [relative(publicDir, join(dir, entry.name))],
    );
  return walk(join(publicDir, 'assets')).map((path) => path.split('\\').join('/'));
}

/** Waits until the page's service worker is active and answers the paths in its caches. */
function activeWorkerCaches(page: Page): Promise<{ state: string | undefined; cached: string[] }> {
  return page.evaluate(async () => {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no active service worker')), 20_000)),
    ]);
    // `ready` answers once a worker is activating; its cache is complete once it has activated.
    const worker = registration.active;
    if (worker && worker.state === 'activating') {
      await new Promise<void>((done) => {
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'activating') done();
        });
      });
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        cached.push(decodeURIComponent(new URL(request.url).pathname.slice(1)));
      }
    }
    return { state: registration.active?.state, cached };
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Takes the page errors of a start without a network: only failed requests may be among them
 * (the version check, the token upload, the push relay), never a fault of the game itself.
 */
function takeOfflineErrors(game: Game): void {
  const errors = game.errors.splice(0);
  for (const error of errors) expect(error.message).toMatch(/fetch|relay|network|Cannot open/i);
}

describe('the installable web app', () => {
  it('has a valid manifest that Chromium finds installable, with icons of the sizes it names', async () => {
    const { page, context } = await games.open({ splash: 'hold' });
    const cdp = await context.newCDPSession(page);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
    };
    expect(errors).toEqual([]);
    expect(url).toMatch(/manifest\.webmanifest$/);

    const manifest = await (await page.request.get(url)).json();
    await expect.poll(() => page.title()).not.toBe('');
    // The title the game gives its page is the installed app's name.
    expect(manifest).toMatchObject({
      name: await page.title(),
      short_name: await page.title(),
      display: 'fullscreen',
      orientation: 'landscape-primary',
    });
    const origin = new URL(page.url()).origin;
    expect(new URL(manifest.start_url, url).href).toBe(`${origin}/`);
    expect(new URL(manifest.scope, url).href).toBe(`${origin}/`);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const response = await page.request.get(new URL(icon.src, url).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
    }

    // Chromium's own verdict, once the service worker is in place.
    await activeWorkerCaches(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Each test runs in an off-the-record context, where Chromium never offers to install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('installs a service worker that precaches the app shell and every packaged asset', async () => {
    const { page } = await games.open({ splash: 'hold' });
    const { state, cached } = await activeWorkerCaches(page);
    expect(state).toBe('activated');
    const shell = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel="stylesheet"], link[rel="manifest"]')].map((e) =>
        new URL((e as HTMLScriptElement).src || (e as HTMLLinkElement).href).pathname.slice(1),
      ),
    );
    const missing = ['index.html', ...shell, ...packagedAssets()].filter((path) => !cached.includes(path));
    expect(missing).toEqual([]);
  });

  it('starts again from its cache with the network cut, under the no-internet screen', async () => {
    const game = await games.open({ prefs: { app_lang: 'en' } });
    const { page, context } = game;
    expect((await activeWorkerCaches(page)).state).toBe('activated');

    await context.setOffline(true);
    await page.reload();
    await offlineAgain(page);
    await page.locator('[data-testid="splash"]').waitFor({ state: 'attached' });
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The screen's pictures and font came from the cache too.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-testid="no-internet"] img')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((f) => f.family.includes('ArbFONTS') && f.status === 'loaded'),
        ),
      )
      .toBe(true);
    takeOfflineErrors(game);
  });

  it('serves the first visit from its cache once installed: the network lost, the no-internet screen still draws its animation', async () => {
    const game = await games.open({ prefs: { app_lang: 'en' } });
    const { page, context } = game;
    expect((await activeWorkerCaches(page)).state).toBe('activated');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'visible' });
    // The animation is fetched only now, when the screen shows.
    await page
      .locator('[data-testid="no-internet"] .lottie-view :is(svg, canvas)')
      .first()
      .waitFor({ state: 'attached' });
    takeOfflineErrors(game);
  });
});

/**
 * Chromium (150, through Playwright 1.66) does not carry the context's offline emulation over to
 * a document loaded while it is on: the page's requests still fail, but `navigator.onLine` reads
 * true, as no device without a network would report. Tell the new document again, on a session
 * kept open for the rest of the test (closing it would end its emulation).
 */
async function offlineAgain(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The script of the worker that controls the page, as the page names it ("sw.js"). */
function controllingWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const controller = navigator.serviceWorker.controller;
    return controller
      ? new URL(controller.scriptURL).pathname.slice(1) + new URL(controller.scriptURL).search
      : undefined;
  });
}

describe('an update of the web app', () => {
  it('waits while the game is open and takes over at the next start, never during a board', async () => {
    const { page, context } = await games.open({ prefs: { app_lang: 'en' } });
    await activeWorkerCaches(page);
    // A page opened once the worker is active is one it controls.
    await page.reload();
    await passSplash(page);
    expect(await controllingWorker(page)).toBe('sw.js');
    const [cell] = await letterCells(page);
    if (cell) await fillCell(page, cell, 'mouse');
    const board = await boardSignature(page);

    // The next build's worker, told apart by its address: the same built worker, found by an update.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('sw.js?next', { scope: './' });
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state === 'installing')
        await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      // A worker that took over at once would have gone on to "activating" by now.
      await new Promise((done) => setTimeout(done, 500));
      return registration.waiting ? new URL(registration.waiting.scriptURL).search : undefined;
    });
    expect(waiting).toBe('?next');
    // The open game keeps the build it started with, and its board.
    expect(await controllingWorker(page)).toBe('sw.js');
    expect(await boardSignature(page)).toBe(board);
    expect(await page.locator('[data-testid="board"] [data-filled="true"]').count()).toBe(1);

    // The next start, once the old page has gone, runs the new build.
    const address = page.url();
    await page.close();
    const next = await context.newPage();
    await next.goto(address);
    expect(await controllingWorker(next)).toBe('sw.js?next');
    await next.close();
  });
});

describe('a phone held upright in a browser', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, shows the turn-the-device picture over the board, which is as it was once turned back',
    async (language) => {
      const { page } = await games.open({
        prefs: { app_lang: language },
        touch: true,
        viewport: { width: 844, height: 390 },
      });
      const picture = page.locator('[data-testid="turn-device"]');
      await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
      expect(await picture.isVisible()).toBe(false);
      const [cell] = await letterCells(page);
      if (!cell) throw new Error('a board without letter cells');
      await fillCell(page, cell, 'touch');
      const before = await boardSignature(page);

      await page.setViewportSize({ width: 390, height: 844 });
      await picture.waitFor({ state: 'visible' });
      expect(await picture.innerText()).toBe(Strings.keys[language]?.turn_device);
      // It covers the whole screen; the board is still there underneath.
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await page.locator('[data-testid="board"]').count()).toBe(1);

      await page.setViewportSize({ width: 844, height: 390 });
      await picture.waitFor({ state: 'hidden' });
      expect(await boardSignature(page)).toBe(before);
      expect(await page.locator('[data-testid="board"] [data-filled="true"]').count()).toBe(1);
    },
  );
});
