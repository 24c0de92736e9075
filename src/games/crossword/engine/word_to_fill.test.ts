/*
 * Follows a placed word from its offset to its cells and on to the collision check. The layout
 * tests fix which cells placementCells gives for each direction, and the checkBeforeUpdate tests
 * fix when one cell may be booked. The intersectWithAny tests then combine both: earlier words are
 * booked first, the new one last, and the result depends on that order. The remaining tests cover
 * text forms and equality, which compares offset and axis alone.
 */
import { describe, expect, it } from 'vitest';
import { recorder } from '../../../test_support';
import { Word } from './word';
import {
  type Booking,
  checkBeforeUpdate,
  directionName,
  placementCells,
  WordDirection,
  WordOffset,
  WordToFill,
} from './word_to_fill';

const { top2Bottom, bottom2Top, left2Right, right2Left } = WordDirection;
const cat = new Word({ ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp' });
const duck = new Word({ ar: 'بطة', en: 'duck', src: 'assets/games/box/duck.webp' });
/**
 * These two share a picture, and موز is the first three letters of موزة, so one can lie on the
 * other and differ only in where it ends.
 */
const bananas = new Word({ ar: 'موزة', en: 'banana', src: 'assets/reading/fruits/banana.webp' });
const banana = new Word({ ar: 'موز', en: 'banana', src: 'assets/reading/fruits/banana.webp' });

/**
 * The offset is not the first letter's cell: top2Bottom with x 3, y 0 puts the picture at row 0,
 * column 4 and the first letter below it.
 */
const place = (word: Word, x: number, y: number, direction: WordDirection) =>
  new WordToFill(word, new WordOffset(x, y), direction);

describe('WordOffset', () => {
  it('prints as log and as pointing hands', () => {
    const offset = new WordOffset(3, 0);
    expect(offset.log).toBe('WordOffset(3, 0)');
    expect(`${offset}`).toBe('\u{1F449}\u{1F3FB} 3, \u{1F447}\u{1F3FB} 0');
  });

  it('equals an offset with the same x and y only', () => {
    expect(new WordOffset(2, 5).equals(new WordOffset(2, 5))).toBe(true);
    expect(new WordOffset(2, 5).equals(new WordOffset(5, 2))).toBe(false);
    // Matching x and y are not enough: the other value must itself be a WordOffset.
    expect(new WordOffset(2, 5).equals({ x: 2, y: 5 })).toBe(false);
  });
});

describe('WordToFill', () => {
  it('prints its log form on one line, with no blank after the inner commas', () => {
    expect(place(cat, 3, 0, top2Bottom).log).toBe(
      "_addWord(WordToFill(word: Word(ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp')," +
        'offset: WordOffset(3, 0),direction: WordDirection.top2Bottom))',
    );
  });

  // The enum's number indexes the list of readings, so reordering either one alone would break
  // these rows.
  it.each([
    [top2Bottom, 'WordDirection.top2Bottom', 'top to bottom'],
    [bottom2Top, 'WordDirection.bottom2Top', 'bottom to top'],
    [left2Right, 'WordDirection.left2Right', 'left to right'],
    [right2Left, 'WordDirection.right2Left', 'right to left'],
  ])('reads direction %i as %s, "%s"', (direction, name, reading) => {
    expect(directionName(direction)).toBe(name);
    expect(`${place(cat, 3, 0, direction)}`).toBe(
      `Word cat starts in \u{1F449}\u{1F3FB} 3, \u{1F447}\u{1F3FB} 0 goes from ${reading}`,
    );
  });

  // The first two rows pair different words running opposite ways and still expect equality; each
  // pair is compared from both sides to show that the order does not matter.
  it.each([
    ['both horizontal, opposite ways', place(cat, 1, 2, right2Left), place(duck, 1, 2, left2Right), true],
    ['both vertical, opposite ways', place(cat, 1, 2, top2Bottom), place(duck, 1, 2, bottom2Top), true],
    ['different axes', place(cat, 1, 2, top2Bottom), place(cat, 1, 2, right2Left), false],
    ['different offsets', place(cat, 1, 2, top2Bottom), place(cat, 2, 1, top2Bottom), false],
  ])('equality: %s -> %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });
});

describe('placementCells', () => {
  // For duck at x 4, y 0 the Arabic text has 3 letters: column 4 + 1 = 5, picture in row 0,
  // letters in rows 1 to 3, end in row 0 + 3 + 1 = 4. For cat at x 3, y 1 the row is 2, the
  // picture takes column 3, the letters 4 to 6 and the end 7.
  it.each([
    [
      'top2Bottom',
      place(duck, 4, 0, top2Bottom),
      { row: 0, column: 5 },
      [
        [1, 5, 'ب'],
        [2, 5, 'ط'],
        [3, 5, 'ة'],
      ],
      { row: 4, column: 5 },
    ],
    [
      'right2Left',
      place(cat, 3, 1, right2Left),
      { row: 2, column: 3 },
      [
        [2, 4, 'ق'],
        [2, 5, 'ط'],
        [2, 6, 'ة'],
      ],
      { row: 2, column: 7 },
    ],
  ])('lays out an Arabic %s word', (_, placement, picture, letters, end) => {
    const cells = placementCells(placement, 'ar');
    expect(cells.picture).toEqual(picture);
    expect(cells.letters.map((c) => [c.row, c.column, c.letter])).toEqual(letters);
    expect(cells.end).toEqual(end);
  });

  // With x 3 and 3 letters, the picture is at column 3 + 3 + 1 = 7, letter k at 3 + 3 - k, which
  // gives 6, 5 and 4, and the end at column 3.
  it('starts an English left2Right word in its highest column, after its picture', () => {
    const cells = placementCells(place(cat, 3, 0, left2Right), 'en');
    expect(cells.picture).toEqual({ row: 1, column: 7 });
    expect(cells.letters.map((c) => [c.row, c.column, c.letter])).toEqual([
      [1, 6, 'c'],
      [1, 5, 'a'],
      [1, 4, 't'],
    ]);
    expect(cells.end).toEqual({ row: 1, column: 3 });
  });

  it('rejects bottom2Top, which has no cells', () => {
    expect(() => placementCells(place(cat, 0, 0, bottom2Top), 'ar')).toThrow(/bottom2Top/);
  });
});

describe('checkBeforeUpdate', () => {
  // A booking with a single cell taken, at row 1, column 2, the same cell the test then asks for.
  const booked = (value: string): Booking => new Map([[1, new Map([[2, value]])]]);

  // An end marker replaces whatever is there, but once booked it counts as a value like any other,
  // so a letter that comes later is refused.
  it.each([
    ['an empty cell', new Map() as Booking, 'ب', true],
    ['a blank cell', booked('  '), 'ب', true],
    ['the same letter', booked('ب'), 'ب', true],
    ['an end marker over a letter', booked('ب'), '-', true],
    ['a different letter', booked('ب'), 'ط', false],
    ['a letter over an end marker', booked('-'), 'ب', false],
  ])('booking over %s succeeds: %s', (_, booking, value, succeeds) => {
    const { lines, print } = recorder();
    expect(checkBeforeUpdate(booking, value, 1, 2, print)).toBe(succeeds);
    if (succeeds) {
      expect(booking.get(1)?.get(2)).toBe(value);
      expect(lines).toEqual([]);
    } else {
      // A refusal leaves the booking as it was, so the value read back here is still the earlier
      // one.
      expect(lines).toEqual([
        'INTERSECTION DETECTED IN [1][2]',
        `WANT TO SET ${value} IN [1][2], POSITION IS BOOKED FOR ${booking.get(1)?.get(2)}`,
      ]);
    }
  });
});

describe('intersectWithAny', () => {
  // Laid right2Left from x 2, y 3, its Arabic letters take row 4, columns 3 to 5, which puts خ at
  // (4,5).
  const hut = new Word({ ar: 'كوخ', en: 'hut', src: 'hut.webp' });
  const bat = new Word({ ar: 'خفاش', en: 'bat', src: 'bat.webp' });

  // The two overlapping banana rows differ only in booking order. When موز comes second, its end
  // marker replaces the ة at (2,7) and passes; when it comes first, that marker is already there
  // and refuses the ة of موزة. In the shared picture row both pictures fall on (2,3) with the same
  // path, which counts as the same value.
  it.each([
    // قطة's letters at (2,4..6); بطة crosses its ط at (2,5).
    ['crossing on the same letter', [place(cat, 3, 1, right2Left)], place(duck, 4, 0, top2Bottom), false],
    // A vertical word in column 4 puts ب on قطة's ق.
    ['a different letter on a cell', [place(cat, 3, 1, right2Left)], place(duck, 3, 0, top2Bottom), true],
    // قطة ends at (2,7); a vertical word in column 7 puts a letter there.
    ['a letter on an earlier end cell', [place(cat, 3, 1, right2Left)], place(duck, 6, 0, top2Bottom), true],
    // The new word's own end cell (4,5) lies on كوخ's خ.
    ['its own end cell on a letter', [place(hut, 2, 3, right2Left)], place(duck, 4, 0, top2Bottom), false],
    ['a shared picture', [place(bananas, 3, 1, right2Left)], place(banana, 2, 2, top2Bottom), false],
    ['موز lying on موزة', [place(bananas, 3, 1, right2Left)], place(banana, 3, 1, right2Left), false],
    ['موزة lying on موز', [place(banana, 3, 1, right2Left)], place(bananas, 3, 1, right2Left), true],
    ['a placement on its own', [], place(bat, 0, 0, right2Left), false],
  ])('%s collides: %s', (_, others, placement, collides) => {
    expect(placement.intersectWithAny(others, 'ar', () => {})).toBe(collides);
  });

  // The added word goes through the same check after the others, so the second line names it on
  // both sides.
  it('prints each booked word and the all-clear', () => {
    const { lines, print } = recorder();
    const crossed = place(cat, 3, 1, right2Left);
    const added = place(duck, 4, 0, top2Bottom);
    added.intersectWithAny([crossed], 'ar', print);
    expect(lines).toEqual([
      `CHECKING WORD ${crossed.log} IF INTERSECT WITH ${added.log}`,
      `CHECKING WORD ${added.log} IF INTERSECT WITH ${added.log}`,
      'بطة DOES NOT INTERSECT WITH ANY!! SAFE TO ADD',
    ]);
  });

  // The new word's picture and its ب at (1,4) are booked first; ط then meets ق at (2,4). Its ة is
  // never tried and no all-clear is printed.
  it('stops at the first refused cell', () => {
    const { lines, print } = recorder();
    const crossed = place(cat, 3, 1, right2Left);
    const added = place(duck, 3, 0, top2Bottom);
    expect(added.intersectWithAny([crossed], 'ar', print)).toBe(true);
    expect(lines).toEqual([
      `CHECKING WORD ${crossed.log} IF INTERSECT WITH ${added.log}`,
      `CHECKING WORD ${added.log} IF INTERSECT WITH ${added.log}`,
      'INTERSECTION DETECTED IN [2][4]',
      'WANT TO SET ط IN [2][4], POSITION IS BOOKED FOR ق',
    ]);
  });

  // At (2,5) the English texts put the a of cat and then the u of duck, while in Arabic both have
  // ط there.
  it('reads the letters in the language it is given', () => {
    // In English "cat" and "duck" do not share the crossing cell's letter.
    expect(
      place(duck, 4, 0, top2Bottom).intersectWithAny([place(cat, 3, 1, right2Left)], 'en', () => {}),
    ).toBe(true);
  });
});
