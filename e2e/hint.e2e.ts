import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { answerGate } from './grown_ups.ts';
import { advanceClock, type Game, type GameOptions, serviceWithSettings, useGames } from './harness.ts';
import { fillCell, letterCells, pickedLetter, playBoard, tap, tileOf } from './play.ts';

const games = useGames();

/** The shipped wait, and the seconds driven past it on the page's clock: a miss fails. */
const waitSeconds = 8;
const pastTheWait = waitSeconds + 4;

interface Hinted {
  tile: string | null;
  cell: { letter: string | null; row: string | null; col: string | null; filled: string | null } | null;
  marked: number;
}

function hinted(page: Page): Promise<Hinted> {
  return page.evaluate(() => {
    const tile = document.querySelector('[data-testid="keyboard"] [data-testid="tile"][data-hint="true"]');
    const cell = document.querySelector('[data-testid="board"] [data-testid="cell"][data-hint="true"]');
    return {
      tile: tile?.getAttribute('data-letter') ?? null,
      cell: cell && {
        letter: cell.getAttribute('data-letter'),
        row: cell.getAttribute('data-row'),
        col: cell.getAttribute('data-col'),
        filled: cell.getAttribute('data-filled'),
      },
      marked: document.querySelectorAll('[data-hint="true"]').length,
    };
  });
}

const hintShown = async (page: Page) => (await hinted(page)).marked > 0;

/** Drives the page's clock past the wait; answers whether a hint showed meanwhile. */
const hintAfterTheWait = (page: Page) => advanceClock(page, pastTheWait, () => hintShown(page));

async function start(options: GameOptions = {}): Promise<Game> {
  const game = await games.open({ prefs: { app_lang: 'en' }, ...options });
  await letterCells(game.page);
  await expect.poll(() => game.page.locator('[data-testid="board"]').isVisible()).toBe(true);
  return game;
}

describe.each(['ar', 'en'])('the hint in %s', (lang) => {
  it('shows a tile and an empty cell of its letter after the wait, until the next right placement', async () => {
    const { page, consoleLines } = await start({ prefs: { app_lang: lang } });
    expect(await hintShown(page)).toBe(false);
    const linesBefore = consoleLines.length;
    expect(await hintAfterTheWait(page)).toBe(true);
    const hint = await hinted(page);
    expect(hint.marked).toBe(2);
    expect(hint.cell?.letter).toBe(hint.tile);
    expect(hint.cell?.filled).toBe('false');
    // The hint says nothing to the console.
    expect(consoleLines.slice(linesBefore)).toEqual([]);

    // A right placement elsewhere, or on the hinted cell, takes it away and starts the wait again.
    const cells = await letterCells(page);
    const elsewhere = cells.find(
      (cell) => `${cell.row},${cell.col}` !== `${hint.cell?.row},${hint.cell?.col}`,
    );
    if (!elsewhere) throw new Error('a board of one cell');
    await fillCell(page, elsewhere, 'mouse');
    expect(await hintShown(page)).toBe(false);
    expect(await advanceClock(page, waitSeconds - 3, () => hintShown(page))).toBe(false);
    expect(await hintAfterTheWait(page)).toBe(true);
    const next = await hinted(page);
    if (!next.cell?.letter) throw new Error('no hinted cell');
    await fillCell(
      page,
      { row: next.cell.row ?? '', col: next.cell.col ?? '', letter: next.cell.letter, filled: false },
      'mouse',
    );
    expect(await hintShown(page)).toBe(false);
  });
});

