import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { wordCatalogue } from '../src/games/crossword/engine/word_catalogue.ts';
import type { Game } from './harness.ts';

export type Pointer = 'mouse' | 'touch';

export interface Point {
  x: number;
  y: number;
}

async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const sessions = new WeakMap<Page, CDPSession>();

async function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger reports its place about once a frame. */
const moveInterval = () => new Promise((done) => setTimeout(done, 16));

/**
 * Waits for the keyboard's tiles to stand still: a tile's place read during its glide is
 * stale by the time the press arrives. A paused glide counts as standing still.
 */
export async function keyboardSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (document.querySelector('[data-testid="keyboard"]')?.getAnimations({ subtree: true }) ?? []).every(
      (animation) => animation.playState !== 'running',
    ),
  );
}

/** Drags from one element to another with a finger or the mouse, in a few moves as a hand would. */
export async function drag(
  page: Page,
  fromSelector: string,
  toSelector: string,
  pointer: Pointer,
): Promise<void> {
  await keyboardSettled(page);
  await dragBetween(page, await centre(page, fromSelector), await centre(page, toSelector), pointer);
}

/** Drags from one point of the page to another, as `drag` does. */
export async function dragBetween(page: Page, from: Point, to: Point, pointer: Pointer): Promise<void> {
  const steps = 6;
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (pointer === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await moveInterval();
      await page.mouse.move(at(i).x, at(i).y);
    }
    await page.mouse.up();
    return;
  }
  const session = await touchSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await moveInterval();
    await touch('touchMove', at(i));
  }
  await touch('touchEnd', to);
}

export const tileOf = (letter: string) =>
  `[data-testid="keyboard"] [data-testid="tile"][data-letter="${letter}"]`;
export const cellAt = (row: number | string, col: number | string) =>
  `[data-testid="board"] [data-testid="cell"][data-row="${row}"][data-col="${col}"]`;

export interface LetterCellInfo {
  row: string;
  col: string;
  letter: string;
  filled: boolean;
}

export function letterCells(page: Page): Promise<LetterCellInfo[]> {
  return page.$$eval('[data-testid="board"] [data-testid="cell"][data-kind="letter"]', (cells) =>
    cells.map((cell) => ({
      row: cell.getAttribute('data-row') ?? '',
      col: cell.getAttribute('data-col') ?? '',
      letter: cell.getAttribute('data-letter') ?? '',
      filled: cell.getAttribute('data-filled') === 'true',
    })),
  );
}

/** A fingerprint of the board on screen, to tell one board from the next. */
export function boardSignature(page: Page): Promise<string> {
  return page.$$eval('[data-testid="board"] [data-testid="cell"]', (cells) =>
    cells
      .map(
        (c) =>
          `${c.getAttribute('data-row')},${c.getAttribute('data-col')}:${c.getAttribute('data-letter') ?? c.getAttribute('data-src') ?? ''}`,
      )
      .join('|'),
  );
}

/**
 * Fills one empty letter cell with its tile and waits until it shows filled. Under a loaded
 * machine a synthetic touch drag is now and then not taken (rarely: a few in hundreds of
 * drops, cause not yet found); a child would drag again, and so does this, once, saying so in
 * the test output. A second miss fails.
 */
export async function fillCell(page: Page, cell: LetterCellInfo, pointer: Pointer): Promise<void> {
  const filled = `${cellAt(cell.row, cell.col)}[data-filled="true"]`;
  await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col), pointer);
  try {
    await page.waitForSelector(filled, { timeout: 5000 });
  } catch {
    const miss = `${pointer} drop of ${cell.letter} on ${cell.row},${cell.col}`;
    console.warn(`drop not taken, dragging again: ${miss}`);
    await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col), pointer);
    await page.waitForSelector(filled, { timeout: 5000 });
  }
}

