import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerGate, tap } from './grown_ups.ts';
import { advanceClock, serviceRequiringUpdate, storedPref, useGames } from './harness.ts';
import { letterCells, type Pointer, playBoard } from './play.ts';

const games = useGames();

const gate = '[data-testid="grown-ups-gate"]';
const corner = '[data-testid="grown-ups-corner"]';

/** Answers every outside page here (they are beyond this machine's reach) and notes each tab opened. */
async function watchTabs(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/(example\.com|apps\.apple\.com|play\.google\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body>outside</body></html>' }),
  );
  context.on('page', (tab) => opened.push(tab.url()));
  return opened;
}

/**
 * Stands in for the browser's share sheet and notes each text it is handed. The service's
 * version answer is passed on with "apple_review" set, which is what shows the share button.
 */
async function watchShares(page: Page): Promise<void> {
  await page.route('**/api/v1/game_version*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, apple_review: true } } });
  });
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { e2eShared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text: string }) => void shared.push(data.text),
    });
  });
}

const sharesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eShared: string[] }).e2eShared.length);

/**
 * What a way out has opened so far. After the count it waits for, one more round trip of the
 * gate (opened and closed again) lets any second opening of the same tap arrive first.
 */
async function settledCount(page: Page, count: () => Promise<number>, opener: string, pointer: Pointer) {
  await tap(page, opener, pointer);
  await page.locator(gate).waitFor({ state: 'visible' });
  await tap(page, '[data-testid="gate-close"]', pointer);
  await page.locator(gate).waitFor({ state: 'detached' });
  return count();
}

const languages = [
  { lang: 'ar', pointer: 'touch' },
  { lang: 'en', pointer: 'mouse' },
] as const;

