import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { advanceClock, type Game, serviceWithSettings, storedPref, useGames } from './harness.ts';
import { finishBoard } from './play.ts';
import { listening, notify } from './push_relay.ts';

const games = useGames();

/** Markup that would run or show something if any of it were read as HTML. */
const markup = [
  '<img src="x" onerror="window.__injected=1">',
  '<script>window.__injected=2</script>',
  '<svg onload="window.__injected=3"><circle r="9"/></svg>',
  '<iframe src="javascript:window.__injected=4"></iframe>',
  '<a href="javascript:window.__injected=5">tap</a>',
  '<style>*{display:none!important}</style>',
  '<b>bold</b>&amp;&lt;&#x3C;',
].join('');
/** What the markup above would add to the dialog, or to the page, were it read as HTML. */
const injectedInDialog = 'img[src="x"], svg, iframe, a, b, style, script';
const injectedInPage = 'img[src="x"], iframe, a[href^="javascript"]';

/** The longest texts the service passes on: 4000 characters, with and without places to break. */
const longWords = 'حرف '.repeat(1000);
/**
 * A single 4000-letter word gives the layout no space to wrap at, unlike the text above.
 */
const longUnbroken = 'W'.repeat(4000);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The right and bottom edges may pass the screen by half a pixel for rounding: on a width of 800,
 * an edge at 800.4 passes and 800.6 fails. The left and top edges get no slack.
 */
const inside = (inner: Box, outer: { width: number; height: number }) =>
  inner.x >= 0 &&
  inner.y >= 0 &&
  inner.x + inner.width <= outer.width + 0.5 &&
  inner.y + inner.height <= outer.height + 0.5;

describe('a notification with hostile or oversized texts', () => {
  it.each([
    ['markup in the title and text', { title: markup, body: markup }],
    ['markup in the language keys', { en_title: `${markup} title`, en_body: `${markup} body` }],
    ['4000 characters of words', { title: longWords, body: longWords }],
    ['4000 characters without a break', { title: longUnbroken, body: longUnbroken }],
    [
      'right-to-left overrides and line breaks',
      { title: '\u202Eevil\u202C\n\n\nnext', body: 'a\n'.repeat(400) },
    ],
  ])(
    '%s: shown as plain text, clamped to the card, and closed with OK',
    async (_, data: Record<string, string>) => {
      const { page } = await games.open({ prefs: { app_lang: 'en' } });
      await listening(page);
      // The notification's own title is cut to 200 characters and so differs from the title in
      // `data`. The exact match below thus proves that the dialog shows the `data` text.
      await notify(page, { notification: { title: markup.slice(0, 200) }, data });
      const dialog = page.locator('[data-testid="notification-dialog"]');
      await dialog.waitFor({ state: 'visible' });
      const title = page.locator('[data-testid="notification-title"]');
      const body = page.locator('[data-testid="notification-body"]');
      // Rows without a plain title use the English keys, which fit the `en` preference the game
      // was opened with. Equality with the full string also shows that no tag was swallowed by
      // parsing.
      expect(await title.textContent()).toBe(data.title ?? data.en_title);
      expect(await body.textContent()).toBe(data.body ?? data.en_body);

      expect(await dialog.locator(injectedInDialog).count()).toBe(0);
      expect(await page.locator(injectedInPage).count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
      ).toBeUndefined();
      // Had the `<style>` in the markup taken effect, its `display:none` would have hidden the
      // crossword too.
      expect(await page.locator('[data-testid="crossword"]').isVisible()).toBe(true);

      // However long the texts, the card stays on the screen with both ways to close it.
      const viewport = page.viewportSize() ?? { width: 0, height: 0 };
      for (const part of [
        '.notification-card',
        '[data-testid="notification-ok"]',
        '[data-testid="notification-close"]',
      ]) {
        // The box is null for a part that is not visible, and the `box &&` below makes that a
        // failure. An unknown viewport counts as 0 by 0, which no visible part fits.
        const box = await page.locator(part).boundingBox();
        expect(box && inside(box, viewport), `${part} within the screen`).toBe(true);
      }
      // The title keeps to two lines; the text scrolls inside its box.
      const lines = await title.evaluate((element) => {
        const style = getComputedStyle(element);
        // A line height of `normal` parses to NaN, so the fallback estimates it from the font:
        // 20px gives 24px, and a title 48px high then counts as 2 lines.
        const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        return element.getBoundingClientRect().height / lineHeight;
      });
      // The extra 0.05 allows for rounding, far less than a third line would add.
      expect(lines).toBeLessThanOrEqual(2.05);

      await page.locator('[data-testid="notification-ok"]').click();
      await dialog.waitFor({ state: 'detached' });
    },
  );
});

