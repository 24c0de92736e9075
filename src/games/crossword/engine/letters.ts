import type { LanguageCode } from '../../../shared/language';

/** The 28 Arabic letters, then the further forms, in image order; "هـ" is drawn bare. */
const arabicLetters = (() => {
  const letters = [
    'أ',
    'ب',
    'ت',
    'ث',
    'ج',
    'ح',
    'خ',
    'د',
    'ذ',
    'ر',
    'ز',
    'س',
    'ش',
    'ص',
    'ض',
    'ط',
    'ظ',
    'ع',
    'غ',
    'ف',
    'ق',
    'ك',
    'ل',
    'م',
    'ن',
    'هـ',
    'و',
    'ي',
    'ا',
    'ء',
    'ة',
    'ئ',
    'ى',
    'ؤ',
  ];
  letters[25] = 'ه';
  return letters;
})();

const englishLetters = Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZ', (letter) => letter.toLowerCase());

/** The letter numbering list of a language: "ar" is Arabic, any other code English. */
export function letterNumbering(lang: LanguageCode): readonly string[] {
  return lang === 'ar' ? arabicLetters : englishLetters;
}
