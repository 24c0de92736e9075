/** Blank-text tests: absent, empty or white space only counts as empty. */
export const TextUtils = {
  isEmpty(text: string | null | undefined): boolean {
    return text == null || text.trim() === '';
  },
  isNotEmpty(text: string | null | undefined): boolean {
    return !TextUtils.isEmpty(text);
  },
};
