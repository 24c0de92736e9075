import { Translator } from '../../toolkit/translations';
import { Strings } from './strings';

/** The app's translations, handed the table once when the root is first built. */
export const translator = new Translator(Strings.keys);

/** The text of a fixed key in the current language. */
export function tr(key: string): string {
  return translator.tr(key);
}
