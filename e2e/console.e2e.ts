// The studio console in Chromium: signing in, the settings, a test notification and a campaign,
// each seen from the admin routes and, where it reaches a device, in the game itself.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { startThrowawayService } from '../server/throwaway_service.ts';
import { gameUrl, useGames } from './harness.ts';

const games = useGames();
/**
 * Builds an attribute selector that callers extend by plain concatenation: a suffix without a
 * space, as in `[data-lang="en"]`, narrows the same element, and one after a space looks inside
 * it.
 */
const testId = (id: string) => `[data-testid="${id}"]`;
const phone = { width: 390, height: 844 };

interface Served {
  /**
   * Has to end in a slash, since every path is appended directly: `${url}admin/` for the console,
   * `${url}api/v1/...` for the device route.
   */
  url: string;
  token: string;
  admin(
    path: string,
    init?: RequestInit,
  ): Promise<{ status: number; body: { data?: unknown; error?: string } }>;
}

/**
 * Only wraps an address and a token and starts nothing, so the run's shared service and a test's
 * own one are used the same way. Closing the service stays with whoever started it.
 */
function served(url: string, token: string): Served {
  return {
    url,
    token,
    async admin(path, init = {}) {
      // `init` is spread before `headers`, so a caller's method and body pass through while its
      // headers are merged after the defaults instead of replacing them all. Without that order, a
      // call with its own headers would lose the authorization.
      const answer = await fetch(`${url}admin/${path}`, {
        ...init,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
      });
      // An HTTP error status does not throw: callers get the status and check it themselves. The
      // answer has to be JSON even then, or `json()` rejects and the test fails here.
      return { status: answer.status, body: await answer.json() };
    },
  };
}

/**
 * Filled by `ownService` and emptied after each test, so the services close even when a test fails
 * halfway.
 */
let own: RunningService[] = [];
afterEach(async () => {
  // The list is swapped for an empty one before the wait, so a close that rejects does not leave
  // its service to be closed again after the next test.
  const closing = own;
  own = [];
  await Promise.all(closing.map((service) => service.close()));
});

/** A service of its own: what the console changes or sends here reaches no other test's game. */
async function ownService(): Promise<Served> {
  // 24 random bytes give 48 hex characters, a different token for each service.
  const token = randomBytes(24).toString('hex');
  const service = await startThrowawayService({ adminToken: token });
  own.push(service);
  return served(service.url, token);
}

/**
 * Returns once the button is pressed, without waiting for the answer. Callers wait next for what
 * they expect: a section of the console, or the error.
 */
async function signIn(page: Page, token: string, pointer: 'touch' | 'mouse'): Promise<void> {
  await page.locator(testId('console-token')).fill(token);
  const submit = page.locator(`${testId('console-sign-in')} button[type="submit"]`);
  // Playwright's `tap` works only in a context opened with touch, so 'touch' goes with `touch:
  // true` in `games.open`.
  if (pointer === 'touch') await submit.tap();
  else await submit.click();
}

/** What the page keeps in the browser's stores, and its address: none may hold the token. */
async function whereTheTokenIs(page: Page, token: string): Promise<string[]> {
  // Reads everything inside the page in one go. The stores are joined by their values, so a token
  // is found under whatever key it was put.
  const places = await page.evaluate(() => ({
    address: window.location.href,
    session: Object.values(sessionStorage).join('\n'),
    local: Object.values(localStorage).join('\n'),
    cookie: document.cookie,
    history: JSON.stringify(history.state),
  }));
  // Gives the names of the places that hold the token, such as `['session']`, so a failed
  // comparison with `[]` says where it was found. Matching by `includes` also catches a token
  // inside a longer value.
  return Object.entries(places)
    .filter(([, held]) => held.includes(token))
    .map(([place]) => place);
}

/** Writes the message in both languages. */
async function writeMessage(page: Page, texts: Record<'ar' | 'en', { title: string; body: string }>) {
  for (const code of ['ar', 'en'] as const) {
    await page.locator(testId(`message-${code}-title`)).fill(texts[code].title);
    await page.locator(testId(`message-${code}-body`)).fill(texts[code].body);
  }
}

