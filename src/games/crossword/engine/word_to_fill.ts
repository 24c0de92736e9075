import { debugPrint } from '../../../shared/diagnostics/debug_print';
import type { LanguageCode } from '../../../shared/language';
import { type CellPosition, isEmptyCell } from './grid';
import type { Word } from './word';

/** Where a placed word starts, in offset units; its cells follow from `placementCells`. */
export class WordOffset {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get log(): string {
    return `WordOffset(${this.x}, ${this.y})`;
  }

  /** Pointing hands (light skin tone) for the columns and the rows. */
  toString(): string {
    return `\u{1F449}\u{1F3FB} ${this.x}, \u{1F447}\u{1F3FB} ${this.y}`;
  }

  equals(other: unknown): boolean {
    return other instanceof WordOffset && other.x === this.x && other.y === this.y;
  }
}

/** Declared in index order; the index picks the reading in a placement's text form. */
export enum WordDirection {
  top2Bottom = 0,
  /** Never produced by the generator; it has no cells. */
  bottom2Top = 1,
  left2Right = 2,
  right2Left = 3,
}

const readings = ['top to bottom', 'bottom to top', 'left to right', 'right to left'] as const;

export function directionName(direction: WordDirection): string {
  return `WordDirection.${WordDirection[direction]}`;
}

export function isHorizontal(direction: WordDirection): boolean {
  return direction === WordDirection.left2Right || direction === WordDirection.right2Left;
}

export function isVertical(direction: WordDirection): boolean {
  return direction === WordDirection.top2Bottom || direction === WordDirection.bottom2Top;
}

export interface LetterCell extends CellPosition {
  letter: string;
}

/** The cells of one placement; `end` follows the last letter and only the conflict check uses it. */
export interface PlacementCells {
  picture: CellPosition;
  letters: LetterCell[];
  end: CellPosition;
}

/** Marks a word's end cell while placements are booked. */
export const endMarker = '-';

/**
 * Where a placement's picture, letters (in reading order) and end cell lie, with the
 * letters of its text in `lang`. Every reader of cells goes through here so the layout
 * of a word is written down once. The board is drawn from column 0 at the right, so a
 * left-to-right word starts in its highest column.
 */
export function placementCells(placement: WordToFill, lang: LanguageCode): PlacementCells {
  const text = placement.word.word(lang);
  const n = text.length;
  const { x, y } = placement.offset;
  const letters: LetterCell[] = [];
  switch (placement.direction) {
    case WordDirection.top2Bottom:
      for (let k = 0; k < n; k++) letters.push({ row: y + 1 + k, column: x + 1, letter: text.charAt(k) });
      return { picture: { row: y, column: x + 1 }, letters, end: { row: y + n + 1, column: x + 1 } };
    case WordDirection.right2Left:
      for (let k = 0; k < n; k++) letters.push({ row: y + 1, column: x + 1 + k, letter: text.charAt(k) });
      return { picture: { row: y + 1, column: x }, letters, end: { row: y + 1, column: x + n + 1 } };
    case WordDirection.left2Right:
      for (let k = 0; k < n; k++) letters.push({ row: y + 1, column: x + n - k, letter: text.charAt(k) });
      return { picture: { row: y + 1, column: x + n + 1 }, letters, end: { row: y + 1, column: x } };
    case WordDirection.bottom2Top:
      throw new Error('A bottom2Top placement has no cells');
  }
}

/** Cell values booked while one placement is checked, as row → column → value. */
export type Booking = Map<number, Map<number, string>>;

/**
 * Books `value` at (row, column) unless a different value already holds the cell.
 * An end marker always wins, so the word being added is never refused for its own end
 * cell, while any word booked later cannot put a letter there.
 */
export function checkBeforeUpdate(
  booking: Booking,
  value: string,
  row: number,
  column: number,
  print: (line: string) => void = debugPrint,
): boolean {
  let columns = booking.get(row);
  const existing = columns?.get(column);
  if (!isEmptyCell(existing) && value !== endMarker && value !== existing) {
    print(`INTERSECTION DETECTED IN [${row}][${column}]`);
    print(`WANT TO SET ${value} IN [${row}][${column}], POSITION IS BOOKED FOR ${existing}`);
    return false;
  }
  if (columns === undefined) {
    columns = new Map();
    booking.set(row, columns);
  }
  columns.set(column, value);
  return true;
}

/** One word placed on a board. */
export class WordToFill {
  private cachedLog: string | undefined;

  constructor(
    readonly word: Word,
    readonly offset: WordOffset,
    readonly direction: WordDirection,
  ) {}

  get log(): string {
    this.cachedLog ??= `_addWord(WordToFill(word: ${this.word.log},offset: ${this.offset.log},direction: ${directionName(this.direction)}))`;
    return this.cachedLog;
  }

  /** Always the English text: these lines are for the developer. */
  toString(): string {
    return `Word ${this.word.en} starts in ${this.offset} goes from ${readings[this.direction]}`;
  }

  /**
   * Same offset and the same axis; the word and the exact direction do not count. This is
   * how a new word's related word is found among the placed ones.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WordToFill &&
      other.offset.x === this.offset.x &&
      other.offset.y === this.offset.y &&
      isVertical(other.direction) === isVertical(this.direction)
    );
  }

  /**
   * Whether this placement collides with `others`: books each of them in order, then this
   * one, cell by cell (picture, letters, end), and stops at the first refused cell.
   */
  intersectWithAny(
    others: readonly WordToFill[],
    lang: LanguageCode,
    print: (line: string) => void = debugPrint,
  ): boolean {
    const booking: Booking = new Map();
    const check = (placement: WordToFill): boolean => {
      print(`CHECKING WORD ${placement.log} IF INTERSECT WITH ${this.log}`);
      const cells = placementCells(placement, lang);
      if (!checkBeforeUpdate(booking, placement.word.src, cells.picture.row, cells.picture.column, print)) {
        return false;
      }
      for (const cell of cells.letters) {
        if (!checkBeforeUpdate(booking, cell.letter, cell.row, cell.column, print)) return false;
      }
      return checkBeforeUpdate(booking, endMarker, cells.end.row, cells.end.column, print);
    };
    for (const placement of others) if (!check(placement)) return true;
    if (!check(this)) return true;
    print(`${this.word.word(lang)} DOES NOT INTERSECT WITH ANY!! SAFE TO ADD`);
    return false;
  }
}
