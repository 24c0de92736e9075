import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { advanceClock, type Game, passSplash, storedPref, useGames } from './harness.ts';

const games = useGames();

const versionRoute = '**/api/v1/game_version*';
const deviceRoute = '**/api/v1/add_update_device*';

/** A well-formed version answer with `data` changed as given. */
const versionAnswer = (data: Record<string, unknown>) =>
  JSON.stringify({
    data: { android: '1.0.0', ios: '1.0.0', apple_review: false, show_ads: { crossword_finish: 3 }, ...data },
  });

/** Far past any answer the service gives, well within what a page can hold. */
const hugeText = 'x'.repeat(8 * 1024 * 1024);

interface BrokenAnswer {
  name: string;
  /** The status, type and body sent; `slow` never answers, so the client's time-out ends the wait. */
  answer: { status?: number; contentType?: string; body: string } | 'slow';
  /** What the runtime's error report must say of each failure; none for an answer the client takes. */
  error?: RegExp;
}

/** The game's wait for an answer, and its wait before the first retry of the version check. */
const answerTimeoutMs = 15_000;
const firstRetryMs = 3000;

const notJson = /JSON|Unexpected (token|end)/;
const timedOut = new RegExp(`No answer from .* within ${answerTimeoutMs} ms`);
const json = (body: string) => ({ contentType: 'application/json', body });

