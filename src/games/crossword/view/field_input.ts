import type { Box } from '../play/drop_target';
import { type FocusWay, focusStep } from '../play/focus_move';
import type { PlayModel } from '../play/play_model';
import { tapSlop } from '../play/tile_drag';

/** The handlers the playing field listens with, for every tile and cell at once. */
export interface FieldInput {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

const ways: Record<string, FocusWay> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** An empty letter cell under `target`: where a tap or a key places the picked tile. */
function emptyCellOf(target: EventTarget | null): { row: number; column: number } | undefined {
  const cell = (target as Element | null)?.closest?.<HTMLElement>(
    '[data-kind="letter"][data-filled="false"]',
  );
  if (!cell) return undefined;
  return { row: Number(cell.dataset.row), column: Number(cell.dataset.col) };
}

const boxOf = (element: Element): Box => {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
};

/**
 * Reports the taps and keys of the playing field to the model's pick. A tile's own tap comes
 * through its drag (a press let go where it began); here come the taps elsewhere: on an empty
 * letter cell, which places the picked tile there, and on anything else of the field, which puts
 * it down. Enter or Space on a tile or an empty cell does what a tap there does; the arrow keys
 * move the focus to the nearest tile or empty cell that way; Escape puts the tile down.
 */
export function fieldInput(model: PlayModel): FieldInput {
  let press: { pointerId: number; x: number; y: number } | undefined;
  return {
    onPointerDown(event) {
      // A press on a slot is the drag's.
      const onSlot = (event.target as Element | null)?.closest?.('[data-slot-letter]');
      press =
        onSlot || !event.isPrimary || event.button !== 0
          ? undefined
          : { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event) {
      const pressed = press;
      press = undefined;
      if (pressed?.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > tapSlop) return;
      const cell = emptyCellOf(event.target);
      if (cell) model.pick.tapCell(cell.row, cell.column);
      else model.pick.putDown();
    },
    onPointerCancel() {
      press = undefined;
    },
    onKeyDown(event) {
      const target = event.target as HTMLElement;
      const way = ways[event.key];
      if (way) {
        const field = event.currentTarget as HTMLElement;
        const stops = [...field.querySelectorAll<HTMLElement>('[data-stop]')];
        const next = stops[focusStep(boxOf(target), stops.map(boxOf), way) ?? -1];
        if (!next) return;
        event.preventDefault();
        next.focus();
        return;
      }
      if (event.key === 'Escape') {
        model.pick.putDown();
        return;
      }
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const letter = target.dataset.testid === 'tile' ? target.dataset.letter : undefined;
      const cell = emptyCellOf(target);
      if (letter === undefined && !cell) return;
      // Space would scroll, and Enter repeat as a click.
      event.preventDefault();
      if (letter !== undefined) model.pick.tapTile(letter);
      else if (cell) placeFrom(model, event.currentTarget as HTMLElement, cell);
    },
  };
}

/**
 * Places the picked tile on the focused cell; once placed, the focus goes back to the keyboard,
 * to the same letter's tile while it has cells left, else to the first tile: the next letter is
 * picked there. The cell, filled, is no stop any more.
 */
function placeFrom(model: PlayModel, field: HTMLElement, cell: { row: number; column: number }): void {
  const letter = model.pick.picked.peek();
  if (model.pick.tapCell(cell.row, cell.column) !== 'placed') return;
  const letters = model.keyboardLetters.peek();
  const next = letter !== undefined && letters.includes(letter) ? letter : letters[0];
  if (next === undefined) return;
  field.querySelector<HTMLElement>(`[data-testid="tile"][data-letter="${next}"]`)?.focus();
}
