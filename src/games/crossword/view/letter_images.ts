import type { LanguageCode } from '../../../shared/language';
import { letterNumbering } from '../engine/letters';

/** The packaged image of a letter, on a tile and in a filled cell alike. */
export function letterImagePath(letter: string, lang: LanguageCode): string {
  const folder = lang === 'ar' ? 'arabic_letters' : 'english_small_letters';
  return `assets/writing_icons/${folder}/${letterNumbering(lang).indexOf(letter)}.webp`;
}
