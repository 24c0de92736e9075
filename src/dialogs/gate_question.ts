import type { LanguageCode } from '../shared/language';
import type { RandomSource } from '../shared/random';

/**
 * How many numbers the grown-up taps. A pre-reader who taps at random finds three in a row one
 * time in a thousand; a grown-up reads them in a second.
 */
export const gateDigitCount = 3;

/** The digits 0 to 9 written out, so the question cannot be answered by matching shapes. */
const numberWords: Readonly<Record<'ar' | 'en', readonly string[]>> = {
  ar: ['صفر', 'واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة'],
  en: ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
};

/** The numbers to tap, in order. */
export function drawGateDigits(random: RandomSource): number[] {
  return Array.from({ length: gateDigitCount }, () => random.nextInt(10));
}

/** The question's words for `digits`: Arabic for "ar", English for every other language. */
export function gateWords(digits: readonly number[], lang: LanguageCode): string {
  const words = lang === 'ar' ? numberWords.ar : numberWords.en;
  return digits.map((digit) => words[digit]).join(lang === 'ar' ? '، ' : ', ');
}

/**
 * The answer so far: `partial` until as many numbers are tapped as were asked, then `right`
 * or `wrong`. A wrong tap is told only at the end, so tapping cannot find the numbers one by one.
 */
export function gateAnswer(
  digits: readonly number[],
  tapped: readonly number[],
): 'partial' | 'right' | 'wrong' {
  if (tapped.length < digits.length) return 'partial';
  return tapped.every((digit, i) => digit === digits[i]) ? 'right' : 'wrong';
}
