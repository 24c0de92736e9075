/*
 * Checks that absent, empty and white-space-only text counts as empty, and that `isNotEmpty` gives
 * the opposite for every row.
 */
import { describe, expect, it } from 'vitest';
import { TextUtils } from './text_utils';

describe('TextUtils', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
    ['ar', false],
  ])('isEmpty(%j) is %s', (text, empty) => {
    expect(TextUtils.isEmpty(text)).toBe(empty);
    expect(TextUtils.isNotEmpty(text)).toBe(!empty);
  });
});
