// What a text field of a request may hold. The schemas' patterns run with the `u` flag, where a
// surrogate range matches only an unpaired half: a lone surrogate cannot be stored as UTF-8, so
// the database would write U+FFFD in its place and two different ids would become one row.

/** Well-formed Unicode without NUL: ids, names and tokens. */
export const plainText = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** Well-formed Unicode: texts shown to the child or handed on unchanged. */
export const wellFormedText = '^[^\\uD800-\\uDFFF]*$';

/**
 * Well-formed Unicode with a character a screen draws: not only spaces, controls, format
 * characters (U+200D, U+202E) or the others text is drawn without (a variation selector, the
 * Hangul fillers). A title of those alone would come to the phone as a blank notification.
 */
export const visibleText =
  '^(?=[\\s\\S]*[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\uD800-\\uDFFF])[^\\uD800-\\uDFFF]*$';

export const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength, pattern: plainText }) as const;

/** A title the phone shows in its notification and the game in its dialog. */
export const titleText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: visibleText }) as const;
