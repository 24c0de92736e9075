// What a text field of a request may hold. The schemas' patterns run with the `u` flag, where a
// surrogate range matches only an unpaired half: a lone surrogate cannot be stored as UTF-8, so
// the database would write U+FFFD in its place and two different ids would become one row.

/** Well-formed Unicode without NUL: ids, names and tokens. */
export const plainText = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** Well-formed Unicode: texts shown to the child or handed on unchanged. */
export const wellFormedText = '^[^\\uD800-\\uDFFF]*$';

export const text = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength, pattern: plainText }) as const;
