import { config } from '../../../config';

/** The text of the share sheet, the same in both languages. */
export function shareText(title: string = config.displayTitle, link: string = config.downloadLink): string {
  return `هيا نحل اللغز و نملأ الكلمات المتقاطعة مع لعبة ${title}\nلتحميل اللعبة اضغط على الرابط التالي\n\n${link}`;
}
