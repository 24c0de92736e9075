import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Game, useGames } from './harness.ts';
import {
  cellAt,
  type DrawnCell,
  dragBetween,
  drawnCells,
  fillCell,
  keyboardSettled,
  letterCells,
  type Point,
  type Pointer,
  tileOf,
} from './play.ts';

const games = useGames();

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  return box;
}

const slotOf = (letter: string) => `[data-testid="keyboard"] [data-slot-letter="${letter}"]`;
const inside = (x: number, y: number, b: DrawnCell['box']) =>
  x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;

async function start(pointer: Pointer): Promise<Game> {
  const game = await games.open({ prefs: { app_lang: 'en' }, touch: pointer === 'touch' });
  await game.page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
  await expect.poll(() => game.page.locator('[data-testid="board"]').isVisible()).toBe(true);
  return game;
}

describe.each(['touch', 'mouse'] as const)('the keyboard with the %s', (pointer) => {
  it('takes a tile from the edge of its slot, and a drop beside the cell its image covers', async () => {
    const { page } = await start(pointer);
    // Any tile will do to learn the sizes: every tile and slot is alike.
    const tile = await boxOf(page, '[data-testid="keyboard"] [data-testid="tile"]');
    const slot = await boxOf(page, '[data-testid="keyboard"] [data-slot-letter]');
    // Held in the slot's margin, off the tile: the image hangs that far beside the finger.
    const offset = slot.x + slot.width - 1 - (tile.x + tile.width / 2);
    expect(offset).toBeGreaterThan(tile.width / 2);
    const letters = (await drawnCells(page)).filter((cell) => cell.kind === 'letter');
    const middle = (cell: DrawnCell) => ({
      x: cell.box.x + cell.box.width / 2,
      y: cell.box.y + cell.box.height / 2,
    });
    // Let go with the image on the cell, or covering 40 % of it; either way on no letter cell.
    // A cell wider than twice the offset is left just past its edge, the image still on it.
    const releases = (cell: DrawnCell) => [
      { x: Math.max(middle(cell).x + offset, cell.box.x + cell.box.width + 1), y: middle(cell).y },
      { x: cell.box.x + cell.box.width * 0.6 + tile.width / 2 + offset, y: middle(cell).y },
    ];
    const target = letters.find((cell) =>
      releases(cell).every((point) => !letters.some((other) => inside(point.x, point.y, other.box))),
    );
    if (!target) throw new Error('no letter cell with free space at its right');
    const [onCell, shy] = releases(target) as [Point, Point];
    const own = await boxOf(page, tileOf(target.letter));
    const ownSlot = await boxOf(page, slotOf(target.letter));
    const hold = { x: ownSlot.x + ownSlot.width - 1, y: own.y + own.height / 2 };
    const cell = cellAt(target.row, target.col);

    // The image covers 40 % of the cell: refused, and the tile goes back to its slot.
    await dragBetween(page, hold, shy, pointer);
    expect(await page.getAttribute(cell, 'data-filled')).toBe('false');

    // The image lies on the cell, the finger beside it: taken.
    expect(onCell.x).toBeGreaterThan(target.box.x + target.box.width);
    await keyboardSettled(page);
    await dragBetween(page, hold, onCell, pointer);
    expect(await page.getAttribute(cell, 'data-filled')).toBe('true');
  });

  it('lets the other tiles glide when a letter is used up, and a drag during the glide takes the tile seen there', async () => {
    const { page } = await start(pointer);
    const order = () =>
      page.$$eval('[data-testid="keyboard"] [data-testid="tile"]', (tiles) =>
        tiles.map((tile) => tile.getAttribute('data-letter') ?? ''),
      );
    const before = await order();
    const cells = await letterCells(page);
    const first = before[0] ?? '';
    const own = cells.filter((cell) => cell.letter === first);
    // Fill all but the last cell of the first tile's letter; its last drop empties the slot.
    for (const cell of own.slice(0, -1)) await fillCell(page, cell, pointer);
    // Hold every glide the moment it starts, half-way, so the test can look at it. A hint's
    // endless pulse, should one show, is no glide.
    await page.evaluate(() => {
      const keyboard = document.querySelector('[data-testid="keyboard"]');
      const hold = () => {
        const glides = (keyboard?.getAnimations({ subtree: true }) ?? []).filter(
          (animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        );
        if (glides.length === 0) return requestAnimationFrame(hold);
        for (const glide of glides) {
          glide.pause();
          glide.currentTime = 75;
        }
        return 0;
      };
      requestAnimationFrame(hold);
    });
    const last = own.at(-1);
    if (!last) throw new Error('no cell for the first tile');
    await fillCell(page, last, pointer);
    await expect.poll(order).toEqual(before.slice(1));

    // The fifth tile moves up to the end of the first row, across the others. Find the
    // moment a tile it crosses stands under that slot's margin, clear of its tile; the
    // crossing slot comes later in the page, so it lies on top.
    const crossing = before[4];
    if (!crossing) throw new Error('fewer than five letters');
    const held = await page.evaluate((wrap) => {
      const keyboard = document.querySelector('[data-testid="keyboard"]');
      const glides = (keyboard?.getAnimations({ subtree: true }) ?? []).filter(
        (animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
      );
      const slot = keyboard?.querySelector(`[data-slot-letter="${wrap}"]`);
      const wrapTile = slot?.querySelector('[data-testid="tile"]');
      if (!slot || !wrapTile) return undefined;
      const within = (x: number, y: number, box: DOMRect) =>
        x > box.left && x < box.right && y > box.top && y < box.bottom;
      for (let time = 0; time <= 150; time += 2) {
        for (const glide of glides) glide.currentTime = time;
        const margin = slot.getBoundingClientRect();
        const clear = wrapTile.getBoundingClientRect();
        for (const tile of keyboard?.querySelectorAll('[data-testid="tile"]') ?? []) {
          const box = tile.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const earlier = wrapTile.compareDocumentPosition(tile) & Node.DOCUMENT_POSITION_PRECEDING;
          if (earlier && within(x, y, margin) && !within(x, y, clear))
            return {
              letter: tile.getAttribute('data-letter') ?? '',
              x,
              y,
              moving: getComputedStyle(slot).transform,
            };
        }
      }
      return undefined;
    }, crossing);
    if (!held) throw new Error(`no tile passes under the slot of ${crossing}`);
    expect(held.moving).not.toBe('none');
    const targetCell = (await letterCells(page)).find((cell) => cell.letter === held.letter && !cell.filled);
    if (!targetCell) throw new Error(`no empty cell for ${held.letter}`);
    const to = await boxOf(page, cellAt(targetCell.row, targetCell.col));
    await dragBetween(page, held, { x: to.x + to.width / 2, y: to.y + to.height / 2 }, pointer);
    expect(await page.getAttribute(cellAt(targetCell.row, targetCell.col), 'data-filled')).toBe('true');

    // Let go, every tile ends at rest in its slot.
    await page.evaluate(() => {
      for (const glide of document
        .querySelector('[data-testid="keyboard"]')
        ?.getAnimations({ subtree: true }) ?? [])
        glide.play();
    });
    await keyboardSettled(page);
    const misplaced = await page.$$eval('[data-testid="keyboard"] [data-slot-letter]', (slots) =>
      slots
        .filter((slot) => {
          const tile = slot.querySelector('[data-testid="tile"]')?.getBoundingClientRect();
          const box = slot.getBoundingClientRect();
          return (
            getComputedStyle(slot).transform !== 'none' ||
            !tile ||
            tile.left < box.left ||
            tile.right > box.right ||
            tile.top < box.top ||
            tile.bottom > box.bottom
          );
        })
        .map((slot) => slot.getAttribute('data-slot-letter')),
    );
    expect(misplaced).toEqual([]);
  });
});
