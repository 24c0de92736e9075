// The game in WebKit, the engine of every iOS browser and WebView: whole boards, the grown-ups'
// gate and corner, and a lost network. Played with the mouse: WebKitGTK's driver sends a touch
// source as mouse events, so the touch path is proven in Chromium (e2e/board.e2e.ts).
import { describe, expect, it } from 'vitest';
import { useWebKit } from './harness.ts';
import { answerGate, boardLetters, boardSignature, fillCell, gate, letterCells, playBoard } from './play.ts';

/**
 * Called at the top level so that its hooks cover the whole file: one proxy serves all the tests
 * here, each `open` starts a browser of its own, and an uncaught error in a page fails its test
 * after the body has passed.
 */
const webkit = useWebKit();

const corner = '[data-testid="grown-ups-corner"]';
const praise = '[data-testid="praise-dialog"]';
const noInternet = '[data-testid="no-internet"]';

/**
 * Matched against all the letters of a board joined together. The anchors make one letter of the
 * other language fail the whole board, and the `+` makes an empty string fail too.
 */
const letters = { ar: /^[\u0600-\u06ff]+$/, en: /^[a-z]+$/ } as const;

// `as const` keeps each language a literal type, so that `lang` can index `letters`.
describe.each([
  ['ar', 'rtl'],
  ['en', 'ltr'],
] as const)('a whole board in %s', (lang, dir) => {
  it('takes each tile on its cell, praises the full board, and brings the next one', async () => {
    const page = await webkit.open({ prefs: { app_lang: lang } });
    expect([await page.attribute('html', 'lang'), await page.attribute('html', 'dir')]).toEqual([lang, dir]);
    expect(await boardLetters(page)).toMatch(letters[lang]);

    // The signature holds each cell's place and its letter or picture, not whether it is filled,
    // so playing the board leaves it unchanged and only another board alters it.
    const before = await boardSignature(page);
    await playBoard(page);
    await page.visible(praise);
    expect(['awesome', 'excellent', 'great_job', 'perfect']).toContain(
      await page.attribute(praise, 'data-praise'),
    );
    // The finished board stays under the praise until it closes by itself.
    expect(await boardSignature(page)).toBe(before);
    await page.gone(praise);
    // With no cells on screen the signature is an empty string, which also differs from `before`;
    // refusing it keeps the wait going until the next board is drawn.
    await page.until(
      'the next board',
      () => boardSignature(page),
      (now) => now !== '' && now !== before,
    );
    expect(await page.count('[data-filled="true"]')).toBe(0);
    expect(await boardLetters(page)).toMatch(letters[lang]);

    // Dragging never scrolled or zoomed the page.
    expect(await page.evaluate(() => [scrollX, scrollY, visualViewport?.scale ?? 1])).toEqual([0, 0, 1]);
  });
});

describe("the grown-ups' gate and corner", () => {
  it('keeps the corner shut after a wrong answer; behind a right one, switches the game to English and back', async () => {
    const page = await webkit.open();
    expect(await boardLetters(page)).toMatch(letters.ar);

    await page.tap('[data-testid="grown-ups-button"]');
    // The wrong answer raises the first digit by one, with 9 turning to 0, and resolves once the
    // gate has gone, so the corner can be counted straight away.
    await answerGate(page, 'wrong');
    expect(await page.count(corner)).toBe(0);

    await page.tap('[data-testid="grown-ups-button"]');
    await answerGate(page);
    await page.visible(corner);
    await page.tap('[data-testid="language-en"]');
    await page.waitFor('the page in English', () => document.documentElement.lang === 'en', []);
    expect(await page.attribute('html', 'dir')).toBe('ltr');
    // The function runs in the page from its source text, so the pattern is written out here:
    // `letters` does not exist there.
    await page.waitFor(
      'English letters on the board',
      () =>
        [...document.querySelectorAll('[data-testid="board"] [data-kind="letter"]')].every((cell) =>
          /^[a-z]$/.test(cell.getAttribute('data-letter') ?? ''),
        ),
      [],
    );
    // The same prefixed key that `open` seeds preferences under, so a choice saved here is one the
    // game can start from.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_lang'))).toBe('en');
    await page.tap('[data-testid="corner-close"]');
    await page.gone(corner);

    await page.tap('[data-testid="grown-ups-button"]');
    await answerGate(page);
    await page.tap('[data-testid="language-ar"]');
    await page.waitFor('the page right to left', () => document.documentElement.dir === 'rtl', []);
    await page.waitFor(
      'Arabic letters on the board',
      () =>
        [...document.querySelectorAll('[data-testid="board"] [data-kind="letter"]')].every((cell) =>
          /^[\u0600-\u06ff]$/.test(cell.getAttribute('data-letter') ?? ''),
        ),
      [],
    );
    // `every` also holds for a board with no letter cells; this match needs at least one letter.
    expect(await boardLetters(page)).toMatch(letters.ar);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_lang'))).toBe('ar');
    expect(await page.count(gate)).toBe(0);
  });
});

describe('without a network', () => {
  it('covers the board, and uncovers the same board with its filled cell when the network is back', async () => {
    const page = await webkit.open({ prefs: { app_lang: 'en' } });
    const [first] = await letterCells(page);
    if (!first) throw new Error('no letter cell');
    // One filled cell gives the board some progress that a redraw from scratch would lose.
    await fillCell(page, first);
    const before = await boardSignature(page);

    // Cuts the proxy before the page hears `offline`. The driver's commands do not pass through
    // the proxy, so the page can still be read while it is cut.
    await page.setOffline(true);
    await page.visible(noInternet);
    // The network is gone for the page too, not only in its events.
    expect(
      await page.session.executeAsync<string>(
        'const done = arguments[arguments.length - 1]; fetch("api/v1/game_version?name=crossword&app_version=2").then(() => done("answered"), () => done("failed"));',
      ),
    ).toBe('failed');
    await page.setOffline(false);
    await page.gone(noInternet);

    expect(await boardSignature(page)).toBe(before);
    // Checked apart from the signature, which would be the same had the cell been emptied.
    expect(await page.count('[data-filled="true"]')).toBe(1);
    expect(await page.count('[data-testid="crossword"]')).toBe(1);
  });
});
