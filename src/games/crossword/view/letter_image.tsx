import type { LanguageCode } from '../../../shared/language';
import { letterImagePath } from './letter_images';

/** The packaged picture of a letter, square, on a tile, under the finger and in a filled cell. */
export function LetterImage({ letter, lang, size }: { letter: string; lang: LanguageCode; size: number }) {
  return (
    <img
      class="letter-image"
      src={letterImagePath(letter, lang)}
      alt={letter}
      draggable={false}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
