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
 * stale by the time the press arrives. A paused glide counts as standing still, and the hint's
 * endless pulse moves no tile.
 */
export async function keyboardSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (document.querySelector('[data-testid="keyboard"]')?.getAnimations({ subtree: true }) ?? []).every(
      (animation) =>
        animation.playState !== 'running' ||
        animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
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

/**
 * Drags from one point of the page to another, as `drag` does, and resolves once the page is
 * done with the drag: it has handled the release, and no tile is under the finger or gliding
 * back. What the drop changed can be read at once.
 */
export async function dragBetween(
  page: Page,
  from: Point,
  to: Point,
  pointer: Pointer,
  { moves = 6, paced = true }: { moves?: number; paced?: boolean } = {},
): Promise<void> {
  const released = await releasesSeen(page);
  const steps = moves;
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (pointer === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      if (paced) await moveInterval();
      await page.mouse.move(at(i).x, at(i).y);
    }
    await page.mouse.up();
  } else {
    const session = await touchSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      if (paced) await moveInterval();
      await touch('touchMove', at(i));
    }
    await touch('touchEnd', to);
  }
  // A dispatched touch may reach the page's script after the dispatch has returned.
  try {
    await page.waitForFunction(
      (before) =>
        (window as unknown as { __e2eDrags: { released: number } }).__e2eDrags.released > before &&
        document.querySelector('.dragged-tile') === null,
      released,
      { timeout: dragEndLimitMs },
    );
  } catch (error) {
    throw new UnfinishedDrag(
      `the page did not finish a ${pointer} drag from ${point(from)} to ${point(to)} in ${dragEndLimitMs} ms ` +
        `(${(error as Error).message.split('\n')[0]}); its last pointer events: ${await dragTrace(page)}`,
    );
  }
}

/** Far longer than a loaded machine takes to handle a release and glide a tile back. */
const dragEndLimitMs = 15_000;

/** A drag the page never finished: its release not handled, or a tile left under the finger. */
export class UnfinishedDrag extends Error {
  override name = 'UnfinishedDrag';
}

const point = ({ x, y }: Point) => `${Math.round(x)},${Math.round(y)}`;

/**
 * Counts the releases the page handles, and keeps its last pointer events for the message of
 * a drop that went wrong. Source text: the page has none of the helpers the test's compiler
 * names functions with. Passive, so it changes nothing about how the page takes a touch.
 */
const dragWatch = `(() => {
  if (window.__e2eDrags) return window.__e2eDrags.released;
  const drags = { released: 0, trace: [] };
  window.__e2eDrags = drags;
  const options = { capture: true, passive: true };
  for (const type of ['pointerdown', 'pointerup', 'pointercancel', 'gotpointercapture', 'lostpointercapture',
    'touchstart', 'touchend', 'touchcancel', 'contextmenu', 'dragstart'])
    addEventListener(type, (event) => {
      const target = event.target;
      const name = target && target.getAttribute
        ? target.getAttribute('data-testid') || target.getAttribute('class') || target.tagName
        : String(target);
      const pointer = event.pointerId === undefined ? '' : ' ' + event.pointerType + ' ' + event.pointerId + (event.isPrimary ? '' : ' (not primary)');
      drags.trace.push(type + pointer + ' on ' + name + ' at ' + Math.round(event.clientX ?? -1) + ',' + Math.round(event.clientY ?? -1) + ' @' + Math.round(performance.now()));
      if (drags.trace.length > 24) drags.trace.shift();
    }, options);
  for (const type of ['pointerup', 'pointercancel']) addEventListener(type, () => { drags.released++; }, options);
  return 0;
})()`;

/** The releases the page has handled so far; watches them from the first call on each page load. */
function releasesSeen(page: Page): Promise<number> {
  return page.evaluate(dragWatch) as Promise<number>;
}

