import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { advanceClock, type Game, useGames } from './harness.ts';
import {
  boardSignature,
  fillCellByKeys,
  focusBy,
  focused,
  letterCells,
  type Pointer,
  pickedLetter,
  tap,
  tileOf,
} from './play.ts';

const games = useGames();

async function start(lang: string, pointer: Pointer): Promise<Game> {
  const game = await games.open({ prefs: { app_lang: lang }, touch: pointer === 'touch' });
  await letterCells(game.page);
  await expect.poll(() => game.page.locator('[data-testid="board"]').isVisible()).toBe(true);
  // Every pointer event the page hears from here on.
  await game.page.evaluate(() => {
    const w = window as unknown as { __e2ePointerEvents: number };
    w.__e2ePointerEvents = 0;
    for (const type of ['pointerdown', 'pointerup', 'pointermove', 'click'])
      addEventListener(type, () => w.__e2ePointerEvents++, { capture: true });
  });
  return game;
}

const pointerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2ePointerEvents: number }).__e2ePointerEvents);

/** The focused element's name, role and ring, as assistive technology and the eye get them. */
function focusedLooks(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      role: element.getAttribute('role'),
      name: element.getAttribute('aria-label'),
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    };
  });
}

describe.each([
  ['ar', 'touch'],
  ['en', 'mouse'],
  ['en', 'touch'],
  ['ar', 'mouse'],
] as const)('the keyboard alone, in %s on a %s device', (lang, pointer) => {
  it('reaches every tile and empty cell, names them, draws the focus, and plays a whole board', async () => {
    const { page } = await start(lang, pointer);
    const cells = await letterCells(page);
    const first = cells[0];
    if (!first) throw new Error('no letter cell');

    // Tab's first stop is a tile, named for its letter in the game's language, with its ring drawn.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^tile /);
    const tile = await focusedLooks(page);
    expect(tile.role).toBe('button');
    expect(tile.name).toMatch(lang === 'ar' ? /^حرف .$/ : /^Letter .$/);
    expect(tile.ring).toBe('solid 3px rgb(31, 42, 68)');
    await focusBy(page, 'Tab', `cell ${first.row},${first.col}`);
    const cell = await focusedLooks(page);
    expect(cell.name).toMatch(lang === 'ar' ? /^الحرف \d+ من \S+/ : /^letter \d+ of \S+/);
    expect(cell.ring).toBe('solid 3px rgb(31, 42, 68)');
    // Enter on a cell with nothing picked places nothing.
    await page.keyboard.press('Enter');
    expect(
      await page.getAttribute(
        `[data-testid="cell"][data-row="${first.row}"][data-col="${first.col}"]`,
        'data-filled',
      ),
    ).toBe('false');

    // A wrong letter is refused as a wrong drop is, and stays picked.
    const other = cells.find((each) => each.letter !== first.letter);
    if (!other) throw new Error('a board of one letter');
    await focusBy(page, 'Shift+Tab', `tile ${other.letter}`);
    await page.keyboard.press('Space');
    await expect.poll(() => pickedLetter(page)).toBe(other.letter);
    await focusBy(page, 'Tab', `cell ${first.row},${first.col}`);
    await page.keyboard.press('Enter');
    expect(await pickedLetter(page)).toBe(other.letter);
    await page.keyboard.press('Escape');
    await expect.poll(() => pickedLetter(page)).toBeNull();

    // The whole board by Tab, Enter and Space alone; each placement sends the focus back to the tiles.
    const before = await boardSignature(page);
    for (const [n, each] of cells.entries()) {
      await fillCellByKeys(page, each, n % 2 ? ['Enter', 'Space'] : ['Space', 'Enter']);
      if (n < cells.length - 1) expect(await focused(page)).toMatch(/^tile /);
    }
    const praise = page.locator('[data-testid="praise-dialog"]');
    await praise.waitFor({ state: 'visible', timeout: 5000 });
    await praise.waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => boardSignature(page)).not.toBe(before);
    expect(await pointerEvents(page)).toBe(0);
  });
});

describe('the arrow keys', () => {
  it('move the focus to the nearest tile or empty cell that way, and from the keyboard to the board', async () => {
    const { page } = await start('ar', 'mouse');
    const stops = () =>
      page.$$eval('[data-stop]', (elements) =>
        elements.map((element) => {
          const { left, top } = element.getBoundingClientRect();
          return { left: Math.round(left), top: Math.round(top) };
        }),
      );
    const place = () =>
      page.evaluate(() => {
        const { left, top } = (document.activeElement as Element).getBoundingClientRect();
        return { left: Math.round(left), top: Math.round(top) };
      });
    await page.keyboard.press('Tab');
    const start0 = await place();
    // Arabic rows run from the right: the next tile is at the left, the row below under it.
    await page.keyboard.press('ArrowLeft');
    const left = await place();
    expect(left.left).toBeLessThan(start0.left);
    expect(left.top).toBe(start0.top);
    await page.keyboard.press('ArrowRight');
    expect(await place()).toEqual(start0);
    // Far enough to the left, the focus crosses to the board and stays on a stop all the way.
    const all = await stops();
    for (let n = 0; n < 12; n++) {
      await page.keyboard.press('ArrowLeft');
      expect(all).toContainEqual(await place());
    }
    expect(await focused(page)).toMatch(/^cell /);
    expect(await pointerEvents(page)).toBe(0);
  });
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe-core finds critical or serious on the page now. The locked zoom is left out: the
 * game keeps the page from zooming on purpose, as a game played by dragging does.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: {
            id: string;
            impact: string | null;
            nodes: { target: string[]; failureSummary?: string }[];
          }[];
        }>;
      };
    };
    const result = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } } });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary})`).join(', ')}`,
      );
  });
}

describe.each(['ar', 'en'])('axe-core on the crossword screen in %s', (lang) => {
  it('finds nothing critical or serious with a tile picked, nor with a hint shown', async () => {
    const { page } = await start(lang, 'mouse');
    const [first] = await letterCells(page);
    if (!first) throw new Error('no letter cell');
    await tap(page, tileOf(first.letter), 'mouse');
    await expect.poll(() => pickedLetter(page)).toBe(first.letter);
    expect(await seriousFindings(page), 'a tile picked').toEqual([]);
    await tap(page, tileOf(first.letter), 'mouse');
    expect(
      await advanceClock(page, 12, async () => (await page.locator('[data-hint="true"]').count()) === 2),
    ).toBe(true);
    expect(await seriousFindings(page), 'a hint shown').toEqual([]);
  });
});
