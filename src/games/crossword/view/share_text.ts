/** The text of the share sheet, the same in both languages. */
export function shareText(title: string, link: string): string {
  return `هيا نحل اللغز و نملأ الكلمات المتقاطعة مع لعبة ${title}\nلتحميل اللعبة اضغط على الرابط التالي\n\n${link}`;
}
