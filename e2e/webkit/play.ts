// Playing the game in WebKit as a child would with a mouse: a tile dragged onto its cell in a
// few moves, a drop never tried twice, and the gate answered as a parent reads it.
import type { Point, WebKitPage } from './harness.ts';
import type { PointerStep } from './webdriver.ts';

export const tileOf = (letter: string) =>
  `[data-testid="keyboard"] [data-testid="tile"][data-letter="${letter}"]`;
export const cellAt = (row: string, col: string) =>
  `[data-testid="board"] [data-testid="cell"][data-row="${row}"][data-col="${col}"]`;

export interface LetterCell {
  row: string;
  col: string;
  letter: string;
  filled: boolean;
}

const letterCellSelector = '[data-testid="board"] [data-testid="cell"][data-kind="letter"]';

/** The letter cells of the board on screen, once it has drawn them. */
export async function letterCells(page: WebKitPage): Promise<LetterCell[]> {
  await page.waitFor('a board with letter cells', (s: string) => document.querySelector(s) !== null, [
    letterCellSelector,
  ]);
  return page.evaluate(
    (s: string) =>
      [...document.querySelectorAll(s)].map((cell) => ({
        row: cell.getAttribute('data-row') ?? '',
        col: cell.getAttribute('data-col') ?? '',
        letter: cell.getAttribute('data-letter') ?? '',
        filled: cell.getAttribute('data-filled') === 'true',
      })),
    letterCellSelector,
  );
}

/** A fingerprint of the board on screen, to tell one board from the next. */
export function boardSignature(page: WebKitPage): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="board"] [data-testid="cell"]')]
      .map(
        (c) =>
          `${c.getAttribute('data-row')},${c.getAttribute('data-col')}:${c.getAttribute('data-letter') ?? c.getAttribute('data-src') ?? ''}`,
      )
      .join('|'),
  );
}

/** The letters of the board on screen, joined. */
export async function boardLetters(page: WebKitPage): Promise<string> {
  return (await letterCells(page)).map((cell) => cell.letter).join('');
}

const released = (page: WebKitPage) =>
  page.evaluate(() => (window as unknown as { __e2e: { released: number } }).__e2e.released);

/**
 * Drags from the centre of one element to the centre of another in six moves a frame apart, as a
 * hand would, and resolves once the page is done with it: it has handled the release and no
 * tile is under the pointer or gliding back. A tile's place read during its glide is stale by the
 * time the press lands, so the keyboard must stand still first.
 */
export async function drag(page: WebKitPage, fromSelector: string, toSelector: string): Promise<void> {
  await page.waitFor(
    'the keyboard standing still',
    () =>
      (document.querySelector('[data-testid="keyboard"]')?.getAnimations({ subtree: true }) ?? []).every(
        (animation) => animation.playState !== 'running',
      ),
    [],
  );
  const from = await page.centre(fromSelector);
  const to = await page.centre(toSelector);
  const before = await released(page);
  const at = (i: number, moves: number): Point => ({
    x: Math.round(from.x + ((to.x - from.x) * i) / moves),
    y: Math.round(from.y + ((to.y - from.y) * i) / moves),
  });
  const moves = 6;
  const steps: PointerStep[] = [
    { type: 'pointerMove', ...at(0, moves), duration: 0 },
    { type: 'pointerDown', button: 0 },
  ];
  for (let i = 1; i <= moves; i++) steps.push({ type: 'pointerMove', ...at(i, moves), duration: 16 });
  steps.push({ type: 'pointerUp', button: 0 });
  await page.pointer(steps);
  await page.waitFor(
    `the page done with a drag from ${fromSelector} to ${toSelector}`,
    (count: number) =>
      (window as unknown as { __e2e: { released: number } }).__e2e.released > count &&
      document.querySelector('.dragged-tile') === null,
    [before],
  );
}

/** Fills one empty letter cell with its tile in one drag; the cell must show filled after it. */
export async function fillCell(page: WebKitPage, cell: LetterCell): Promise<void> {
  await drag(page, tileOf(cell.letter), cellAt(cell.row, cell.col));
  const filled = await page.attribute(cellAt(cell.row, cell.col), 'data-filled');
  if (filled !== 'true')
    throw new Error(
      `the drop of ${cell.letter} on its cell ${cell.row},${cell.col} was not taken (filled=${filled})`,
    );
}

/** Fills every letter cell of the board on screen; the last drop finishes the board. */
export async function playBoard(page: WebKitPage): Promise<void> {
  // A crossing cell appears once; two words never put two cells at the same place.
  for (const cell of (await letterCells(page)).filter((c) => !c.filled)) await fillCell(page, cell);
}

const numberWords = [
  ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
  ['صفر', 'واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة'],
];

export const gate = '[data-testid="grown-ups-gate"]';

/** Answers the gate on screen, right or wrong in its first number; waits for it to come and go. */
export async function answerGate(page: WebKitPage, answer: 'right' | 'wrong' = 'right'): Promise<void> {
  await page.visible(gate);
  const question =
    (await page.evaluate(
      (s: string) => document.querySelector(s)?.textContent ?? '',
      `${gate} [data-testid="gate-question"]`,
    )) ?? '';
  const digits = question.split(/[,،]\s*/).map((word) => {
    const digit = Math.max(...numberWords.map((language) => language.indexOf(word.trim())));
    if (digit < 0) throw new Error(`the gate asks for something that is not a number word: "${word}"`);
    return digit;
  });
  if (answer === 'wrong') digits[0] = ((digits[0] ?? 0) + 1) % 10;
  for (const digit of digits) await page.tap(`${gate} [data-testid="gate-key"][data-digit="${digit}"]`);
  await page.gone(gate);
}
