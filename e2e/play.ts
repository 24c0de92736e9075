import type { CDPSession, Page } from 'playwright-core';

export type Pointer = 'mouse' | 'touch';

interface Point {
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

/** Drags from one element to another with a finger or the mouse, in a few moves as a hand would. */
export async function drag(
  page: Page,
  fromSelector: string,
  toSelector: string,
  pointer: Pointer,
): Promise<void> {
  const from = await centre(page, fromSelector);
  const to = await centre(page, toSelector);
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

/** Fills one empty letter cell with its tile and waits until it shows filled. */
export async function fillCell(page: Page, cell: LetterCellInfo, pointer: Pointer): Promise<void> {
  await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col), pointer);
  await page.waitForSelector(`${cellAt(cell.row, cell.col)}[data-filled="true"]`, { timeout: 5000 });
}

/** Fills every letter cell of the board on screen; the last drop finishes the board. */
export async function playBoard(page: Page, pointer: Pointer): Promise<void> {
  const cells = (await letterCells(page)).filter((cell) => !cell.filled);
  // A crossing cell appears once; two words never put two cells at the same place.
  for (const cell of cells) await fillCell(page, cell, pointer);
}