/** Opens the game in English on `service` and waits until the service knows it and its stream is open. */
async function openListeningGame(service: Served): Promise<{ page: Page; deviceId: string }> {
  const { page } = await games.open({ url: service.url, prefs: { app_lang: 'en' } });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('push-relay-token')), { timeout: 20_000 })
    .toBeTruthy();
  // The poll above has already seen a value here, which is what makes the cast from `string |
  // null` sound.
  const token = (await page.evaluate(() => localStorage.getItem('push-relay-token'))) as string;
  // A message without a notification part shows nothing: a safe probe of the game's stream.
  await expect
    .poll(
      async () => {
        const sent = await service.admin('notify', {
          method: 'POST',
          body: JSON.stringify({ token, data: { probe: '1' } }),
        });
        // The number of open streams the service reached with this token. It stays at 0 until the
        // game's stream is connected, and a notification sent before then would reach no page.
        return (sent.body.data as { listening: number }).listening;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  // Asks the service again at each call, so the poll below sees a registration that arrives late.
  // Matching by the token picks this game's device out of the list.
  const devices = async () =>
    ((await service.admin('devices')).body.data as { device_id: string; token: string }[]).filter(
      (device) => device.token === token,
    );
  await expect.poll(async () => (await devices()).length, { timeout: 20_000 }).toBe(1);
  const [device] = await devices();
  return { page, deviceId: (device as { device_id: string }).device_id };
}

/**
 * Also closes the dialog and waits until it is gone, so the page is left as it was before the
 * notification.
 */
async function expectGameDialog(page: Page, title: string, body: string): Promise<void> {
  const dialog = page.locator(testId('notification-dialog'));
  await dialog.waitFor({ state: 'visible' });
  expect(await page.locator(testId('notification-title')).textContent()).toBe(title);
  expect(await page.locator(testId('notification-body')).textContent()).toBe(body);
  await page.locator(testId('notification-ok')).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the studio console', () => {
  it('refuses a wrong token, and keeps the right one in the page’s memory only', async () => {
    // The run's own service, only read here.
    const service = served(gameUrl(), process.env.E2E_ADMIN_TOKEN as string);
    const { page, context } = await games.open({ url: `${service.url}admin/`, splash: 'real' });
    const signInForm = page.locator(testId('console-sign-in'));
    await signInForm.waitFor();

    await signIn(page, 'a-token-that-is-wrong-0123456789', 'mouse');
    const error = page.locator(testId('console-error'));
    await error.waitFor();
    expect(await error.textContent()).toContain('refused this token (401)');
    expect(await signInForm.isVisible()).toBe(true);
    // A refused token must not let the settings into the page at all, hence a count of 0 and not
    // just a hidden section.
    expect(await page.locator(testId('console-settings')).count()).toBe(0);

    await signIn(page, service.token, 'mouse');
    for (const section of ['console-settings', 'console-devices', 'console-campaigns'])
      await page.locator(testId(section)).waitFor();
    expect(await signInForm.count()).toBe(0);
    expect(await whereTheTokenIs(page, service.token)).toEqual([]);
    // The game, opened in the same tab, finds it nowhere either.
    await page.goto(service.url);
    // Session storage outlives a navigation within the tab, so this looks again from the game's
    // page, which shares the origin.
    expect(await whereTheTokenIs(page, service.token)).toEqual([]);

    // Back, or reloaded, the page asks for it again, as does another tab of the same browser.
    await page.goto(`${service.url}admin/`);
    await signInForm.waitFor();
    await page.reload();
    await signInForm.waitFor();
    await signIn(page, service.token, 'mouse');
    await page.locator(testId('console-settings')).waitFor();
    const other = await context.newPage();
    const otherErrors: Error[] = [];
    // This tab comes straight from the context and not from `games.open`, so its page errors are
    // collected here and compared with an empty list at the end.
    other.on('pageerror', (e) => otherErrors.push(e));
    await other.goto(`${service.url}admin/`);
    await other.locator(testId('console-sign-in')).waitFor();
    expect(await whereTheTokenIs(other, service.token)).toEqual([]);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await signInForm.waitFor();
    expect(await whereTheTokenIs(page, service.token)).toEqual([]);
    expect(otherErrors).toEqual([]);
  });

  it('on a phone, changes the settings in the page and the service holds them', async () => {
    const service = await ownService();
    const { page } = await games.open({
      url: `${service.url}admin/`,
      splash: 'real',
      touch: true,
      viewport: phone,
    });
    await signIn(page, service.token, 'touch');
    const finish = page.locator(testId('settings-crossword-finish'));
    await finish.waitFor();
    // The values before the change are the baseline: the field is compared with them now, and the
    // switches and the untouched version after saving.
    const before = (await service.admin('settings')).body.data as Record<string, unknown>;
    expect(await finish.inputValue()).toBe(String(before.crossword_finish));

    await page.locator(testId('settings-android-version')).fill('2.4.1');
    await finish.fill('7');
    await page.locator(testId('settings-apple-review')).tap();
    await page.locator(testId('settings-show-ads')).tap();
    await page.locator(testId('settings-save')).tap();
    // The service is read only after the page says the save is done; asked earlier, it could still
    // answer with the old settings.
    await expect.poll(() => page.locator(testId('settings-status')).textContent()).toBe('Saved.');

    const after = (await service.admin('settings')).body.data as Record<string, unknown>;
    // `ios_version` was not edited and must survive the save. The two switches are compared with
    // their opposites: `apple_review` is a boolean, while `show_ads` is a number, so 1 becomes 0
    // and anything else becomes 1.
    expect(after).toMatchObject({
      android_version: '2.4.1',
      ios_version: before.ios_version,
      crossword_finish: 7,
      apple_review: !before.apple_review,
      show_ads: before.show_ads === 1 ? 0 : 1,
    });

    // Changed elsewhere, it shows at the next load.
    expect((await service.admin('settings', { method: 'PUT', body: '{"ios_version": "3.0"}' })).status).toBe(
      200,
    );
    // A reload drops the token held in memory, so the console asks for it again before it shows
    // the settings.
    await page.reload();
    await signIn(page, service.token, 'touch');
    await expect.poll(() => page.locator(testId('settings-ios-version')).inputValue()).toBe('3.0');

    // Usable at 390 px: nothing runs off the side of the page.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  it('sends a test notification that the game shows as the preview showed it', async () => {
    const service = await ownService();
    // The game opens first, so its device is registered and its stream is connected before the
    // console sends anything.
    const game = await openListeningGame(service);
    const { page } = await games.open({ url: `${service.url}admin/`, splash: 'real' });
    await signIn(page, service.token, 'mouse');
    await page.locator(testId('console-devices')).waitFor();
    const texts = {
      ar: { title: 'لوحة جديدة', body: 'هيا نلعب' },
      en: { title: 'A new board', body: 'Come and play' },
    };
    await writeMessage(page, texts);
    const preview = page.locator(`${testId('console-preview')}[data-lang="en"]`);
    expect(await preview.locator(testId('preview-title')).textContent()).toBe(texts.en.title);
    expect(await preview.locator(testId('preview-body')).textContent()).toBe(texts.en.body);
    expect(
      await page.locator(`${testId('console-preview')}[data-lang="ar"] .preview-card`).getAttribute('dir'),
    ).toBe('rtl');

    await page.locator(testId('message-device')).fill(game.deviceId);
    await page.locator(testId('message-send')).click();
    // The wording carries the count: one page listens with this device's token, the game opened
    // above.
    await expect
      .poll(() => page.locator(testId('message-status')).textContent())
      .toBe('Delivered by the web relay to 1 open page.');
    await expectGameDialog(game.page, texts.en.title, texts.en.body);
  });

  it('starts a campaign and follows it to its end, and the game shows it', async () => {
    const service = await ownService();
    const game = await openListeningGame(service);
    // An app on the same service, which the campaign's filter leaves out.
    const registered = await fetch(`${service.url}api/v1/add_update_device`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        device_id: 'android|console-check',
        token: 'fcm-token-of-an-app',
        device_type: '1',
        game_name: 'crossword',
      }),
    });
    expect(registered.status).toBe(200);

    const { page } = await games.open({ url: `${service.url}admin/`, splash: 'real' });
    await signIn(page, service.token, 'mouse');
    await page.locator(testId('console-campaigns')).waitFor();
    const texts = {
      ar: { title: 'مرحبا بالجميع', body: 'لوحات جديدة' },
      en: { title: 'Hello everyone', body: 'New boards are in' },
    };
    await writeMessage(page, texts);
    await page.locator(testId('campaign-token-kind')).selectOption('web');
    await page.locator(testId('campaign-start')).click();

    // The campaign shows up, or the console says what failed: either ends the wait.
    const row = page.locator(testId('console-campaign'));
    // Narrowed to errors that mention a campaign, so an unrelated console error does not end the
    // wait.
    const failed = page.locator(testId('console-error'), { hasText: 'campaign' });
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, as this one would if the row and an error were both there.
    await row.or(failed).first().waitFor();
    // The error texts are passed as the assertion's message, so a failure prints what the console
    // said and not only a count.
    expect(await failed.count(), (await failed.locator('span').allTextContents()).join('; ')).toBe(0);
    const id = (await row.getAttribute('data-id')) as string;
    await page.locator(`${testId('console-campaign')}[data-state="done"]`).waitFor({ timeout: 30_000 });

    const campaign = (await service.admin(`campaigns/${encodeURIComponent(id)}`)).body.data as Record<
      string,
      unknown
    >;
    // Two devices are registered, the game's and the app's, yet `total` is 1: the `web` filter has
    // left the app out. With nothing queued and one sent, the campaign is complete.
    expect(campaign).toMatchObject({
      state: 'done',
      total: 1,
      queued: 0,
      sent: 1,
      filters: { token_kind: 'web' },
      texts: {
        ar_title: texts.ar.title,
        ar_body: texts.ar.body,
        en_title: texts.en.title,
        en_body: texts.en.body,
      },
    });
    // Text content is a string, so the counts drawn in the row are compared with '1' and '0',
    // where the service's own answer above holds numbers.
    const shown = async (name: string) => row.locator(testId(`campaign-${name}`)).textContent();
    expect({ total: await shown('total'), sent: await shown('sent'), queued: await shown('queued') }).toEqual(
      {
        total: '1',
        sent: '1',
        queued: '0',
      },
    );
    await expectGameDialog(game.page, texts.en.title, texts.en.body);

    // The list the console shows after a reload is the service's.
    await page.reload();
    await signIn(page, service.token, 'mouse');
    // Matching the id and the state together shows that it is the same campaign, still done, and
    // not just some row in the list.
    await page.locator(`${testId('console-campaign')}[data-id="${id}"][data-state="done"]`).waitFor();
  });
});
