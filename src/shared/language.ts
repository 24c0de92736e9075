/**
 * A language code as the game stores and reads it: "ar" plays in Arabic, "en" in English. The
 * stored preference may hold any other text (written by hand or by an older build); what each
 * part makes of such a code is its own concern, and none of them may crash on it.
 */
export type LanguageCode = string;

/** The language of a first start, and of a stored value that is blank. */
export const defaultLanguage: LanguageCode = 'ar';
