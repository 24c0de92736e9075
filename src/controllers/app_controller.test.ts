import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/testing/fakes';
import { Strings } from '../shared/strings/strings';
import { PrefKeys } from '../shared/utils/preference_keys';
import { PreferencesManager } from '../shared/utils/preferences_manager';
import { Registry } from '../toolkit/registry';
import { Translator } from '../toolkit/translations';
import { AppController } from './app_controller';

async function start(stored: Record<string, string>) {
  const store = new FakePreferenceStore(stored);
  await new PreferencesManager(store).initialize();
  const translator = new Translator(Strings.keys);
  const controller = new Registry().put(AppController, new AppController(translator), 'app_controller');
  await Promise.resolve();
  return { controller, translator, store };
}

describe('AppController start-up', () => {
  it.each([
    ['an empty store', {}, 'ar', 'اغلاق التطبيق'],
    ['a stored "en"', { app_lang: 'en' }, 'en', 'Close'],
    ['a blank language', { app_lang: '   ' }, 'ar', 'اغلاق التطبيق'],
  ])('%s', async (_name, stored, lang, cancelText) => {
    const { controller, translator, store } = await start(stored);
    // Nothing is waited for: the language and locale are set within the registration.
    expect(controller.lang).toBe(lang);
    expect(translator.locale.value).toEqual({ languageCode: lang });
    expect(translator.tr('cancel')).toBe(cancelText);
    expect(PreferencesManager.getString(PrefKeys.appLang)).toBe(lang);
    await Promise.resolve();
    expect(store.persisted.get('app_lang')).toBe(lang);
  });

  it('switches voice clips back on at every start', async () => {
    const { store } = await start({ playing_sounds: 'false' });
    expect(PreferencesManager.getBool(PrefKeys.playingSounds)).toBe(true);
    await Promise.resolve();
    expect(store.persisted.get('playing_sounds')).toBe('true');
  });

  it('reads as the locale of the language before start-up sets one, without setting it', () => {
    const translator = new Translator(Strings.keys);
    const controller = new AppController(translator);
    expect(controller.locale).toEqual({ languageCode: 'ar' });
    // A render reads this getter; it must not write the toolkit's signal.
    expect(translator.locale.value).toBeUndefined();
    translator.setLocale({ languageCode: 'en' });
    expect(controller.locale).toEqual({ languageCode: 'en' });
  });
});
