/*
 * Checks sound in a real page: the background track through the state of the audio library, and
 * the praise voice through the requests the page makes. The music test walks one page through
 * first touch, switch off, switch on, background and return, each step starting from the state the
 * last one left. States that settle late are polled instead of read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGames } from './harness.ts';
import { playBoard } from './play.ts';

const games = useGames();

/** Whether the background track sounds: the page's audio context runs and its sound plays. */
function musicPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const howler = (
      window as unknown as {
        Howler?: { ctx?: AudioContext; _howls: Array<{ _src: string | string[]; playing(): boolean }> };
      }
    ).Howler;
    // A page without the library or its context yet counts as silent, so polling can begin early.
    if (howler?.ctx?.state !== 'running') return false;
    // `_src` may be a string or a list; `String` joins a list with commas, so one `includes`
    // serves both.
    return howler._howls.some((howl) => String(howl._src).includes('bg_music') && howl.playing());
  });
}

/** The page going to the background and back, as the browser reports it. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((isHidden) => {
    // An own property on `document` hides the browser's getter. It must be configurable, or the
    // second call, for the return, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // Redefining the properties raises no event, so it is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('music and voice', () => {
  it('plays after a first touch, follows the switch and the background', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'ar' } });
    await page.waitForSelector('[data-testid="board"]');
    // Browsers hold audio back until the user acts on the page; this click is that act.
    await page.mouse.click(400, 200);
    await expect.poll(() => musicPlaying(page), { timeout: 10_000 }).toBe(true);

    const switchButton = page.locator('[data-testid="music-switch"]');
    await switchButton.click();
    await expect.poll(() => switchButton.getAttribute('data-state')).toBe('off');
    expect(await switchButton.locator('img').getAttribute('src')).toBe('assets/icons/music_mute.webp');
    await expect.poll(() => musicPlaying(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.playing-bg-music'))).toBe(
      'false',
    );

    await switchButton.click();
    await expect.poll(() => switchButton.getAttribute('data-state')).toBe('on');
    await expect.poll(() => musicPlaying(page)).toBe(true);

    await setHidden(page, true);
    await expect.poll(() => musicPlaying(page)).toBe(false);
    await setHidden(page, false);
    await expect.poll(() => musicPlaying(page)).toBe(true);
  });

  it.each(['ar', 'en'])('a finished board in %s asks for the praise clip of its language', async (lang) => {
    const { page } = await games.open({ prefs: { app_lang: lang } });
    const clips: string[] = [];
    // Listening starts before the board is played, so a clip requested early is not missed.
    page.on('request', (request) => {
      if (request.url().includes('/voicess/')) clips.push(new URL(request.url()).pathname);
    });
    await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
    await page.mouse.click(400, 200);
    await playBoard(page, 'mouse');
    const praise = await page.locator('[data-testid="praise-dialog"]').getAttribute('data-praise');
    // The dialog's `data-praise` names the clip, so the expected path follows whichever praise was
    // shown, under the folder for `lang`.
    await expect.poll(() => clips).toContain(`/assets/voicess/${lang}/results/${praise}.mp3`);
  });
});
