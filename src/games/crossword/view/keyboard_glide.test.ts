/*
 * Feeds `glides` keyboards laid out by arithmetic, one before and one after a change, and checks
 * which slots get an offset back to their old place.
 */
import { describe, expect, it } from 'vitest';
import { glides, type KeyboardPlaces } from './keyboard_glide';

/** Four slots of 50 to a row, rows 44 apart, in the order of `letters`. */
function keyboard(letters: string[], slot = 50): KeyboardPlaces {
  return {
    letters,
    places: new Map(letters.map((letter, i) => [letter, { x: (i % 4) * slot, y: Math.floor(i / 4) * 44 }])),
  };
}

const before = keyboard(['a', 'b', 'c', 'd', 'e']);

describe('glides', () => {
  // 'e' goes from (0, 44) to (150, 0), hence (-150, 44); 'a' stays put and gets no entry.
  it('moves the tiles after a used-up letter back to where they were drawn, across rows too', () => {
    expect(glides(before, keyboard(['a', 'c', 'd', 'e']))).toEqual(
      new Map([
        ['c', { x: 50, y: 0 }],
        ['d', { x: 50, y: 0 }],
        ['e', { x: -150, y: 44 }],
      ]),
    );
  });

  // In turn: 'x' was not there before, no letter has left, and 'a' cannot be found after 'b'.
  it.each([
    ['a new board', keyboard(['e', 'x', 'a'])],
    ['the same letters on a resized keyboard', keyboard(['a', 'b', 'c', 'd', 'e'], 80)],
    ['fewer letters in another order', keyboard(['b', 'a', 'c', 'd'])],
  ])('lets nothing glide for %s', (_name, after) => {
    expect(glides(before, after).size).toBe(0);
  });
});
