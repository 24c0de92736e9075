/*
 * Checks the tile side for hand-worked rooms, then checks on generated boards that the key count
 * it is based on agrees with the controller. The two belong together: a wrong count would give a
 * wrong number of rows, and so a wrong side.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test_support';
import { CrosswordController } from '../engine/crossword_controller';
import { largestSide } from './board_runs';
import { fittedTileSize, keyboardKeys, tileGap } from './keyboard_fit';

describe('fittedTileSize', () => {
  // With 8 keys in 200 by 300, a slot is 200 / 4 = 50 wide and a row 300 / 2 = 150 high, so the
  // width decides. With 12 keys in 400 by 180, a row's 180 / 3 = 60 is less than 100.
  it.each([
    ['tiles fill their slots, a quarter of the width', 36, 8, { width: 200, height: 300 }, 50 - tileGap],
    ['or their row, where the rows are the tighter', 36, 12, { width: 400, height: 180 }, 60 - tileGap],
    ['a short last row counts as a row', 36, 9, { width: 400, height: 300 }, 100 - tileGap],
    ['they grow no further than the cap', 36, 4, { width: 1000, height: 1000 }, largestSide],
    [
      'too many rows for the box shrink below the least side',
      36,
      24,
      { width: 200, height: 120 },
      20 - tileGap,
    ],
    ['an empty keyboard keeps the least side', 36, 0, { width: 200, height: 300 }, 36],
  ])('%s', (_name, least, keys, room, expected) => {
    const side = fittedTileSize(least, keys, room);
    expect(side).toBeCloseTo(expected, 2);
    // The rows and their gaps fit the box whenever there are keys.
    if (keys > 0) expect(Math.ceil(keys / 4) * (side + tileGap)).toBeLessThanOrEqual(room.height);
  });
});

describe('keyboardKeys', () => {
  it('counts each letter of the table once, as the keyboard a new board starts with does', () => {
    for (const lang of ['ar', 'en'] as const) {
      const controller = new CrosswordController({ lang, random: seeded(7), print: () => {} });
      for (let n = 0; n < 50; n++) {
        // One controller makes the boards in turn, and the letters are counted before a drop can
        // use one up.
        controller.generateWords();
        expect(keyboardKeys(controller.table.value), `board ${n} in ${lang}`).toBe(
          controller.lettersLeft.value.length,
        );
      }
    }
  });
});
