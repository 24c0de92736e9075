/*
 * Checks the lookup order of translated texts and the writing direction of languages, using a
 * small table in which one key exists only in Arabic.
 */
import { describe, expect, it } from 'vitest';
import { Translator, textDirection } from './translations';

const table = {
  ar: { cancel: 'اغلاق التطبيق', only_ar: 'عربي فقط' },
  en: { cancel: 'Close' },
};

describe('Translator', () => {
  it('yields the key itself before any locale is set', () => {
    expect(new Translator(table).tr('cancel')).toBe('cancel');
  });

  // For 'fr' there is no table, so the lookup moves on to the default fallback, 'ar'. Keys found
  // nowhere come back whole, dots and colons included.
  it.each([
    ['en', 'cancel', 'Close'],
    ['ar', 'cancel', 'اغلاق التطبيق'],
    ['en', 'only_ar', 'عربي فقط'],
    ['fr', 'cancel', 'اغلاق التطبيق'],
    ['en', 'سياسة الخصوصية', 'سياسة الخصوصية'],
    ['ar', 'a.b: c', 'a.b: c'],
  ])('in %s, %s reads %s', (languageCode, key, text) => {
    const translator = new Translator(table);
    translator.setLocale({ languageCode });
    expect(translator.tr(key)).toBe(text);
  });
});

describe('textDirection', () => {
  it.each([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['ps', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
  ])('%s runs %s', (code, direction) => {
    expect(textDirection(code)).toBe(direction);
  });
});
