// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView, settleDrawn, testRoot } from '../../../test_root';
import { seeded } from '../../../test_support';
import { isLetterCell } from '../engine/grid';
import { createPlayModel } from '../play/play_model';
import { playSchedule } from '../play/play_schedule';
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
    const model = createPlayModel({
      lang: 'en',
      random: seeded(3),
      print: () => {},
      leastSide: signal(40),
      schedule: playSchedule({ hintWaitMs: 8000 }),
      inSteps: false,
      praise: async () => {},
      showInterstitialAd: async () => {},
      boardOnTop: signal(true),
    });
    const { controller } = model;
    model.measureKeyboard({ width: 200, height: 300 });
    const view = renderView(<Board model={model} />, services);
    unmount = () => {
      view.unmount();
      model.dispose();
    };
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
    // The praise is done at once here: the next board is generated in a task of its own, and
    // its cells are drawn in a later one (the model's tests hold the order of the steps).
    while (controller.complete.value) await settleDrawn();
    expect(drawnCells(view.box)).toEqual(finished);

    await settleDrawn();
    await settleDrawn();
    const next = drawnCells(view.box);
    expect([...next.values()].every((filled) => filled === 'false')).toBe(true);
  });
});