/** Fills every letter cell of the board on screen; the last drop finishes the board. */
export async function playBoard(page: Page, pointer: Pointer): Promise<void> {
  const cells = (await letterCells(page)).filter((cell) => !cell.filled);
  // A crossing cell appears once; two words never put two cells at the same place.
  for (const cell of cells) await fillCell(page, cell, pointer);
}

/** Plays the board on screen to its end and waits for the praise to close. Answers whether an interstitial came. */
export async function finishBoard(game: Game): Promise<boolean> {
  const { page } = game;
  const before = await boardSignature(page);
  await playBoard(page, 'mouse');
  const praise = page.locator('[data-testid="praise-dialog"]');
  await praise.waitFor({ state: 'visible' });
  await praise.waitFor({ state: 'detached', timeout: 8000 });
  await expect.poll(() => boardSignature(page)).not.toBe(before);
  const interstitial = page.locator('[data-testid="interstitial"]');
  // The decision follows the praise at once; the house ad needs no network.
  await page.waitForTimeout(400);
  if (!(await interstitial.isVisible())) return false;
  await page.locator('[data-testid="interstitial-close"]').click();
  await interstitial.waitFor({ state: 'detached' });
  return true;
}

/** A cell of the board as the page draws it. */
export interface DrawnCell {
  row: number;
  col: number;
  kind: string;
  letter: string;
  src: string;
  box: { x: number; y: number; width: number; height: number };
}

export function drawnCells(page: Page): Promise<DrawnCell[]> {
  return page.$$eval('[data-testid="board"] [data-testid="cell"]', (cells) =>
    cells.map((cell) => {
      const { x, y, width, height } = cell.getBoundingClientRect();
      return {
        row: Number(cell.getAttribute('data-row')),
        col: Number(cell.getAttribute('data-col')),
        kind: cell.getAttribute('data-kind') ?? '',
        letter: cell.getAttribute('data-letter') ?? '',
        src: cell.getAttribute('data-src') ?? '',
        box: { x, y, width, height },
      };
    }),
  );
}

/**
 * How each word of the board on screen is drawn, from its picture through its letters:
 * "down", "right", "left", "up" or "broken". A word is found from the table, as the engine
 * lays it out: from its picture down its column, or along its row towards column 0 in
 * English and away from it in Arabic; the picture says which word it is.
 */
export function drawnReadings(
  cells: readonly DrawnCell[],
  lang: string,
): { word: string; reading: string }[] {
  const at = new Map(cells.map((cell) => [`${cell.row},${cell.col}`, cell]));
  const readings: { word: string; reading: string }[] = [];
  for (const picture of cells.filter((cell) => cell.kind === 'picture')) {
    const texts = new Set(wordCatalogue.filter((w) => w.src === picture.src).map((w) => w.word(lang)));
    let found = 0;
    for (const text of texts) {
      for (const [dr, dc] of [
        [1, 0],
        [0, lang === 'ar' ? 1 : -1],
      ] as const) {
        const word = [picture];
        for (let k = 1; k <= text.length; k++) {
          const cell = at.get(`${picture.row + dr * k},${picture.col + dc * k}`);
          if (cell?.letter !== text.charAt(k - 1)) break;
          word.push(cell);
        }
        if (word.length !== text.length + 1) continue;
        found++;
        readings.push({ word: text, reading: readingOf(word) });
      }
    }
    if (found === 0) readings.push({ word: picture.src, reading: 'no word' });
  }
  return readings;
}

function readingOf(word: readonly DrawnCell[]): string {
  const steps = new Set(
    word.slice(1).map((cell, k) => {
      const before = word[k] as DrawnCell;
      const dx = Math.round((cell.box.x - before.box.x) / cell.box.width);
      const dy = Math.round((cell.box.y - before.box.y) / cell.box.height);
      return `${dx},${dy}`;
    }),
  );
  const names: Record<string, string> = { '0,1': 'down', '0,-1': 'up', '1,0': 'right', '-1,0': 'left' };
  return steps.size === 1 ? (names[[...steps][0] ?? ''] ?? 'broken') : 'broken';
}
