/*
 * Pins the text consoleText gives for plain values, lists, objects and maps, alone and inside one
 * another. The log lines other tests compare word for word are built from it, so a change in
 * spacing or in the writing of null reaches them too.
 */
import { describe, expect, it } from 'vitest';
import { consoleText } from './console_text';

describe('consoleText', () => {
  // An empty text gives an empty result, while null and undefined both give the word null. An
  // undefined member is still written, as in gone: null, where JSON would drop it.
  it.each([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a text, unquoted', 'tok:1/+ é', 'tok:1/+ é'],
    ['an empty text', '', ''],
    ['a number', 0, '0'],
    ['a boolean', false, 'false'],
    ['an empty list', [], '[]'],
    ['a list of texts', ['ق', 'ط', 'ة'], '[ق, ط, ة]'],
    ['an empty object', {}, '{}'],
    [
      'a flat object, in key order',
      { device_id: 'android|HUAWEI|P30|اندرويد', device_type: 1, game_name: 'crossword' },
      '{device_id: android|HUAWEI|P30|اندرويد, device_type: 1, game_name: crossword}',
    ],
    [
      'nested objects',
      { data: { show_ads: { crossword_finish: 3 } } },
      '{data: {show_ads: {crossword_finish: 3}}}',
    ],
    [
      'objects side by side',
      { notification: { title: 'Tray' }, data: { title: 'T' } },
      '{notification: {title: Tray}, data: {title: T}}',
    ],
    [
      'absent values inside lists and objects',
      { list: [1, null, undefined], gone: undefined, none: null },
      '{list: [1, null, null], gone: null, none: null}',
    ],
    ['lists of lists and objects', [[1, 2], [], { a: [] }], '[[1, 2], [], {a: []}]'],
  ])('writes %s', (_name, value, text) => {
    expect(consoleText(value)).toBe(text);
  });

  // A Map needs its own branch in consoleText: Object.entries finds no entries in one, so a filled
  // map would come out as {}. Keys are written by the same rules as values, hence {null: null}.
  it.each([
    ['an empty map', new Map(), '{}'],
    [
      'letter counts, in insertion order',
      new Map([
        ['م', 1],
        ['و', 2],
        ['ز', 2],
        ['ة', 1],
      ]),
      '{م: 1, و: 2, ز: 2, ة: 1}',
    ],
    ['number keys', new Map([[1, 'x']]), '{1: x}'],
    ['absent keys and values', new Map([[null, undefined]]), '{null: null}'],
    ['a map of lists', new Map([['a', ['b', 'c']]]), '{a: [b, c]}'],
    ['a map in an object in a list', [{ counts: new Map([['a', 1]]) }], '[{counts: {a: 1}}]'],
    [
      'a map of maps and objects',
      new Map<string, unknown>([
        ['inner', new Map([['k', 'v']])],
        ['plain', { x: null }],
      ]),
      '{inner: {k: v}, plain: {x: null}}',
    ],
  ])('writes a Map like a plain object: %s', (_name, value, text) => {
    expect(consoleText(value)).toBe(text);
  });

  // Keeps the two branches in step: both sides must give {device_id: x, token: tok, device_type:
  // 1}.
  it('writes a map and the plain object of its entries alike', () => {
    const fields = { device_id: 'x', token: 'tok', device_type: 1 };
    expect(consoleText(new Map(Object.entries(fields)))).toBe(consoleText(fields));
  });
});
