/*
 * Checks `shuffle` in two ways: with scripted draws, where the exact order and the bounds asked
 * for are known, and with `mathRandom`, where only the spread of results can be tested.
 */
import { describe, expect, it } from 'vitest';
import { scripted } from '../test_support';
import { mathRandom, shuffle } from './random';

describe('shuffle', () => {
  it('draws from the end down to the second position and swaps each with its draw', () => {
    const random = scripted([1, 0, 1]);
    const list = ['a', 'b', 'c', 'd'];
    // i=4: j=1 swap 3,1 -> a d c b; i=3: j=0 swap 2,0 -> c d a b; i=2: j=1 swap 1,1.
    expect(shuffle(list, random)).toBe(list);
    expect(list).toEqual(['c', 'd', 'a', 'b']);
    // Each bound is the number of positions still open, and the first position needs no draw of
    // its own.
    expect(random.maxes).toEqual([4, 3, 2]);
  });

  it.each([[[]], [['only']]])('draws nothing for %j', (items: string[]) => {
    const random = scripted([]);
    expect(shuffle([...items], random)).toEqual(items);
    expect(random.maxes).toEqual([]);
  });

  it('reaches every order about equally often with the default source', () => {
    const seen = new Map<string, number>();
    for (let run = 0; run < 6000; run++) {
      const order = shuffle([1, 2, 3], mathRandom).join('');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    expect(seen.size).toBe(6);
    // 6000 runs over 6 orders give about 1000 each with a standard deviation near 29, so 800
    // leaves ample room for chance.
    for (const count of seen.values()) expect(count).toBeGreaterThan(800);
  });
});

describe('mathRandom', () => {
  it('gives every integer below max and nothing else', () => {
    const seen = new Set<number>();
    for (let run = 0; run < 500; run++) seen.add(mathRandom.nextInt(3));
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });
});
