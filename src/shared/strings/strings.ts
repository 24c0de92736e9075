import type { TranslationTable } from '../../toolkit/translations';

/** The translation table. Each call builds it afresh. */
export const Strings = {
  get keys(): TranslationTable {
    return {
      ar: {
        update_title: 'التحديث اجباري',
        must_update: 'يرجى تحديث التطبيق لتتمكن من الاستفادة من الخصائص الجديدة',
        update: 'تحديث',
        cancel: 'اغلاق التطبيق',
        no_internet_msg: 'يرجى التأكد من اتصال الجهاز بالانترنت\nللاستمتاع بالتجربة الكاملة للتطبيق',
        turn_device: 'أدر الجهاز لتلعب',
      },
      en: {
        update_title: 'Update required',
        must_update: 'Update is required to be able to enjoy the new features',
        update: 'Update',
        cancel: 'Close',
        no_internet_msg:
          'Please check your internet connectivity\n to be able to enjoy the full experience of the application',
        turn_device: 'Turn your device to play',
      },
    };
  },
};
