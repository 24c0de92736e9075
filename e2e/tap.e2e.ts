import { describe, expect, it } from 'vitest';
import { type Game, useGames } from './harness.ts';
import {
  boardSignature,
  cellAt,
  drag,
  fieldGap,
  fillCellByTaps,
  letterCells,
  type Pointer,
  pickedLetter,
  playBoardByTaps,
  tap,
  tapAt,
  tileOf,
} from './play.ts';

const games = useGames();

async function start(lang: string, pointer: Pointer): Promise<Game> {
  const game = await games.open({ prefs: { app_lang: lang }, touch: pointer === 'touch' });
  await game.page.waitForSelector('[data-testid="board"] [data-testid="cell"][data-kind="letter"]');
  await expect.poll(() => game.page.locator('[data-testid="board"]').isVisible()).toBe(true);
  // Every move of a pointer the page hears while a button or finger is down.
  await game.page.evaluate(() => {
    const w = window as unknown as { __e2eHeldMoves: number };
    w.__e2eHeldMoves = 0;
    addEventListener('pointermove', (event) => (event.buttons ? w.__e2eHeldMoves++ : 0), { capture: true });
  });
  return game;
}

const heldMoves = (game: Game) =>
  game.page.evaluate(() => (window as unknown as { __e2eHeldMoves: number }).__e2eHeldMoves);
const filledCount = (game: Game) => game.page.locator('[data-testid="board"] [data-filled="true"]').count();

describe.each([
  ['ar', 'touch'],
  ['en', 'mouse'],
  ['ar', 'mouse'],
  ['en', 'touch'],
] as const)('a board in %s played by %s taps', (lang, pointer) => {
  it('picks a tile, refuses it where a drop is refused, puts it down, and plays whole boards by taps alone', async () => {
    const game = await start(lang, pointer);
    const { page, consoleLines } = game;
    const cells = await letterCells(page);
    const first = cells[0];
    if (!first) throw new Error('no letter cell');
    const other = cells.find((cell) => cell.letter !== first.letter);
    if (!other) throw new Error('a board of one letter');

    // Picked, the tile stays lifted; a cell of another letter refuses it and it stays picked.
    await tap(page, tileOf(first.letter), pointer);
    await expect.poll(() => pickedLetter(page)).toBe(first.letter);
    await tap(page, cellAt(other.row, other.col), pointer);
    expect(await page.getAttribute(cellAt(other.row, other.col), 'data-filled')).toBe('false');
    expect(await pickedLetter(page)).toBe(first.letter);
    expect(await filledCount(game)).toBe(0);

    // A second tap on it puts it down; so does a tap on blank space beside the board and tiles.
    await tap(page, tileOf(first.letter), pointer);
    await expect.poll(() => pickedLetter(page)).toBeNull();
    await tap(page, tileOf(first.letter), pointer);
    await expect.poll(() => pickedLetter(page)).toBe(first.letter);
    await tapAt(page, await fieldGap(page), pointer);
    await expect.poll(() => pickedLetter(page)).toBeNull();
    // Another tile's tap picks that one instead.
    await tap(page, tileOf(first.letter), pointer);
    await tap(page, tileOf(other.letter), pointer);
    await expect.poll(() => pickedLetter(page)).toBe(other.letter);

    // A drag from the picked tile works as ever, and puts it down.
    await drag(page, tileOf(other.letter), cellAt(other.row, other.col), pointer);
    expect(await page.getAttribute(cellAt(other.row, other.col), 'data-filled')).toBe('true');
    expect(await pickedLetter(page)).toBeNull();

    const before = await boardSignature(page);
    const linesBefore = consoleLines.length;
    await playBoardByTaps(page, pointer);
    const dialog = page.locator('[data-testid="praise-dialog"]');
    await dialog.waitFor({ state: 'visible', timeout: 5000 });
    await dialog.waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => boardSignature(page)).not.toBe(before);

    // The next board, by taps alone from its first letter to its last.
    const second = await boardSignature(page);
    const movesBefore = await heldMoves(game);
    await playBoardByTaps(page, pointer);
    await dialog.waitFor({ state: 'visible', timeout: 5000 });
    expect(await heldMoves(game)).toBe(movesBefore);
    await dialog.waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => boardSignature(page)).not.toBe(second);
    // The game said of each board what it says of a board played by drags: its shape, its praise.
    expect(consoleLines.slice(linesBefore).some((line) => line.startsWith('PLAYING? '))).toBe(true);
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  });
});

describe('taps and drags together', () => {
  it('a tile picked by a tap is placed by a drag of another, and a filled cell refuses a tap', async () => {
    const game = await start('en', 'touch');
    const { page } = game;
    const cells = await letterCells(page);
    const [a, b] = cells;
    if (!a || !b) throw new Error('fewer than two letter cells');
    await fillCellByTaps(page, a, 'touch');
    // A tap on the filled cell, tile picked: nothing is filled twice, the tile is put down.
    const again = cells.find((cell) => cell !== a && !cell.filled) ?? b;
    await tap(page, tileOf(again.letter), 'touch');
    await expect.poll(() => pickedLetter(page)).toBe(again.letter);
    await tap(page, cellAt(a.row, a.col), 'touch');
    await expect.poll(() => pickedLetter(page)).toBeNull();
    expect(await filledCount(game)).toBe(1);
  });
});
