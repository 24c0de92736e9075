/*
 * Runs `AppController` on in-memory fakes, covering its start-up and its check for a required
 * update. `controllerOn` fills in every dependency and lets a test replace some; `start` goes
 * further, loading a preference store and registering the controller, which triggers `onInit`. The
 * update tests skip registration and call `shouldUpdate` directly, then judge it by its answer,
 * the printed lines and the recorded dialogs. Preference writes are not awaited by the controller,
 * so a test calls `settle` before it looks at the store itself.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform';
import { FakePreferenceStore } from '../platform/testing/fakes';
import { PrefKeys } from '../shared/preferences/preference_keys';
import { PreferencesManager } from '../shared/preferences/preferences_manager';
import { Strings } from '../shared/strings/strings';
import { recorder, settle } from '../test_support';
import { Registry } from '../toolkit/registry';
import { Translator } from '../toolkit/translations';
import { AppController, type AppControllerDeps } from './app_controller';

/** A controller on fakes; `started` counts the starts of its connectivity watch. */
function controllerOn(overrides: Partial<AppControllerDeps> = {}, started: string[] = []) {
  // With these defaults the installed and required versions are equal, so no update is due. The
  // overrides are spread last and therefore win over the defaults.
  const deps: AppControllerDeps = {
    translator: new Translator(Strings.keys),
    preferences: new PreferencesManager({ store: new FakePreferenceStore() }),
    connectionWatch: { start: () => started.push('watch') },
    updateCheckRunning: signal(false),
    showUpdateDialog: () => {},
    fetchVersions: async () => ({ android: '1.0.0', ios: '1.0.0' }),
    installedVersion: async () => '1.0.0',
    platform: 'android',
    print: () => {},
    ...overrides,
  };
  return { controller: new AppController(deps), deps };
}

async function start(stored: Record<string, string>) {
  const store = new FakePreferenceStore(stored);
  const preferences = new PreferencesManager({ store });
  // The stored values have to be loaded before registration, because start-up reads the language
  // without waiting for anything.
  await preferences.initialize();
  const started: string[] = [];
  const { controller: made, deps } = controllerOn({ preferences }, started);
  const registry = new Registry();
  // Registering runs `onInit` inside this call. `_init` contains no `await`, so the language and
  // the locale are already set when `put` returns.
  const controller = registry.put(AppController, made, 'app_controller');
  return { controller, translator: deps.translator, preferences, store, started, registry };
}

describe('AppController start-up', () => {
  it.each([
    ['an empty store', {}, 'ar', 'اغلاق التطبيق'],
    ['a stored "en"', { app_lang: 'en' }, 'en', 'Close'],
    ['a blank language', { app_lang: '   ' }, 'ar', 'اغلاق التطبيق'],
  ])('%s', async (_name, stored, lang, cancelText) => {
    const { controller, translator, preferences, store } = await start(stored);
    // Nothing is waited for: the language and locale are set within the registration.
    expect(controller.lang).toBe(lang);
    expect(translator.locale.value).toEqual({ languageCode: lang });
    expect(translator.tr('cancel')).toBe(cancelText);
    // For the blank row, `'   '` counts as empty, so start-up writes "ar" and reads it straight
    // back. The manager must answer with the new value before the store has saved it.
    expect(preferences.getString(PrefKeys.appLang)).toBe(lang);
    await settle();
    expect(store.persisted.get('app_lang')).toBe(lang);
  });

  it('starts the connectivity watch when it is registered, and only then', async () => {
    const { started, registry, controller } = await start({});
    expect(started).toEqual(['watch']);
    // The second controller shares the `started` array, so a start of its watch would show up as a
    // second entry. The registry keeps the first instance under this type and tag, and the
    // newcomer's `onInit` does not run.
    registry.put(AppController, controllerOn({}, started).controller, 'app_controller');
    expect(registry.find(AppController, 'app_controller')).toBe(controller);
    expect(started).toEqual(['watch']);
  });

  it('switches voice clips back on at every start', async () => {
    const { store, preferences } = await start({ playing_sounds: 'false' });
    expect(preferences.getBool(PrefKeys.playingSounds)).toBe(true);
    await settle();
    expect(store.persisted.get('playing_sounds')).toBe('true');
  });

  it('reads as the locale of the language before start-up sets one, without setting it', () => {
    // This controller is never registered, so no locale has been set and the getter falls back to
    // the initial `lang`, "ar".
    const { controller, deps } = controllerOn();
    const { translator } = deps;
    expect(controller.locale).toEqual({ languageCode: 'ar' });
    // A render reads this getter; it must not write the toolkit's signal.
    expect(translator.locale.value).toBeUndefined();
    // Once the translator has a locale it takes precedence: `lang` is still "ar" here, yet the
    // getter answers "en".
    translator.setLocale({ languageCode: 'en' });
    expect(controller.locale).toEqual({ languageCode: 'en' });
  });
});