describe('stored advertising counts holding garbage', () => {
  let everyBoard: RunningService;
  beforeAll(async () => {
    everyBoard = await serviceWithSettings({ crossword_finish: 1 });
  });
  afterAll(async () => {
    await everyBoard?.close();
  });

  /** Plays the board on screen; answers whether an interstitial followed its praise. */

  it.each([
    ['text that is not JSON', 'every 3', '{"crosswordFinish":'],
    ['JSON that is not an object', '[3]', 'null'],
    ['counts of the wrong kind', '{"crosswordFinish":"1"}', '{"crosswordFinish":-1e400}'],
  ])(
    '%s: replaced by the version check, and the interstitials follow the service',
    async (_, toShow, counter) => {
      // Both stored values are in place before the game first reads them. In the last row `-1e400`
      // is valid JSON, but it overflows to -Infinity when parsed: a number by type, yet useless as
      // a count.
      const game = await games.open({
        url: everyBoard.url,
        prefs: { app_lang: 'en', 'ads-to-show': toShow, 'ads-counter': counter },
      });
      // The 1 in both values matches the `crossword_finish` of this service, not anything in the
      // stored text.
      expect(await storedPref(game.page, 'ads-to-show')).toBe('{"crosswordFinish":1}');
      expect(await storedPref(game.page, 'ads-counter')).toBe('{"crosswordFinish":1}');
      expect(await finishBoard(game)).toBe(true);
      // After the interstitial the counter reads 1 again, ready for the next board.
      expect(await storedPref(game.page, 'ads-counter')).toBe('{"crosswordFinish":1}');
    },
  );
});

describe('an unknown language code in app_lang', () => {
  // The engine refuses to lay out words for a code other than "ar" and "en"; nothing catches it.
  const refusal =
    /^Current locale is .*; (right to left words are shown only in arabic|will show only arabic words & arabic words cannot be presented from left to right)$/;

  /** The game opened with `code` stored, past the splash; its reported errors taken. */
  async function openWith(code: string): Promise<{ game: Game; errors: string[] }> {
    const game = await games.open({ prefs: { app_lang: code }, splash: 'hold' });
    await advanceClock(game.page, 20, async () => game.errors.length > 0);
    // Everything the screen had set to run meanwhile has run, and its controls are drawn.
    await advanceClock(game.page, 1);
    await game.page.locator('[data-testid="privacy-link"]').waitFor();
    const errors = game.errors.splice(0).map((error) => error.message);
    return { game, errors };
  }

  it.each(['fr', 'AR', 'ar-EG', '<img src="x" onerror="window.__injected=1">'])(
    '%s: kept as stored; no board is laid out, only the engine says why, and nothing is injected',
    async (code) => {
      const { game, errors } = await openWith(code);
      const { page } = game;
      // Without this check the loop below would pass on an empty list.
      expect(errors.length).toBeGreaterThan(0);
      for (const message of errors) expect(message).toMatch(refusal);
      expect(await storedPref(page, 'app_lang')).toBe(code);
      // `AR` and `ar-EG` also give `ltr`: neither is taken for Arabic.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      // Counts the cells, not the board element, since the board's place may remain while empty.
      expect(await page.locator('[data-testid="board"] [data-testid="cell"]').count()).toBe(0);
      expect(await page.locator(injectedInPage).count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
      ).toBeUndefined();
    },
  );

  // The engine's refusal leaves only the board's place empty: the screen stays.
  it('fr: the crossword screen stays, with its music switch and privacy link', async () => {
    const { game } = await openWith('fr');
    await game.page.locator('[data-testid="music-switch"]').waitFor({ timeout: 2000 });
    await game.page.locator('[data-testid="privacy-link"]').waitFor({ timeout: 2000 });
  });
});