function dragTrace(page: Page): Promise<string> {
  return page
    .evaluate(
      () =>
        (window as unknown as { __e2eDrags?: { trace: string[] } }).__e2eDrags?.trace.join('; ') ?? 'none',
    )
    .catch((error: Error) => `unread (${error.message})`);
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

const letterCellSelector = '[data-testid="board"] [data-testid="cell"][data-kind="letter"]';

/**
 * The letter cells of the board on screen, once it has drawn them: the crossword screen comes
 * a task or two before its board, which waits for its room and the keyboard's tile side, so a
 * board read as soon as the screen shows would have no cells yet.
 */
export async function letterCells(page: Page): Promise<LetterCellInfo[]> {
  await page.locator(letterCellSelector).first().waitFor({ state: 'attached' });
  return page.$$eval(letterCellSelector, (cells) =>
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

/** The right drops a run made, and how many of them the game did not take: the goal is none. */
export interface DropCount {
  drops: number;
  missed: number;
}

export const newDropCount = (): DropCount => ({ drops: 0, missed: 0 });

/** The line a run prints of its right drops. */
export const missedDropsLine = (count: DropCount) =>
  `missed drops: ${count.missed} (of ${count.drops} right drops; goal 0)`;

/** A tile dropped on its own empty cell that the game did not take. */
export class MissedDrop extends Error {
  override name = 'MissedDrop';
}

/**
 * Fills one empty letter cell with its tile, in one drag; the cell must show filled once the
 * page is done with the drag, else the drop is counted in `count` and fails with MissedDrop.
 * A drop is never tried again: a child whose drop is lost has met a fault of the game.
 */
export async function fillCell(
  page: Page,
  cell: LetterCellInfo,
  pointer: Pointer,
  count?: DropCount,
): Promise<void> {
  if (count) count.drops++;
  const what = `${pointer} drop of ${cell.letter} on its cell ${cell.row},${cell.col}`;
  try {
    await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col), pointer);
  } catch (error) {
    if (!(error instanceof UnfinishedDrag)) throw error;
    if (count) count.missed++;
    throw new MissedDrop(`${what}: ${error.message}`);
  }
  await dropTaken(page, cell, what, count);
}

/**
 * Checks, once the page is done with a drag, that the drop filled `cell`; counts it in
 * `count` and fails with MissedDrop when it did not. For drags made by other means than
 * `fillCell`'s.
 */
export async function dropTaken(
  page: Page,
  cell: Pick<LetterCellInfo, 'row' | 'col'>,
  what: string,
  count?: DropCount,
): Promise<void> {
  const filled = await page.getAttribute(cellAt(cell.row, cell.col), 'data-filled');
  if (filled === 'true') return;
  if (count) count.missed++;
  const dragged = await page.locator('.dragged-tile').count();
  throw new MissedDrop(
    `${what} was not taken: the cell shows filled=${filled}, ${dragged} tile under the finger; ` +
      `the page's last pointer events: ${await dragTrace(page)}`,
  );
}

/** Fills every letter cell of the board on screen; the last drop finishes the board. */
export async function playBoard(page: Page, pointer: Pointer, count?: DropCount): Promise<void> {
  const cells = (await letterCells(page)).filter((cell) => !cell.filled);
  // A crossing cell appears once; two words never put two cells at the same place.
  for (const cell of cells) await fillCell(page, cell, pointer, count);
}

/** A game's page and the plain lines its console printed, as far as the ad service's signs go. */
export interface AdWatched {
  page: Page;
  consoleLines: readonly string[];
}

/** Where the ad service stood before a board was finished: its stored counter, and what it had said. */
export interface AdsBefore {
  counter: string | null;
  said: number;
}

/** The ad service prints this once it has read its counts, in the task that decides. */
const countsRead = 'KEY IS: crosswordFinish';
const saidCountsRead = (lines: readonly string[]) => lines.filter((line) => line === countsRead).length;
/** Far longer than the service takes to decide once the next board is drawn. */
const adDecisionLimitMs = 10_000;

/** Taken before the last drop of a board, for `interstitialFollows`. */
export async function adsBefore(game: AdWatched): Promise<AdsBefore> {
  return {
    counter: await game.page.evaluate(() => localStorage.getItem('CapacitorStorage.ads-counter')),
    said: saidCountsRead(game.consoleLines),
  };
}

/**
 * Whether an interstitial follows the board just finished; call it once the next board is on
 * screen. The ad service decides in one task: it puts the interstitial on the page there and
 * then, or counts the board (the stored counter changes just after), or, when the ad is due
 * but none is loaded or the service's target is 0, leaves both alone; in each case it prints
 * that it read its counts, a task later. For a device the service switched off it returns
 * before any of that and leaves no sign at all: there, the next board is the last sign, as
 * the game draws it only a task after the decision.
 */
export async function interstitialFollows(game: AdWatched, before: AdsBefore): Promise<boolean> {
  const deadline = Date.now() + adDecisionLimitMs;
  for (;;) {
    // Read before the page: a line already printed means the page read next is past the decision.
    const said = saidCountsRead(game.consoleLines) > before.said;
    const seen = await game.page.evaluate(() => ({
      interstitial: document.querySelector('[data-testid="interstitial"]') !== null,
      counter: localStorage.getItem('CapacitorStorage.ads-counter'),
      switchedOff: localStorage.getItem('CapacitorStorage.showAdsDeviceID') === 'false',
    }));
    if (seen.interstitial) return true;
    if (said || seen.counter !== before.counter || seen.switchedOff) return false;
    if (Date.now() > deadline)
      throw new Error(
        `the ad service gave no sign of a decision in ${adDecisionLimitMs} ms: no interstitial, ` +
          `the counter still ${before.counter}, no "${countsRead}"`,
      );
    await new Promise((next) => setTimeout(next, 50));
  }
}

/** Plays the board on screen to its end and waits for the praise to close. Answers whether an interstitial came. */
export async function finishBoard(game: Game): Promise<boolean> {
  const { page } = game;
  const before = await boardSignature(page);
  const ads = await adsBefore(game);
  await playBoard(page, 'mouse');
  const praise = page.locator('[data-testid="praise-dialog"]');
  await praise.waitFor({ state: 'visible' });
  await praise.waitFor({ state: 'detached', timeout: 8000 });
  await expect.poll(() => boardSignature(page)).not.toBe(before);
  if (!(await interstitialFollows(game, ads))) return false;
  const interstitial = page.locator('[data-testid="interstitial"]');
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

/** Taps one point of the page: pressed and let go there, no move between. */
export async function tapAt(page: Page, at: Point, pointer: Pointer): Promise<void> {
  if (pointer === 'mouse') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
  } else {
    const session = await touchSession(page);
    const point = { x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 };
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Taps the middle of an element. */
export async function tap(page: Page, selector: string, pointer: Pointer): Promise<void> {
  await keyboardSettled(page);
  await tapAt(page, await centre(page, selector), pointer);
}

/** The letter of the picked tile, once the page shows one picked; null when none is. */
export function pickedLetter(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document
        .querySelector('[data-testid="keyboard"] [data-testid="tile"][data-picked="true"]')
        ?.getAttribute('data-letter') ?? null,
  );
}

/**
 * Fills one empty letter cell by taps alone: its tile, which must show picked, then the cell,
 * which must show filled, else the placement is counted missed and fails with MissedDrop.
 */
export async function fillCellByTaps(
  page: Page,
  cell: LetterCellInfo,
  pointer: Pointer,
  count?: DropCount,
): Promise<void> {
  if (count) count.drops++;
  const what = `${pointer} taps of ${cell.letter} and its cell ${cell.row},${cell.col}`;
  if ((await pickedLetter(page)) !== cell.letter) await tap(page, tileOf(cell.letter), pointer);
  try {
    await expect.poll(() => pickedLetter(page), { timeout: dragEndLimitMs }).toBe(cell.letter);
  } catch {
    if (count) count.missed++;
    throw new MissedDrop(
      `${what}: the tile was not picked; the page's last pointer events: ${await dragTrace(page)}`,
    );
  }
  await tap(page, cellAt(cell.row, cell.col), pointer);
  try {
    await page.waitForSelector(`${cellAt(cell.row, cell.col)}[data-filled="true"]`, {
      timeout: dragEndLimitMs,
    });
  } catch {
    await dropTaken(page, cell, what, count);
  }
}

/** Fills every letter cell of the board on screen by taps alone; the last finishes the board. */
export async function playBoardByTaps(page: Page, pointer: Pointer, count?: DropCount): Promise<void> {
  const cells = (await letterCells(page)).filter((cell) => !cell.filled);
  for (const cell of cells) await fillCellByTaps(page, cell, pointer, count);
}

/** What has the focus: a tile's letter, a cell's place, or what else. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    if (element.dataset.testid === 'tile') return `tile ${element.dataset.letter}`;
    if (element.dataset.testid === 'cell') return `cell ${element.dataset.row},${element.dataset.col}`;
    return element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
  });
}

/** Presses `key` until `target` has the focus; fails when it never has within `most` presses. */
export async function focusBy(page: Page, key: string, target: string, most = 80): Promise<void> {
  const seen: string[] = [];
  for (let n = 0; n < most; n++) {
    const now = await focused(page);
    if (now === target) return;
    seen.push(now);
    await page.keyboard.press(key);
  }
  throw new Error(
    `${most} presses of ${key} never reached ${target}; the focus went through ${seen.join(' → ')}`,
  );
}

/**
 * Fills one empty letter cell by the keyboard alone: Tab to its tile, Enter picks it, Tab to the
 * cell, Space places it (or the other way round, as `keys` says); the cell must show filled.
 */
export async function fillCellByKeys(
  page: Page,
  cell: LetterCellInfo,
  [pick, place]: readonly [string, string] = ['Enter', 'Space'],
): Promise<void> {
  if ((await pickedLetter(page)) !== cell.letter) {
    await focusBy(page, 'Tab', `tile ${cell.letter}`);
    await page.keyboard.press(pick);
    await expect.poll(() => pickedLetter(page)).toBe(cell.letter);
  }
  await focusBy(page, 'Tab', `cell ${cell.row},${cell.col}`);
  await page.keyboard.press(place);
  await page.waitForSelector(`${cellAt(cell.row, cell.col)}[data-filled="true"]`, {
    timeout: dragEndLimitMs,
  });
}

/** A point of the playing field where nothing is: the gap between the keyboard and the board. */
export async function fieldGap(page: Page): Promise<Point> {
  const keyboard = await page.locator('[data-testid="keyboard"]').boundingBox();
  if (!keyboard) throw new Error('no keyboard on screen');
  return { x: keyboard.x - 8, y: keyboard.y + keyboard.height / 2 };
}
