import { useServices } from '../../../services/app_services';
import type { LanguageCode } from '../../../shared/language';
import { RetryingImage } from '../../../toolkit/retrying_image';
import { letterImagePath } from './letter_images';

/** The packaged picture of a letter, square, on a tile, under the finger and in a filled cell. */
export function LetterImage({ letter, lang, size }: { letter: string; lang: LanguageCode; size: number }) {
  const retry = useServices().networkReturns.count.value;
  return (
    <RetryingImage
      retry={retry}
      class="letter-image"
      src={letterImagePath(letter, lang)}
      alt={letter}
      draggable={false}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
