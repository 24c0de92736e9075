// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, settleDrawn, testRoot } from '../../../test_root';
import { CrosswordController } from '../engine/crossword_controller';
import { isLetterCell } from '../engine/grid';
import { Board } from './board';

let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  unmount = undefined;
  vi.restoreAllMocks();
});

/** The letter cells drawn, by place, and whether each shows its letter. */
function drawnCells(box: HTMLElement): Map<string, string | null> {
  const cells = new Map<string, string | null>();
  for (const cell of box.querySelectorAll<HTMLElement>('[data-kind="letter"]'))
    cells.set(`${cell.dataset.row}-${cell.dataset.col}`, cell.dataset.filled ?? null);
  return cells;
}

describe('the board, as one board follows another', () => {
  it('keeps a finished board as it was drawn until the next one takes its place, a task later', async () => {
    const { services } = await testRoot();
    const controller = new CrosswordController({ lang: 'en', print: () => {} });
    controller.generateWords();
    const view = renderView(<Board controller={controller} cellSize={40} largest={60} lang="en" />, services);
    unmount = view.unmount;
    await settleDrawn();
    // The cells are drawn once the board's room is known.
    expect(drawnCells(view.box).size).toBeGreaterThan(0);

    act(() => {
      controller.table.value.forEach((row, r) => {
        row.forEach((cell, c) => {
          if (isLetterCell(cell) && controller.canTake(cell, r, c)) controller.appendCharacter(cell, r, c);
        });
      });
    });
    expect(controller.complete.value).toBe(true);
    const finished = drawnCells(view.box);
    expect([...finished.values()].every((filled) => filled === 'true')).toBe(true);

    // The next board's blank entries leave the finished board's cells alone in the task that
    // generates it.
    act(() => controller.generateWords());
    expect(drawnCells(view.box)).toEqual(finished);

    await settleDrawn();
    const next = drawnCells(view.box);
    expect([...next.values()].every((filled) => filled === 'false')).toBe(true);
  });
});
