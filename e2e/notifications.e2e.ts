/*
 * Sends push messages through a relay to a running game and checks the dialog the game shows for
 * them. The tests differ in where the page is when a message is sent: in view, reported as hidden,
 * or navigated away from the game. With the game open, a test awaits `listening` before it sends
 * to the page. To reach a page that has left, it takes the relay token first and sends to that
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { gameUrl, passSplash, useGames } from './harness.ts';
import { listening, notify, notifyToken, relayToken } from './push_relay.ts';

const games = useGames();

describe('a notification', () => {
  it('shows its texts in the language of the game, as plain text, and OK closes it', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'en' } });
    await listening(page);
    await notify(page, {
      notification: { title: 'Tray title' },
      data: { en_title: '<b>Hello</b> there', en_body: 'Time to play <img src=x onerror="window.hit=1">' },
    });
    const dialog = page.locator('[data-testid="notification-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="notification-title"]').textContent()).toBe('<b>Hello</b> there');
    expect(await page.locator('[data-testid="notification-body"]').textContent()).toBe(
      'Time to play <img src=x onerror="window.hit=1">',
    );
    // Had the texts been parsed as HTML, these elements would exist in the dialog, and the failed
    // image would have run its `onerror` and set `window.hit`.
    expect(await dialog.locator('b, img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await page.locator('[data-testid="notification-ok"]').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('closes with its close icon and with a tap beside it', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'ar' } });
    await listening(page);
    const dialog = page.locator('[data-testid="notification-dialog"]');
    await notify(page, { notification: { title: 't' }, data: { ar_title: 'مرحبا', ar_body: 'هيا نلعب' } });
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="notification-title"]').textContent()).toBe('مرحبا');
    await page.locator('[data-testid="notification-close"]').click();
    await dialog.waitFor({ state: 'detached' });

    // This message has only a plain `title`, with no key for a language, and must still open the
    // dialog.
    await notify(page, { notification: { title: 't' }, data: { title: 'Again' } });
    await dialog.waitFor({ state: 'visible' });
    // A raw click at the page's top left corner, since a locator's click would land on the element
    // itself.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
  });

  it('sent while the page is hidden, opens when the page is shown again', async () => {
    const { page } = await games.open({ prefs: { app_lang: 'en' } });
    await listening(page);
    // The own property on `document` shadows the browser's getter. It must be configurable, or the
    // second call, which shows the page again, would throw on redefining it. Redefining it fires
    // no event, so the event is dispatched by hand.
    const setHidden = (hidden: boolean) =>
      page.evaluate((isHidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (isHidden ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // The relay's frames as the page's stream receives them.
    const network = await page.context().newCDPSession(page);
    const frames: string[] = [];
    network.on('Network.eventSourceMessageReceived', (frame) => frames.push(frame.data));
    // Enabled before the message is sent, with the handler already attached, so that its frame
    // cannot be missed.
    await network.send('Network.enable');
    await setHidden(true);
    await notify(page, { notification: { title: 't' }, data: { title: 'While away' } });
    // The message has reached the page, and a frame has been drawn since: it is held, not shown.
    await expect.poll(() => frames.some((data) => data.includes('While away'))).toBe(true);
    // The timeout set inside the frame callback runs after that callback has ended. Without this
    // wait, the count of 0 below could pass merely because the dialog had not been drawn yet.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
    const dialog = page.locator('[data-testid="notification-dialog"]');
    expect(await dialog.count()).toBe(0);
    await setHidden(false);
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="notification-title"]').textContent()).toBe('While away');
  });

  it('sent while the page is away, arrives under the next splash and stays on the crossword screen', async () => {
    const { page, consoleLines } = await games.open({ prefs: { app_lang: 'en' } });
    await listening(page);
    // Read while the game is still loaded, as the next step leaves it.
    const token = await relayToken(page);
    // Away from the game, on a page of the same address that is not it.
    await page.goto(`${gameUrl()}manifest.webmanifest`);
    // Until the service has seen the stream close, a send still goes to it; a probe shows nothing.
    await expect.poll(async () => (await notifyToken(token, { data: { probe: '1' } })).listening).toBe(0);
    await notifyToken(token, {
      notification: { title: 't' },
      data: { en_title: 'While away', en_body: 'Welcome back' },
    });

    await page.goto(gameUrl());
    // The message must be logged before the splash is passed; the crossword still being out of
    // view then shows that it arrived under the splash.
    await expect.poll(() => consoleLines.some((line) => line.includes('While away'))).toBe(true);
    expect(await page.locator('[data-testid="crossword"]').isVisible()).toBe(false);
    await passSplash(page);
    const dialog = page.locator('[data-testid="notification-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="notification-title"]').textContent()).toBe('While away');
    await page.locator('[data-testid="notification-ok"]').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
