/*
 * Holds the wording of the interface in Arabic and English, with the same keys under both
 * languages. `createTranslator` reads `keys` once and hands the resulting table to the toolkit's
 * `Translator`, which looks texts up in it. A new text needs its key under both `ar` and `en`. The
 * `praise_` keys end in the same words as `praiseNames`, so the two lists have to change together.
 */
import type { TranslationTable } from '../../toolkit/translations';

/** The translation table. Each call builds it afresh. */
export const Strings = {
  // A getter, so it is read as `Strings.keys` without parentheses. The object literal is evaluated
  // on every read: two reads give two separate tables, and changing one leaves the other as it
  // was.
  get keys(): TranslationTable {
    return {
      ar: {
        update_title: 'التحديث اجباري',
        must_update: 'يرجى تحديث التطبيق لتتمكن من الاستفادة من الخصائص الجديدة',
        update: 'تحديث',
        cancel: 'اغلاق التطبيق',
        no_internet_msg: 'يرجى التأكد من اتصال الجهاز بالانترنت\nللاستمتاع بالتجربة الكاملة للتطبيق',
        turn_device: 'أدر الجهاز لتلعب',
        grown_ups: 'للكبار',
        gate_title: 'للكبار فقط',
        gate_prompt: 'اضغط على هذه الأرقام بالترتيب:',
        corner_title: 'ركن الكبار',
        language: 'اللغة',
        music: 'الموسيقى',
        privacy_policy: 'سياسة الخصوصية',
        share: 'مشاركة',
        close_dialog: 'إغلاق',
        ok: 'حسنا',
        praise_awesome: 'رائع',
        praise_excellent: 'ممتاز',
        praise_great_job: 'أحسنت',
        praise_perfect: 'مثالي',
      },
      en: {
        update_title: 'Update required',
        must_update: 'Update is required to be able to enjoy the new features',
        update: 'Update',
        cancel: 'Close',
        no_internet_msg:
          'Please check your internet connectivity\n to be able to enjoy the full experience of the application',
        turn_device: 'Turn your device to play',
        grown_ups: 'For grown-ups',
        gate_title: 'For grown-ups only',
        gate_prompt: 'Tap these numbers in order:',
        corner_title: "Grown-ups' corner",
        language: 'Language',
        music: 'Music',
        privacy_policy: 'Privacy policy',
        share: 'Share',
        close_dialog: 'Close',
        ok: 'OK',
        praise_awesome: 'Awesome!',
        praise_excellent: 'Excellent!',
        praise_great_job: 'Great job!',
        praise_perfect: 'Perfect!',
      },
    };
  },
};
