import { signal } from '@preact/signals-core';
import { PrefKeys } from '../shared/utils/preference_keys';
import { PreferencesManager } from '../shared/utils/preferences_manager';
import { TextUtils } from '../shared/utils/text_utils';
import type { Startable } from '../toolkit/registry';
import type { Locale, Translator } from '../toolkit/translations';

/** The current language and whether the update check is under way. */
export class AppController implements Startable {
  /** The current language code, "ar" or "en"; read it through `lang`. */
  readonly language = signal('ar');
  /** True while the splash screen's update check is under way. */
  readonly updateCheckRunning = signal(false);

  constructor(private readonly translator: Translator) {}

  get lang(): string {
    return this.language.value;
  }

  /** The toolkit's current locale, set from `lang` when there is none yet. */
  get locale(): Locale {
    const current = this.translator.locale.value;
    if (current) return current;
    this.translator.setLocale({ languageCode: this.lang });
    return this.translator.locale.value as Locale;
  }

  onInit(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    // Connection point: the connectivity watch starts here once it exists.
    void PreferencesManager.setBool(PrefKeys.playingSounds, true);
    if (TextUtils.isEmpty(PreferencesManager.getString(PrefKeys.appLang))) {
      void PreferencesManager.setString(PrefKeys.appLang, 'ar');
    }
    this.language.value = PreferencesManager.getString(PrefKeys.appLang) ?? 'ar';
    this.translator.setLocale({ languageCode: this.lang });
  }
}
