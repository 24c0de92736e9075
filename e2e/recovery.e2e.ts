/*
 * Takes the network away from a first visit and checks what the player sees. One test makes the
 * board's images fail, goes offline and back, and expects the same images drawn; the other
 * inspects the no-internet screen while offline. Both abort the service worker script before the
 * page loads, and both pass the game's errors through `takeOfflineErrors`, which accepts only
 * messages that look like a lost network.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Game, passSplash, useGames } from './harness.ts';

const games = useGames();

/** Every picture and letter image of the board and the keyboard, once each has settled: drawn or broken. */
function boardImages(page: Page): Promise<{ path: string; drawn: boolean }[]> {
  // `complete` turns true for a failed image too, so the wait ends either way, and a
  // `naturalWidth` of 0 then marks the broken ones.
  return page
    .waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="board"] img, [data-testid="keyboard"] img')].every(
        (image) => (image as HTMLImageElement).complete,
      ),
    )
    .then(() =>
      page.$$eval('[data-testid="board"] img, [data-testid="keyboard"] img', (images) =>
        images.map((image) => ({
          path: new URL((image as HTMLImageElement).src).pathname,
          drawn: (image as HTMLImageElement).naturalWidth > 0,
        })),
      ),
    );
}

/** What a game reports failing without a network (a sound still loading, the relay) is expected; anything else is not. */
function takeOfflineErrors(game: Game): void {
  // `splice(0)` empties the game's own list while checking it, so an expected error is not left
  // there for later.
  for (const error of game.errors.splice(0))
    expect(error.message).toMatch(/fetch|relay|network|Cannot open/i);
}

describe('what failed while the network was away', () => {
  it('a first visit that loses the network as its first board is drawn draws every picture and letter once it is back', async () => {
    // Read by the route handler at each request, so flipping it affects the requests that follow
    // without a new route.
    let cut = false;
    const game = await games.open({
      prefs: { app_lang: 'en' },
      splash: 'hold',
      beforeLoad: async (page) => {
        // A first visit whose offline copy is not complete: no service worker answers for it.
        await page.route('**/sw.js', (route: Route) => route.abort());
        await page.route(/\/assets\/(games|writing_icons)\//, (route: Route) =>
          cut ? route.abort('internetdisconnected') : route.continue(),
        );
      },
    });
    const { page, context } = game;
    // Cut while the splash still holds, so images requested as the board appears are aborted.
    cut = true;
    await passSplash(page);
    const broken = (await boardImages(page)).filter((image) => !image.drawn);
    // The fault this guards against needs pictures that failed: there are some.
    expect(broken.length).toBeGreaterThan(0);

    // `cut` only aborts image requests; this puts the whole browser context offline, which brings
    // up the no-internet screen.
    await context.setOffline(true);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'visible' });
    // Lifted before the context goes online, else a retry made at once on return would be aborted
    // again.
    cut = false;
    await context.setOffline(false);
    await page.locator('[data-testid="no-internet"]').waitFor({ state: 'detached' });
    takeOfflineErrors(game);
    await expect.poll(async () => (await boardImages(page)).filter((image) => !image.drawn)).toEqual([]);
    // The same board: nothing was built again to draw it.
    expect((await boardImages(page)).map((image) => image.path)).toEqual(
      expect.arrayContaining(broken.map((image) => image.path)),
    );
  });

  it('offline during a first visit, the no-internet screen draws its animation and backgrounds', async () => {
    const game = await games.open({
      prefs: { app_lang: 'ar' },
      beforeLoad: async (page) => {
        await page.route('**/sw.js', (route: Route) => route.abort());
      },
    });
    const { page, context } = game;
    await context.setOffline(true);
    const screen = page.locator('[data-testid="no-internet"]');
    await screen.waitFor({ state: 'visible' });
    await screen.locator('.lottie-view :is(svg, canvas)').first().waitFor({ state: 'attached' });
    const drawn = await screen.evaluate(async (element) => {
      const backgrounds = [element, element.querySelector('.no-internet-panel') as HTMLElement].map(
        (box) => getComputedStyle(box).backgroundImage.match(/url\("?(.*?)"?\)/)?.[1] ?? '',
      );
      // A CSS background reports no load result, so each one is loaded again through an `Image`,
      // still offline: true means it can be had without the network.
      const loads = backgrounds.map(
        (url) =>
          new Promise<boolean>((done) => {
            const image = new Image();
            image.onload = () => done(image.naturalWidth > 0);
            image.onerror = () => done(false);
            image.src = url;
          }),
      );
      const icon = element.querySelector('img') as HTMLImageElement;
      return { backgrounds: await Promise.all(loads), icon: icon.complete && icon.naturalWidth > 0 };
    });
    expect(drawn).toEqual({ backgrounds: [true, true], icon: true });
    // Checked while still offline, so an error reported after the return stays in the list.
    takeOfflineErrors(game);
    await context.setOffline(false);
    await screen.waitFor({ state: 'detached' });
  });
});
