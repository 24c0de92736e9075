/*
 * Pins the whole message, line breaks included, because the link must stand apart after an empty
 * line.
 */
import { expect, it } from 'vitest';
import { shareText } from './share_text';

it('invites to the game by its title, then gives the download link after an empty line', () => {
  expect(shareText('كلمات', 'https://example.com/g')).toBe(
    'هيا نحل اللغز و نملأ الكلمات المتقاطعة مع لعبة كلمات\nلتحميل اللعبة اضغط على الرابط التالي\n\nhttps://example.com/g',
  );
});
