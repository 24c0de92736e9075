import { signal } from '@preact/signals-core';
import { TextUtils } from '../shared/text_utils';
import { PrefKeys } from '../shared/utils/preference_keys';
import { PreferencesManager } from '../shared/utils/preferences_manager';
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

  /**
   * The toolkit's current locale. Start-up sets it before the root first renders; until
   * then it reads as the locale of `lang`. A getter writes no signal: renders read it.
   */
  get locale(): Locale {
    return this.translator.locale.value ?? { languageCode: this.lang };
  }

  onInit(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    void PreferencesManager.setBool(PrefKeys.playingSounds, true);
    if (TextUtils.isEmpty(PreferencesManager.getString(PrefKeys.appLang))) {
      void PreferencesManager.setString(PrefKeys.appLang, 'ar');
    }
    this.language.value = PreferencesManager.getString(PrefKeys.appLang) ?? 'ar';
    this.translator.setLocale({ languageCode: this.lang });
  }
}