describe('AppController.shouldUpdate', () => {
  function check(
    installed: string,
    versions: { android: unknown; ios: unknown },
    platform: PlatformName = 'android',
  ) {
    const { lines, print } = recorder();
    const dialogs: string[] = [];
    const { controller } = controllerOn({
      fetchVersions: async () => versions,
      installedVersion: async () => installed,
      platform,
      print,
      showUpdateDialog: () => dialogs.push('update'),
    });
    // The answer is handed back as a pending promise, so that a test can expect a rejection.
    // `lines` and `dialogs` fill up while it runs and are complete once it has settled.
    return { answer: controller.shouldUpdate(), lines, dialogs };
  }

  it('writes its lines and opens the dialog when the service requires a newer version', async () => {
    // On Android the "ios" entry of 9.9.9 plays no part. Without their dots the versions print as
    // 110 and 109.
    const { answer, lines, dialogs } = check('1.0.9', { android: '1.1.0', ios: '9.9.9' });
    expect(await answer).toBe(true);
    expect(dialogs).toEqual(['update']);
    expect(lines).toEqual([
      'PACKAGE VERSION: 1.0.9',
      'API VERSION IS : 1.1.0',
      "int.tryParse(apiVersion.replaceAll('.', '')): 110",
      "int.tryParse(packageVersion.replaceAll('.', '')): 109",
      "int.tryParse(apiVersion.replaceAll('.', '')) >int.tryParse(packageVersion.replaceAll('.', '')) ? true",
    ]);
  });

  // The answer comes from comparing part by part, not from the printed dotless numbers. Installed
  // 1.0.10 prints as 1010 against 110 for 1.1.0, yet the update is due because 1 is above 0 in the
  // second part. Likewise 1.2 is newer than 1.1.9 although 12 is below 119.
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.0.10', '1.1.0', true],
    ['1.2', '1.1.9', false],
    ['1.1.0', '1.1.0', false],
    ['1.1.0', '1.1', false],
    ['2.0.0', '10.0.0', true],
  ])('installed %s, required %s: update %s', async (installed, required, update) => {
    const { answer, dialogs } = check(installed, { android: required, ios: null });
    expect(await answer).toBe(update);
    expect(dialogs).toHaveLength(update ? 1 : 0);
  });

  // Any platform other than Android takes the "ios" entry, which is why "web" is measured against
  // 1.5.0.
  it.each([
    ['android', '2.0.0', false],
    ['ios', '1.0.0', true],
    ['web', '1.0.0', true],
  ] as const)('on %s reads the entry of its platform', async (platform, installed, update) => {
    const { answer } = check(installed, { android: '2.0.0', ios: '1.5.0' }, platform);
    expect(await answer).toBe(update);
  });

  // The number is refused by its type before any parsing. A null is treated as an empty text, so
  // it fails with the same message as the empty version.
  it.each([
    ['a number', 110, '1.0.0', 'not a text'],
    ['an empty version', '', '1.0.0', 'not a version'],
    ['letters', '1.a.0', '1.0.0', 'not a version'],
    ['no version at all', null, '1.0.0', 'not a version'],
    ['an empty installed version', '1.0.0', '', 'not a version'],
  ])('fails on %s, without the comparison line or a dialog', async (_, required, installed, message) => {
    const { answer, lines, dialogs } = check(installed, { android: required, ios: null });
    await expect(answer).rejects.toThrow(message);
    expect(dialogs).toEqual([]);
    expect(lines.some((line) => line.includes(' ? '))).toBe(false);
  });

  it('asked by one who has gone, answers the update without opening the dialog', async () => {
    const dialogs: string[] = [];
    const { controller } = controllerOn({
      fetchVersions: async () => ({ android: '2.0.0', ios: null }),
      showUpdateDialog: () => dialogs.push('update'),
    });
    // `stillWanted` holds back the dialog but not the answer: 2.0.0 is required over the default
    // 1.0.0, so the result stays true.
    expect(await controller.shouldUpdate(() => false)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('writes both number lines for an absent required version before it fails', async () => {
    // The number lines are printed before either version is validated, so the installed 100 still
    // appears after the null.
    const { answer, lines } = check('1.0.0', { android: null, ios: '1.0.0' });
    await expect(answer).rejects.toThrow('not a version');
    expect(lines).toEqual([
      'PACKAGE VERSION: 1.0.0',
      'API VERSION IS : null',
      "int.tryParse(apiVersion.replaceAll('.', '')): null",
      "int.tryParse(packageVersion.replaceAll('.', '')): 100",
    ]);
  });

  it('fails when the service cannot be asked, after the first line', async () => {
    const { lines, print } = recorder();
    const { controller } = controllerOn({
      // The rejection is created when the service is asked, which happens after the installed
      // version has been printed.
      fetchVersions: () => Promise.reject(new Error('offline')),
      installedVersion: async () => '1.0.0',
      print,
    });
    await expect(controller.shouldUpdate()).rejects.toThrow('offline');
    expect(lines).toEqual(['PACKAGE VERSION: 1.0.0']);
  });
});
