import { signal } from '@preact/signals-core';
import { consoleText } from '../../../shared/diagnostics/console_text';
import { debugPrint } from '../../../shared/diagnostics/debug_print';
import type { LanguageCode } from '../../../shared/language';
import { mathRandom, type RandomSource, shuffle } from '../../../shared/random';
import { emptyGrid, type Grid, isEmptyCell, isLetterCell } from './grid';
import type { Word } from './word';
import { wordCatalogue } from './word_catalogue';
import { isHorizontal, placementCells, WordDirection, WordOffset, WordToFill } from './word_to_fill';

export interface CrosswordControllerOptions {
  /** The board's language, "ar" or "en", read once by whoever makes the controller. */
  lang: LanguageCode;
  random?: RandomSource;
  print?: (line: string) => void;
}

/** Candidates examined in one generation before it gives up with what it has. */
const attemptLimit = 10000;
const minimumWords = 3;

/** One board: places words from the catalogue, publishes its grid and takes the child's letters. */
export class CrosswordController {
  /** The placements of the board, in the order they were added. */
  readonly words = signal<readonly WordToFill[]>([]);
  /** The board's language, fixed for the life of the controller. */
  readonly lang: LanguageCode;
  /** The letters the child has placed, addressed with the published table's indices. */
  readonly entries = signal<Grid>([]);
  /** For each letter still needed, how many cells still wait for it. */
  letterCounts = new Map<string, number>();
  readonly table = signal<Grid>([]);
  /** One keyboard key per letter still needed, in random order. */
  readonly lettersLeft = signal<readonly string[]>([]);
  /**
   * Turns true as the child places the board's last letter, and false when the next board
   * is generated. Whatever follows a finished board (praise, an interstitial) watches this
   * and generates the next board itself, so the engine never waits on the view.
   */
  readonly complete = signal(false);
  attempts = 0;

  private readonly random: RandomSource;
  private readonly print: (line: string) => void;

  constructor(options: CrosswordControllerOptions) {
    this.lang = options.lang;
    this.random = options.random ?? mathRandom;
    this.print = options.print ?? debugPrint;
  }

  /** Replaces the board with a new one and publishes its table and keyboard letters. */
  generateWords(): void {
    this.complete.value = false;
    this.attempts = 0;
    this.words.value = [];
    this.entries.value = [];
    this.letterCounts = new Map();

    const remaining = shuffle([...wordCatalogue], this.random);
    const first = remaining.pop() as Word;
    const n = first.word(this.lang).length;
    const a = this.random.nextInt(2);
    const b = this.random.nextInt(2);
    this._addWord(new WordToFill(first, new WordOffset(n - a, b), this._randomHrDirection));

    let i = this.words.value.length - 1;
    do {
      if (i === -1) i = this.words.value.length - 1;
      const fill = this.words.value[i] as WordToFill;
      const before = this.words.value.length;
      this._nextWord(remaining, fill);
      // Keep growing from the newest word; fall back to older ones while nothing fits.
      i = this.words.value.length === before ? i - 1 : this.words.value.length - 1;
      // With no candidate left the guard can never be reached: stop with what is placed.
      if (this.attempts >= attemptLimit || remaining.length === 0) break;
    } while (this.words.value.length < minimumWords);

    this._publishBoard();
  }

  /** Publishes the table of the placed words and the keyboard letters it needs. */
  _publishBoard(): void {
    this.table.value = this._getTable();
    this.letterCounts = this.countLetterCells(this.table.value);
    this.lettersLeft.value = shuffle([...this.letterCounts.keys()], this.random);
  }

  /** The horizontal direction of the board's language; drawn at random for any other code. */
  get _randomHrDirection(): WordDirection {
    if (this.lang === 'ar') return WordDirection.right2Left;
    if (this.lang === 'en') return WordDirection.left2Right;
    const choices = [WordDirection.left2Right, WordDirection.right2Left] as const;
    return choices[this.random.nextInt(2) as 0 | 1];
  }

