import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/testing/fakes';
import { PrefKeys } from './preference_keys';
import { PreferencesManager } from './preferences_manager';

async function loaded(initial: Record<string, string> = {}) {
  const store = new FakePreferenceStore(initial);
  await new PreferencesManager(store).initialize();
  return store;
}

describe('PreferencesManager', () => {
  it('answers from the values loaded at start', async () => {
    await loaded({ app_lang: 'en', apple_review: 'true', playing_sounds: 'false' });
    expect(PreferencesManager.getString(PrefKeys.appLang)).toBe('en');
    expect(PreferencesManager.getBool(PrefKeys.appleReview, false)).toBe(true);
    expect(PreferencesManager.getBool(PrefKeys.playingSounds, true)).toBe(false);
  });

  it('tells absent from a default', async () => {
    await loaded();
    expect(PreferencesManager.getBool(PrefKeys.appleReview, false)).toBe(false);
    expect(PreferencesManager.getBool(PrefKeys.showAdsDeviceID)).toBeUndefined();
    expect(PreferencesManager.getString(PrefKeys.token)).toBeUndefined();
  });

  it('changes memory at once and persists in the background', async () => {
    const store = await loaded();
    store.hold();
    const written = PreferencesManager.setString(PrefKeys.appLang, 'ar');
    void PreferencesManager.setBool(PrefKeys.playingSounds, true);
    expect(PreferencesManager.getString(PrefKeys.appLang)).toBe('ar');
    expect(PreferencesManager.getBool(PrefKeys.playingSounds)).toBe(true);
    expect(store.persisted.has('app_lang')).toBe(false);
    store.release();
    expect(await written).toBe(true);
    expect(store.persisted.get('app_lang')).toBe('ar');
    expect(store.persisted.get('playing_sounds')).toBe('true');
  });

  it('keeps the new value in memory when persisting fails, and says so', async () => {
    const store = await loaded({ token: 'old' });
    store.failWrites = true;
    expect(await PreferencesManager.setString(PrefKeys.token, 'new')).toBe(false);
    expect(PreferencesManager.getString(PrefKeys.token)).toBe('new');
    expect(store.persisted.get('token')).toBe('old');
  });
});
