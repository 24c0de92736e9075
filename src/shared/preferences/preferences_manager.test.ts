/*
 * Runs the manager over a fake store whose writes can be held back or made to fail, so that what
 * memory answers can be compared with what was persisted. The cases cover reading loaded text as
 * strings and booleans, absent keys, and writes that are still pending or have failed.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/testing/fakes';
import { PrefKeys } from './preference_keys';
import { PreferencesManager } from './preferences_manager';

async function loaded(initial: Record<string, string> = {}) {
  const store = new FakePreferenceStore(initial);
  const prefs = new PreferencesManager({ store });
  // Without this load `setString` would resolve to false and never reach the store, so the
  // persisting cases depend on it.
  await prefs.initialize();
  return { store, prefs };
}

describe('PreferencesManager', () => {
  it('answers from the values loaded at start', async () => {
    const { prefs } = await loaded({ app_lang: 'en', apple_review: 'true', playing_sounds: 'false' });
    expect(prefs.getString(PrefKeys.appLang)).toBe('en');
    expect(prefs.getBool(PrefKeys.appleReview, false)).toBe(true);
    expect(prefs.getBool(PrefKeys.playingSounds, true)).toBe(false);
  });

  it('tells absent from a default', async () => {
    const { prefs } = await loaded();
    expect(prefs.getBool(PrefKeys.appleReview, false)).toBe(false);
    // With no fallback an absent key gives undefined, which lets a caller tell "never stored" from
    // a stored false.
    expect(prefs.getBool(PrefKeys.showAdsDeviceID)).toBeUndefined();
    expect(prefs.getString(PrefKeys.token)).toBeUndefined();
  });

  it('changes memory at once and persists in the background', async () => {
    const { store, prefs } = await loaded();
    store.hold();
    const written = prefs.setString(PrefKeys.appLang, 'ar');
    void prefs.setBool(PrefKeys.playingSounds, true);
    expect(prefs.getString(PrefKeys.appLang)).toBe('ar');
    expect(prefs.getBool(PrefKeys.playingSounds)).toBe(true);
    // Memory already answers 'ar' while the held store has nothing yet; `written` is awaited only
    // after the release.
    expect(store.persisted.has('app_lang')).toBe(false);
    store.release();
    expect(await written).toBe(true);
    expect(store.persisted.get('app_lang')).toBe('ar');
    expect(store.persisted.get('playing_sounds')).toBe('true');
  });

  it('keeps the new value in memory when persisting fails, and says so', async () => {
    const { store, prefs } = await loaded({ token: 'old' });
    store.failWrites = true;
    expect(await prefs.setString(PrefKeys.token, 'new')).toBe(false);
    expect(prefs.getString(PrefKeys.token)).toBe('new');
    expect(store.persisted.get('token')).toBe('old');
  });
});