const brokenVersionAnswers: BrokenAnswer[] = [
  { name: 'not JSON', answer: { contentType: 'text/plain', body: 'all good' }, error: notJson },
  {
    name: 'an HTML 500',
    answer: { status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' },
    error: notJson,
  },
  { name: 'an empty body', answer: json(''), error: notJson },
  { name: 'no data', answer: json('{"status":"ok"}'), error: /^data is not an object/ },
  { name: 'data as text', answer: json('{"data":"1.0.0"}'), error: /^data is not an object/ },
  { name: 'data as a list', answer: json('{"data":[]}'), error: /^data is not an object/ },
  { name: 'data null', answer: json('{"data":null}'), error: /^data is not an object/ },
  {
    name: 'versions as numbers',
    answer: json(versionAnswer({ android: 1, ios: 1 })),
    error: /^The required version is not a text: 1$/,
  },
  {
    name: 'empty versions',
    answer: json(versionAnswer({ android: '', ios: '' })),
    error: /^The required version "" is not a version$/,
  },
  {
    name: 'versions with letters',
    answer: json(versionAnswer({ android: '1.0.0b', ios: 'v1.0' })),
    error: /^The required version "v1\.0" is not a version$/,
  },
  {
    name: 'versions missing',
    answer: json(JSON.stringify({ data: { apple_review: false, show_ads: { crossword_finish: 3 } } })),
    error: /^The required version "" is not a version$/,
  },
  // A malformed optional setting leaves its feature off and holds nobody: optional_settings.e2e.ts.
  { name: 'a huge body that is not JSON', answer: json(hugeText), error: notJson },
  { name: 'an answer slower than the time-out', answer: 'slow', error: timedOut },
];

const brokenDeviceAnswers: BrokenAnswer[] = [
  { name: 'not JSON', answer: { contentType: 'text/plain', body: 'registered' }, error: notJson },
  {
    name: 'an HTML 500',
    answer: { status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' },
    error: notJson,
  },
  { name: 'an empty body', answer: json(''), error: notJson },
  { name: 'no data', answer: json('{}'), error: /^data is not an object/ },
  { name: 'data as a number', answer: json('{"data":1}'), error: /^data is not an object/ },
  { name: 'a huge body that is not JSON', answer: json(hugeText), error: notJson },
  { name: 'an answer slower than the time-out', answer: 'slow', error: timedOut },
];

/**
 * Answers `pattern` with `broken` while `state.failing`, else lets the run's service answer.
 * A slow answer is held until the page has given up on it.
 */
async function breakRoute(
  page: Page,
  pattern: string,
  broken: BrokenAnswer,
  state: { failing: boolean; calls: number },
) {
  const held: Route[] = [];
  await page.route(pattern, async (route) => {
    if (!state.failing) return route.fallback();
    state.calls++;
    if (broken.answer === 'slow') {
      held.push(route);
      return;
    }
    await route.fulfill({ status: 200, ...broken.answer });
  });
  return {
    /** Lets every held request go on to the service; the page has long stopped waiting for them. */
    release: () => Promise.all(held.splice(0).map((route) => route.fallback().catch(() => undefined))),
  };
}

/** Takes the page's reported errors, failing on any that `expected` does not describe. */
function takeErrors(game: Game, expected: RegExp | undefined): string[] {
  const messages = game.errors.splice(0).map((error) => error.message);
  for (const message of messages)
    expect(message, 'an error the broken answer does not explain').toMatch(expected ?? /^$/);
  return messages;
}

/** Nothing on screen tells the child of the failure: no error text, no dialog, no no-internet page. */
async function showsNoError(page: Page): Promise<void> {
  expect(await page.getByText(/error|JSON|Unexpected|not an object|not a version|No answer/i).count()).toBe(
    0,
  );
  expect(
    await page.locator('[role="dialog"], [data-testid="no-internet"], [data-testid="update-dialog"]').count(),
  ).toBe(0);
}

describe('the version check with a broken answer', () => {
  it.each(brokenVersionAnswers)(
    '$name: stays on the splash, and reaches the game by itself once the answers are good',
    async (broken) => {
      const state = { failing: true, calls: 0 };
      let held: { release: () => Promise<unknown> } | undefined;
      const game = await games.open({
        splash: 'hold',
        beforeLoad: async (page) => {
          held = await breakRoute(page, versionRoute, broken, state);
        },
      });
      const { page } = game;
      // The page's clock is moved past a wait only once the page is seen in it; what the page
      // does in real time (loading the jingle, sending a request, reading an answer) is waited
      // for, however long a loaded machine takes.
      // The splash's four seconds start once its jingle has loaded; the clock also runs by itself.
      await advanceClock(page, 40, async () => state.calls >= 1);
      await expect.poll(() => state.calls, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      // The first check fails: at once, or, for a slow answer, once the page stops waiting for it.
      if (broken.answer === 'slow') await page.clock.fastForward(answerTimeoutMs);
      await expect.poll(() => game.errors.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      // The retry's wait is set in the same task as the error is reported: it is running now.
      await page.clock.fastForward(firstRetryMs);
      await expect.poll(() => state.calls, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      // An answer that comes fails the retry too; a slow one is still held.
      if (broken.answer !== 'slow')
        await expect.poll(() => game.errors.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      takeErrors(game, broken.error);
      expect(await page.locator('[data-testid="splash"]').isVisible()).toBe(true);
      expect(await page.locator('[data-testid="crossword"]').count()).toBe(0);
      // The splash shows no text at all, so none of the failure reached the screen.
      expect((await page.locator('body').innerText()).trim()).toBe('');
      await showsNoError(page);

      state.failing = false;
      await held?.release();
      await passSplash(page);
      await showsNoError(page);
      // A request already on its way when the answers turned good may still have failed.
      takeErrors(game, broken.error);
      // The good answer's settings were stored over whatever the broken ones left.
      expect(await storedPref(page, 'ads-to-show')).toBe('{"crosswordFinish":3}');
      expect(await storedPref(page, 'ads-counter')).toBe('{"crosswordFinish":1}');
    },
  );

  it('takes an answer of a huge size whose members are right, and goes on to the game', async () => {
    const game = await games.open({
      splash: 'hold',
      beforeLoad: async (page) => {
        await page.route(versionRoute, (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              padding: hugeText,
              data: JSON.parse(versionAnswer({ apple_review: true })).data,
            }),
          }),
        );
      },
    });
    await passSplash(game.page);
    expect(await storedPref(game.page, 'apple_review')).toBe('true');
    await game.page.locator('[data-testid="share-button"]').waitFor();
  });
});

describe('the device registration with a broken answer', () => {
  it.each(brokenDeviceAnswers)(
    '$name: the game plays on; the next start registers once the answers are good',
    async (broken) => {
      const state = { failing: true, calls: 0 };
      let held: { release: () => Promise<unknown> } | undefined;
      const game = await games.open({
        beforeLoad: async (page) => {
          held = await breakRoute(page, deviceRoute, broken, state);
        },
      });
      const { page } = game;
      await expect.poll(() => state.calls).toBe(1);
      if (broken.answer === 'slow') await page.clock.fastForward(answerTimeoutMs);
      await expect.poll(() => game.errors.length, { timeout: 30_000 }).toBe(1);
      takeErrors(game, broken.error);
      await showsNoError(page);
      expect(await storedPref(page, 'showAdsDeviceID')).toBeNull();
      await page.locator('[data-testid="board"] [data-kind="letter"]').first().waitFor();

      state.failing = false;
      await held?.release();
      await page.reload();
      await passSplash(page);
      await expect.poll(() => storedPref(page, 'showAdsDeviceID')).toBe('true');
      takeErrors(game, undefined);
    },
  );

  it.each([
    ['show_ads missing', '{"data":{}}'],
    ['show_ads as the text "1"', '{"data":{"show_ads":"1"}}'],
    ['show_ads true', '{"data":{"show_ads":true}}'],
  ])('%s switches interstitials off for the device, without an error', async (_, body) => {
    const game = await games.open({
      beforeLoad: async (page) => {
        await page.route(deviceRoute, (route) => route.fulfill({ contentType: 'application/json', body }));
      },
    });
    await expect.poll(() => storedPref(game.page, 'showAdsDeviceID')).toBe('false');
    await showsNoError(game.page);
  });
});