describe.each(languages)('the grown-ups gate in "$lang", by $pointer', ({ lang, pointer }) => {
  const touch = pointer === 'touch';

  it('the privacy link opens nothing before the gate, nothing after a wrong answer, one page after a right one', async () => {
    const { page, context } = await games.open({ prefs: { app_lang: lang }, touch });
    const opened = await watchTabs(context);
    const link = '[data-testid="privacy-link"]';
    await tap(page, link, pointer);
    await page.locator(gate).waitFor({ state: 'visible' });
    expect(opened).toEqual([]);
    await answerGate(page, pointer, 'wrong');
    expect(opened).toEqual([]);

    await tap(page, link, pointer);
    await answerGate(page, pointer);
    await expect.poll(() => opened.length).toBe(1);
    expect(await settledCount(page, async () => opened.length, link, pointer)).toBe(1);
    expect(opened).toEqual(['https://example.com/picture-crossword/privacy']);
  });

  it('the share button opens nothing before the gate or after a wrong answer, one sheet after a right one', async () => {
    const { page } = await games.open({
      prefs: { app_lang: lang },
      touch,
      beforeLoad: watchShares,
    });
    const share = '[data-testid="share-button"]';
    await tap(page, share, pointer);
    await answerGate(page, pointer, 'wrong');
    expect(await sharesSeen(page)).toBe(0);
    await tap(page, share, pointer);
    await answerGate(page, pointer);
    await expect.poll(() => sharesSeen(page)).toBe(1);
    expect(await settledCount(page, () => sharesSeen(page), share, pointer)).toBe(1);
  });

  it("the forced update's store button opens the store only behind the gate, once per right answer", async () => {
    const service = await serviceRequiringUpdate();
    try {
      const { page, context } = await games.open({
        url: service.url,
        splash: 'hold',
        prefs: { app_lang: lang },
        touch,
      });
      const opened = await watchTabs(context);
      const dialog = page.locator('[data-testid="update-dialog"]');
      expect(await advanceClock(page, 20, () => dialog.isVisible())).toBe(true);

      const update = '[data-testid="update-button"]';
      await tap(page, update, pointer);
      await page.locator(gate).waitFor({ state: 'visible' });
      expect(opened).toEqual([]);
      await answerGate(page, pointer, 'wrong');
      expect(opened).toEqual([]);
      expect(await dialog.isVisible()).toBe(true);

      await tap(page, update, pointer);
      await answerGate(page, pointer);
      await expect.poll(() => opened.length).toBe(1);
      expect(await settledCount(page, async () => opened.length, update, pointer)).toBe(1);
      expect(opened[0]).toMatch(/^https:\/\/apps\.apple\.com\//);
      // The update is still required: the dialog stays over the splash.
      expect(await dialog.isVisible()).toBe(true);
    } finally {
      await service.close();
    }
  });
});

/** The letters of the board on screen, joined. */
const boardLetters = async (page: Page) => (await letterCells(page)).map((cell) => cell.letter).join('');

describe("the grown-ups' corner", () => {
  it('switches the game to English and back; the choice stays after a reload', async () => {
    const { page } = await games.open({ touch: true });
    expect(await boardLetters(page)).toMatch(/^[\u0600-\u06ff]+$/);
    await tap(page, '[data-testid="grown-ups-button"]', 'touch');
    await answerGate(page, 'touch');
    await page.locator(corner).waitFor({ state: 'visible' });

    await tap(page, '[data-testid="language-en"]', 'touch');
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    await expect.poll(() => boardLetters(page)).toMatch(/^[a-z]+$/);
    expect(await storedPref(page, 'app_lang')).toBe('en');
    await tap(page, '[data-testid="corner-close"]', 'touch');
    await page.locator(corner).waitFor({ state: 'detached' });

    await page.reload();
    await advanceClock(page, 40, () => page.locator('[data-testid="crossword"]').isVisible());
    await page.locator('[data-testid="board"] [data-kind="letter"]').first().waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await boardLetters(page)).toMatch(/^[a-z]+$/);

    await tap(page, '[data-testid="grown-ups-button"]', 'touch');
    await answerGate(page, 'touch');
    await tap(page, '[data-testid="language-ar"]', 'touch');
    await expect.poll(() => page.getAttribute('html', 'dir')).toBe('rtl');
    await expect.poll(() => boardLetters(page)).toMatch(/^[\u0600-\u06ff]+$/);
    expect(await storedPref(page, 'app_lang')).toBe('ar');
  });
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Waits until no animation that ends is running (a page fading in), so colours are final. */
async function fadesOver(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * What axe-core finds critical or serious on the page now. The locked zoom is left out: a
 * game that is played by dragging keeps the page from zooming on purpose (see index.html).
 * The page's clock may be held (a dialog that closes itself stays while axe looks): axe's own
 * timers are then moved on a millisecond at a time until its answer is in.
 */
async function seriousFindings(page: Page, clockHeld = false): Promise<string[]> {
  await fadesOver(page);
  await page.evaluate(axeSource);
  await page.evaluate(() => {
    const scan = window as unknown as {
      axe: { run(context: Document, options: object): Promise<unknown> };
      e2eAxe?: unknown;
    };
    delete scan.e2eAxe;
    void scan.axe.run(document, { rules: { 'meta-viewport': { enabled: false } } }).then((result) => {
      scan.e2eAxe = result;
    });
  });
  const answered = () => page.evaluate(() => 'e2eAxe' in window);
  if (clockHeld) while (!(await answered())) await page.clock.runFor(1);
  else await page.waitForFunction(() => 'e2eAxe' in window);
  return page.evaluate(() => {
    const { e2eAxe } = window as unknown as {
      e2eAxe: {
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: string[]; failureSummary?: string }[];
        }[];
      };
    };
    return e2eAxe.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary})`).join(', ')}`,
      );
  });
}

describe.each(languages)('assistive technology in "$lang"', ({ lang }) => {
  it('finds nothing critical or serious on the crossword screen, the gate, the corner and the praise', async () => {
    const { page } = await games.open({ prefs: { app_lang: lang }, beforeLoad: watchShares });
    await page.locator('[data-testid="share-button"]').waitFor();
    expect(await seriousFindings(page), 'the crossword screen').toEqual([]);

    await tap(page, '[data-testid="grown-ups-button"]', 'mouse');
    await page.locator(gate).waitFor({ state: 'visible' });
    expect(await seriousFindings(page), 'the gate').toEqual([]);
    await answerGate(page, 'mouse');
    await page.locator(corner).waitFor({ state: 'visible' });
    expect(await seriousFindings(page), 'the corner').toEqual([]);
    await tap(page, '[data-testid="corner-close"]', 'mouse');
    await page.locator(corner).waitFor({ state: 'detached' });

    // The praise closes itself on the page's clock: hold the clock while axe looks.
    await playBoard(page, 'mouse');
    await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'visible' });
    // Held a little ahead of the page's time, so the call cannot land behind it; the praise
    // stays 2.2 s, far longer than this step forward.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    expect(await seriousFindings(page, true), 'the praise').toEqual([]);
    expect(await page.locator('[data-testid="praise-dialog"]').isVisible()).toBe(true);
    await page.clock.resume();
    await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'detached' });
  });
});
