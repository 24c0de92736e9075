import { Translator } from '../../toolkit/translations';
import { Strings } from './strings';

/** The app's translations: the toolkit's lookup on the game's table, Arabic as the fallback. */
export function createTranslator(): Translator {
  return new Translator(Strings.keys);
}
