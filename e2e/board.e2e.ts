/*
 * Plays the crossword board in a browser by dragging tiles, in both languages and with both
 * pointers, and judges the outcome from the page's markup. `start` hands a game over once a letter
 * cell exists and the board is visible, so a test can read the cells straight away. The long test
 * goes from refused drops to an accepted one and then through finished boards, with later steps
 * relying on the state left by earlier ones. The last test checks that muting the music leaves the
 * board and its filled cell alone.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Game, useGames } from './harness.ts';
import {
  boardSignature,
  cellAt,
  drag,
  fillCell,
  letterCells,
  type Pointer,
  playBoard,
  tileOf,
} from './play.ts';

const games = useGames();
// `recursive` also keeps this from failing when the directory is left over from an earlier run.
beforeAll(() => {
  mkdirSync('artifacts', { recursive: true });
});

async function start(lang: string, pointer: Pointer): Promise<Game> {
  const game = await games.open({ prefs: { app_lang: lang }, touch: pointer === 'touch' });
  await game.page.waitForSelector('[data-testid="board"] [data-testid="cell"][data-kind="letter"]');
  await expect.poll(() => game.page.locator('[data-testid="board"]').isVisible()).toBe(true);
  return game;
}

/** Letters on the keyboard now. */
function keyboardLetters(game: Game): Promise<string[]> {
  return game.page.$$eval('[data-testid="keyboard"] [data-testid="tile"]', (tiles) =>
    tiles.map((t) => t.getAttribute('data-letter') ?? ''),
  );
}

describe.each([
  ['ar', 'mouse'],
  ['en', 'touch'],
  ['ar', 'touch'],
  ['en', 'mouse'],
] as const)('a board in %s with the %s', (lang, pointer) => {
  it('refuses wrong drops, keeps a tile while its letter has cells, and plays three boards in a row', async () => {
    const game = await start(lang, pointer);
    const { page, consoleLines } = game;
    expect(await page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await page.screenshot({ path: `artifacts/board-${lang}-${pointer}.png` });

    const cells = await letterCells(page);
    const first = cells[0];
    if (!first) throw new Error('no letter cell');
    // Undefined when the letter cells all share one letter; the wrong-letter drop is then skipped.
    const wrong = cells.find((cell) => cell.letter !== first.letter);
    const picture = page.locator('[data-testid="cell"][data-kind="picture"]').first();
    const pictureSelector = `${cellAt((await picture.getAttribute('data-row')) ?? '', (await picture.getAttribute('data-col')) ?? '')}`;

    // On a cell of another letter, on a picture, on blank space: nothing is filled, the tile is back.
    if (wrong) await drag(page, tileOf(first.letter), cellAt(wrong.row, wrong.col), pointer);
    await drag(page, tileOf(first.letter), pictureSelector, pointer);
    // A board without empty cells offers no blank space of its own, so the tile is dropped on the
    // keyboard strip instead.
    const blank = (await page.locator('[data-testid="cell"][data-kind="empty"]').count())
      ? '[data-testid="cell"][data-kind="empty"]'
      : '.keyboard-strip';
    await drag(page, tileOf(first.letter), blank, pointer);
    await expect.poll(() => page.locator('[data-filled="true"]').count()).toBe(0);
    await expect.poll(() => page.locator(tileOf(first.letter)).isVisible()).toBe(true);

    // A letter with two cells keeps its tile after the first drop; a filled cell refuses a second drop.
    const twice = cells.find((cell) => cells.filter((other) => other.letter === cell.letter).length >= 2);
    // With cells A, B, A this is the first A, whose tile must outlive one drop. Without a repeated
    // letter it is simply the first cell, and the checks on a kept tile are skipped.
    const target = twice ?? first;
    await fillCell(page, target, pointer);
    await page.screenshot({ path: `artifacts/board-${lang}-${pointer}-filled.png` });
    if (twice) {
      expect(await keyboardLetters(game)).toContain(twice.letter);
      // The cell is filled by now, so this drop must not use up the tile that the letter's other
      // cell still needs.
      await drag(page, tileOf(twice.letter), cellAt(twice.row, twice.col), pointer);
      expect(await keyboardLetters(game)).toContain(twice.letter);
    }

    // The first round starts with `target` already filled; the later ones start with nothing
    // filled, as the count at the end of the loop requires.
    for (let board = 1; board <= 3; board++) {
      const before = await boardSignature(page);
      await playBoard(page, pointer);
      const dialog = page.locator('[data-testid="praise-dialog"]');
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
      expect(['awesome', 'excellent', 'great_job', 'perfect']).toContain(
        await dialog.getAttribute('data-praise'),
      );
      // Taken after the dialog was seen, so the time measured below can be a little shorter than
      // the time it was really up.
      const shownAt = Date.now();
      // The finished board stays under the dialog until it closes by itself.
      expect(await boardSignature(page)).toBe(before);
      await dialog.waitFor({ state: 'detached', timeout: 6000 });
      expect(Date.now() - shownAt).toBeGreaterThan(1500);
      await expect.poll(() => boardSignature(page)).not.toBe(before);
      expect(await page.locator('[data-filled="true"]').count()).toBe(0);
    }

    // Dragging never scrolled or zoomed the page.
    expect(
      await page.evaluate(() => [window.scrollX, window.scrollY, window.visualViewport?.scale ?? 1]),
    ).toEqual([0, 0, 1]);
    expect(consoleLines.some((line) => line.startsWith('PLAYING? '))).toBe(true);
  });
});

describe('the music switch', () => {
  it('does not change the board, and turns its icon', async () => {
    const game = await start('ar', 'mouse');
    const { page } = game;
    const before = await boardSignature(page);
    const cells = await letterCells(page);
    // The signature taken before this fill must still match at the end, so it cannot depend on
    // filled cells; the final count of 1 checks the fill separately.
    if (cells[0]) await fillCell(page, cells[0], 'mouse');
    const switchButton = page.locator('[data-testid="music-switch"]');
    expect(await switchButton.getAttribute('data-state')).toBe('on');
    await switchButton.click();
    await expect.poll(() => switchButton.getAttribute('data-state')).toBe('off');
    expect(await switchButton.locator('img').getAttribute('src')).toContain('music_mute.webp');
    expect(await boardSignature(page)).toBe(before);
    expect(await page.locator('[data-filled="true"]').count()).toBe(1);
  });
});
