import { computed, type ReadonlySignal, signal } from '@preact/signals-core';

/** What a tap on a letter cell did: placed the picked tile, refused it, or met no picked tile. */
export type CellTap = 'placed' | 'refused' | 'none';

/** What the pick needs of the board on the screen. */
export interface PickBoard {
  /** The letters of the keyboard's tiles now. */
  readonly letters: ReadonlySignal<readonly string[]>;
  /** Whether the cell at (row, column) of the board shown takes `letter`, as a drop asks. */
  canTake(letter: string, row: number, column: number): boolean;
  /** Places `letter` there, as a right drop does. */
  place(letter: string, row: number, column: number): void;
  /** Whether taps are taken now: the board drawn is the one played, and nothing lies above it. */
  readonly open: ReadonlySignal<boolean>;
}

/**
 * Placing a letter without dragging it: a tap (or Enter) on a tile picks it, and it stays
 * picked; a tap on a letter cell then places it as a drop on that cell would, a cell of another
 * letter refusing it as a drop is refused, the tile still picked. A tap on the picked tile again,
 * or anywhere else, puts it down. A child who cannot hold a drag to its end, a switch or a
 * keyboard places every letter this way.
 */
export class TilePick {
  private readonly chosen = signal<string | undefined>(undefined);
  /** The picked tile's letter; undefined when none is, or its tile has left the keyboard. */
  readonly picked: ReadonlySignal<string | undefined>;

  constructor(private readonly board: PickBoard) {
    this.picked = computed(() => {
      const letter = this.chosen.value;
      return letter !== undefined && board.letters.value.includes(letter) ? letter : undefined;
    });
  }

  /** A tap on the tile of `letter`: picks it, or puts it down when it is the picked one. */
  tapTile(letter: string): void {
    if (!this.board.open.peek() || !this.board.letters.peek().includes(letter)) return;
    this.chosen.value = this.picked.peek() === letter ? undefined : letter;
  }

  /** A tap on the letter cell at (row, column). */
  tapCell(row: number, column: number): CellTap {
    const letter = this.picked.peek();
    if (letter === undefined || !this.board.open.peek()) return 'none';
    if (!this.board.canTake(letter, row, column)) return 'refused';
    this.chosen.value = undefined;
    this.board.place(letter, row, column);
    return 'placed';
  }

  /** Puts the picked tile down: a tap beside the board and tiles, a drag, a new board. */
  putDown(): void {
    this.chosen.value = undefined;
  }
}
