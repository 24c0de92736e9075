import type { LanguageCode } from '../../../shared/language';

/** One catalogue entry: the word in both languages and the picture that stands as its clue. */
export interface WordFields {
  ar: string;
  en: string;
  src: string;
  arDescription?: string;
  enDescription?: string;
}

export class Word {
  readonly ar: string;
  readonly en: string;
  /** A packaged picture; the board tells a picture cell by its ".webp" ending. */
  readonly src: string;
  /** Carried with the entry; nothing reads the descriptions yet. */
  readonly arDescription: string | undefined;
  readonly enDescription: string | undefined;

  constructor(fields: WordFields) {
    this.ar = fields.ar;
    this.en = fields.en;
    this.src = fields.src;
    this.arDescription = fields.arDescription;
    this.enDescription = fields.enDescription;
  }

  /** The text in `lang`: "ar" selects Arabic, any other code English. */
  word(lang: LanguageCode): string {
    return lang === 'ar' ? this.ar : this.en;
  }

  get log(): string {
    return `Word(ar: '${this.ar}', en: '${this.en}', src: '${this.src}')`;
  }

  /** Field by field, so the catalogue's duplicate entries count as one word. */
  equals(other: unknown): boolean {
    return (
      other instanceof Word &&
      other.ar === this.ar &&
      other.en === this.en &&
      other.src === this.src &&
      other.arDescription === this.arDescription &&
      other.enDescription === this.enDescription
    );
  }
}
