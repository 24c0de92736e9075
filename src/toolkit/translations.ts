import { signal } from '@preact/signals-core';
import { createInstance, type i18n } from 'i18next';

/** Language code (or language_COUNTRY) → key → text. */
export type TranslationTable = Record<string, Record<string, string>>;

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

const rightToLeft = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Right to left for the languages written that way, left to right for every other. */
export function textDirection(languageCode: string): 'rtl' | 'ltr' {
  return rightToLeft.has(languageCode) ? 'rtl' : 'ltr';
}

function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Translation lookup: with no current locale, the key itself; else the text of the
 * current language (a language_COUNTRY table first), then of the fallback language,
 * else the key.
 */
export class Translator {
  /** The current locale; the whole app renders again whenever it is set. */
  readonly locale = signal<Locale | undefined>(undefined);
  private readonly engine: i18n;

  constructor(table: TranslationTable, fallback: Locale = { languageCode: 'ar' }) {
    this.engine = createInstance();
    void this.engine.init({
      resources: Object.fromEntries(
        Object.entries(table).map(([code, texts]) => [code, { translation: texts }]),
      ),
      fallbackLng: localeTag(fallback),
      // Keys are plain texts that may hold dots, colons and spaces.
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      initAsync: false,
    });
  }

  setLocale(locale: Locale): void {
    this.locale.value = { ...locale };
  }

  tr(key: string): string {
    const locale = this.locale.value;
    if (!locale) return key;
    const order = [localeTag(locale), locale.languageCode];
    return this.engine.t(key, { lng: order[0], fallbackLng: [...new Set(order.slice(1)), this.fallback] });
  }

  private get fallback(): string {
    const configured = this.engine.options.fallbackLng;
    return Array.isArray(configured) ? String(configured[0]) : String(configured);
  }
}