describe('no hint under what covers the board', () => {
  it('none while the grown-ups gate or corner is up; the wait starts again once it is closed', async () => {
    const { page } = await start();
    await tap(page, '[data-testid="grown-ups-button"]', 'mouse');
    await page.locator('[data-testid="grown-ups-gate"]').waitFor({ state: 'visible' });
    expect(await hintAfterTheWait(page)).toBe(false);
    await page.locator('[data-testid="gate-close"]').click();
    await page.locator('[data-testid="grown-ups-gate"]').waitFor({ state: 'detached' });
    expect(await hintAfterTheWait(page)).toBe(true);

    // The corner, behind its gate.
    await tap(page, '[data-testid="grown-ups-button"]', 'mouse');
    await answerGate(page, 'mouse');
    await page.locator('[data-testid="grown-ups-corner"]').waitFor({ state: 'visible' });
    expect(await hintShown(page)).toBe(false);
    expect(await hintAfterTheWait(page)).toBe(false);
    await page.locator('[data-testid="corner-close"]').click();
    await page.locator('[data-testid="grown-ups-corner"]').waitFor({ state: 'detached' });
    expect(await hintAfterTheWait(page)).toBe(true);
  });

  it('none while the no-internet page is up, nor while the page is hidden', async () => {
    const { page, context } = await start();
    await context.setOffline(true);
    const noInternet = page.locator('[data-testid="no-internet"]');
    expect(await advanceClock(page, 5, () => noInternet.isVisible())).toBe(true);
    expect(await hintAfterTheWait(page)).toBe(false);
    await context.setOffline(false);
    await noInternet.waitFor({ state: 'detached' });
    expect(await hintAfterTheWait(page)).toBe(true);

    // Away from the screen, as when the child switches apps: the hint goes, and the wait with it.
    const setHidden = (hidden: boolean) =>
      page.evaluate(`(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return ${hidden} ? 'hidden' : 'visible'; } });
        document.dispatchEvent(new Event('visibilitychange'));
      })()`);
    await setHidden(true);
    expect(await hintShown(page)).toBe(false);
    expect(await hintAfterTheWait(page)).toBe(false);
    await setHidden(false);
    expect(await hintAfterTheWait(page)).toBe(true);
  });

  describe('an interstitial', () => {
    let everyBoard: RunningService;
    beforeAll(async () => {
      everyBoard = await serviceWithSettings({ crossword_finish: 1 });
    });
    afterAll(async () => {
      await everyBoard?.close();
    });

    it('none under the praise or the interstitial, nor under the next board until the ad is closed', async () => {
      const { page } = await start({ url: everyBoard.url });
      await playBoard(page, 'mouse');
      const praise = page.locator('[data-testid="praise-dialog"]');
      await praise.waitFor({ state: 'visible' });
      expect(await hintShown(page)).toBe(false);
      const interstitial = page.locator('[data-testid="interstitial"]');
      expect(await advanceClock(page, 20, () => interstitial.isVisible())).toBe(true);
      // The next board is drawn under the ad.
      await letterCells(page);
      expect(await hintAfterTheWait(page)).toBe(false);
      await page.locator('[data-testid="interstitial-close"]').click();
      await interstitial.waitFor({ state: 'detached' });
      // A tap at once, while the ad's end is still settling, is taken.
      const [cell] = await letterCells(page);
      await tap(page, tileOf(cell?.letter ?? ''), 'mouse');
      await expect.poll(() => pickedLetter(page)).toBe(cell?.letter);
      expect(await hintAfterTheWait(page)).toBe(true);
      expect((await hinted(page)).tile).toBe(cell?.letter);
    });
  });
});

describe('the hint with reduced motion', () => {
  /** The animations running on the hinted tile and cell, their rings included. */
  const running = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-hint="true"]')].flatMap((element) =>
          element.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running'),
        ).length,
    );

  it('pulses, and is a still ring when the system asks for reduced motion', async () => {
    const { page } = await start();
    expect(await hintAfterTheWait(page)).toBe(true);
    expect(await running(page)).toBe(2);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => running(page)).toBe(0);
    // Still drawn: the ring is there, only still.
    const ring = await page.evaluate(() => {
      const cell = document.querySelector('[data-testid="cell"][data-hint="true"]');
      return cell ? getComputedStyle(cell, '::after').borderTopWidth : '';
    });
    expect(ring).toBe('4px');
  });
});