  /** Tries to cross `fill` with candidates from `remaining`, dropping from it those it tried. */
  _nextWord(remaining: Word[], fill: WordToFill): void {
    const lang = this.lang;
    let budget = this.random.nextInt(2) + 1;
    const fillText = fill.word.word(lang);
    const fillHorizontal = isHorizontal(fill.direction);
    const used: string[] = [];
    const tried: Word[] = [];

    for (const candidate of remaining) {
      this.attempts += 1;
      if (this.attempts >= attemptLimit) {
        this.print('ABORT! INFINITE LOOP MIGHT HAVE OCCURRED!!');
        return;
      }
      const text = candidate.word(lang);
      if (this.words.value.some((placed) => placed.word.word(lang) === text)) continue;

      const letters = text.split('');
      for (const c of letters) {
        const d = fillText.indexOf(c);
        this.print(`indexOfChar111111: ${text}|${fillText}|${c} => ${d}`);
        if (d === -1) continue;
        if (used.includes(c)) continue;
        // The crossing is always at the earliest occurrence in both words.
        const j = letters.indexOf(c);
        if (fillHorizontal && fill.offset.y < j && fill.offset.y < letters.length - j) continue;

        let x: number;
        let y: number;
        if (fillHorizontal) {
          x = lang === 'ar' ? fill.offset.x + d : fill.offset.x + fillText.length - 1 - d;
          y = fill.offset.y - j;
        } else {
          x = lang === 'ar' ? fill.offset.x - j : fill.offset.x + j - letters.length + 1;
          y = fill.offset.y + d;
        }
        this.print(`LOGGG: ${x} ||| jjjjj: ${y} ||| ${fill.offset.x}, ${d}, ${j}`);

        // Every attempt from here on spends budget, placed or not.
        const left = budget - 1;
        if (x >= 0 && y >= 0) {
          let direction: WordDirection;
          if (fillHorizontal) direction = WordDirection.top2Bottom;
          else direction = lang === 'ar' ? WordDirection.right2Left : WordDirection.left2Right;
          const placement = new WordToFill(candidate, new WordOffset(x, y), direction);
          tried.push(candidate);
          const before = this.words.value.length;
          this._addWord(placement, fill, c);
          if (this.words.value.length > before) {
            this.print(`ADDED ${placement}, GENERATED BY ${fill} MATCH BY LETTER ${c}`);
            if (left === 0) return;
            used.push(c);
            budget = left;
            break;
          }
        }
        budget = left;
      }
    }

    for (const word of tried) {
      const index = remaining.findIndex((entry) => entry.equals(word));
      if (index !== -1) remaining.splice(index, 1);
    }
  }

  /**
   * Adds `placement` unless it collides with a placed word other than `related`, and
   * counts its letters, less the one cell it shares with `related`.
   */
  _addWord(placement: WordToFill, related?: WordToFill, letter?: string): void {
    this.print(`${placement.log};`);
    if (related !== undefined) this.print(`RELATED ON ${letter} TO: ${related.log};`);

    const others = [...this.words.value];
    if (related !== undefined) {
      const index = others.findIndex((placed) => placed.equals(related));
      if (index !== -1) others.splice(index, 1);
    }
    const lang = this.lang;
    if (others.length > 0 && placement.intersectWithAny(others, lang, this.print)) return;

    const letters = placement.word.word(lang).split('');
    if (letter) {
      const index = letters.indexOf(letter);
      if (index !== -1) letters.splice(index, 1);
    }
    for (const each of letters) this.letterCounts.set(each, (this.letterCounts.get(each) ?? 0) + 1);
    this.print(`ADDED BY WORD ${consoleText(letters)}: ${consoleText(letters)}`);
    this.print(`ALLOWED CHARS BECAME ${consoleText(this.letterCounts)}`);

    this.words.value = [...this.words.value, placement];
  }

  /** Columns the board spans, in offset units: the furthest letter column of any placement. */
  get wide(): number {
    let wide = 0;
    for (const placement of this.words.value) {
      for (const cell of placementCells(placement, this.lang).letters) wide = Math.max(wide, cell.column);
    }
    return wide;
  }

  /** Rows the board spans, in offset units: the furthest letter row of any placement. */
  get long(): number {
    let long = 0;
    for (const placement of this.words.value) {
      for (const cell of placementCells(placement, this.lang).letters) long = Math.max(long, cell.row);
    }
    return long;
  }

  /** Builds the grid table from `words`, drops its empty rows, and starts a blank entry grid. */
  _getTable(): Grid {
    const lang = this.lang;
    const wide = this.wide;
    const long = this.long;
    const table = emptyGrid(long + 2, wide + 2);
    this.entries.value = emptyGrid(long + 2, wide + 2);
    const words = this.words.value;
    this.print(`WORDS:\n${words.map((placement) => placement.log).join('\n')}`);

    for (let i = 0; i < wide; i++) {
      for (let j = 0; j < long; j++) {
        for (const placement of words) {
          if (placement.offset.x !== i || placement.offset.y !== j) continue;
          if (placement.direction === WordDirection.right2Left && lang !== 'ar') {
            throw new Error(`Current locale is ${lang}; right to left words are shown only in arabic`);
          }
          if (placement.direction === WordDirection.left2Right && lang !== 'en') {
            throw new Error(
              'Current locale is ar; will show only arabic words & arabic words cannot be presented from left to right',
            );
          }
          const cells = placementCells(placement, lang);
          const pictureRow = table[cells.picture.row] as (string | null)[];
          // A picture already drawn keeps its word; the conflict check only lets an equal one here.
          if (!isEmptyCell(pictureRow[cells.picture.column])) continue;
          pictureRow[cells.picture.column] = placement.word.src;
          for (const cell of cells.letters) (table[cell.row] as (string | null)[])[cell.column] = cell.letter;
        }
      }
    }

    return table.filter((row) => row.some((cell) => !isEmptyCell(cell)));
  }

  /**
   * The counts the keyboard works from: for each letter of the running counts that the
   * table shows, the number of distinct cells holding it. The running counts charge a cell
   * once per word lying on it, and a word can lie on another that is not its related word.
   */
  private countLetterCells(table: Grid): Map<string, number> {
    const cells = new Map<string, number>();
    for (const row of table) {
      for (const cell of row) {
        if (!isLetterCell(cell)) continue;
        cells.set(cell, (cells.get(cell) ?? 0) + 1);
      }
    }
    const counts = new Map<string, number>();
    for (const letter of this.letterCounts.keys()) {
      const count = cells.get(letter);
      if (count !== undefined) counts.set(letter, count);
    }
    return counts;
  }

  /**
   * Records `letter` dropped on its cell at (row, column) of the published table, and
   * publishes `complete` once the last letter is placed. The finished board stays until
   * `generateWords` is called.
   */
  appendCharacter(letter: string, row: number, column: number): void {
    const entryRow = this.entries.value[row];
    if (entryRow === undefined || column < 0 || column >= entryRow.length) {
      throw new RangeError(`No cell at [${row}][${column}]`);
    }
    // A second drop on a filled cell would take a key another cell still needs.
    if (entryRow[column] === letter) return;
    const count = this.letterCounts.get(letter);
    if (count === undefined) throw new Error(`No cell is waiting for ${letter}`);

    if (count === 1) {
      this.letterCounts.delete(letter);
      const keys = [...this.lettersLeft.value];
      const index = keys.indexOf(letter);
      if (index !== -1) keys.splice(index, 1);
      this.lettersLeft.value = keys;
    } else {
      this.letterCounts.set(letter, count - 1);
    }
    const entries = [...this.entries.value];
    const changed = [...entryRow];
    changed[column] = letter;
    entries[row] = changed;
    this.entries.value = entries;

    if (this.lettersLeft.value.length === 0) this.complete.value = true;
  }

  /**
   * Whether a tile of `letter` dropped at (row, column) of the published table is taken:
   * the cell is a letter cell waiting for that very letter.
   */
  canTake(letter: string, row: number, column: number): boolean {
    return this.table.value[row]?.[column] === letter && !this.inPlace(letter, row, column);
  }

  /** Whether the child has placed `letter` at (row, column). */
  inPlace(letter: string, row: number, column: number): boolean {
    return this.entries.value[row]?.[column] === letter;
  }
}
