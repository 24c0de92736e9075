// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { answerPreferences, preferencesHeader } from '../testing/fixtures/preferences';
import { installNativeBridge, NativeRejection } from '../testing/native_bridge';

/**
 * The bridge has to stand before the Preferences plugin is loaded. Static imports run ahead of the
 * module's own statements, so the store comes in through an awaited import after this line.
 */
const bridge = installNativeBridge('android', [preferencesHeader]);
const { WebAndNativePreferenceStore } = await import('./web_and_native');

describe('WebAndNativePreferenceStore on a device', () => {
  // Each test reads the calls of its own store only.
  beforeEach(() => bridge.reset());

  it('loads every stored key with its text', async () => {
    answerPreferences(
      bridge,
      new Map([
        ['app_lang', 'ar'],
        ['playing_sounds', 'false'],
      ]),
    );
    const values = await new WebAndNativePreferenceStore().loadAll();
    expect(values).toEqual(
      new Map([
        ['app_lang', 'ar'],
        ['playing_sounds', 'false'],
      ]),
    );
    // Beyond the result, this pins how it is read: one get for each key that keys() listed,
    // started in the listed order.
    expect(bridge.callsOf('Preferences', 'get')).toEqual([{ key: 'app_lang' }, { key: 'playing_sounds' }]);
  });

  it('leaves out a listed key whose value reads null (gone between keys and get)', async () => {
    const stored = new Map([['app_lang', 'en']]);
    answerPreferences(bridge, stored);
    // Replaces only the keys answer, so `removed` is listed but has no entry in `stored`. Its get
    // gives null, and loadAll drops the pair instead of storing null as text.
    bridge.answer('Preferences', 'keys', () => ({ keys: ['app_lang', 'removed'] }));
    expect(await new WebAndNativePreferenceStore().loadAll()).toEqual(new Map([['app_lang', 'en']]));
  });

  it('writes a value that the next start loads', async () => {
    const stored = new Map<string, string>();
    answerPreferences(bridge, stored);
    const store = new WebAndNativePreferenceStore();
    expect(await store.set('playing_sounds', 'true')).toBe(true);
    expect(bridge.callsOf('Preferences', 'set').at(-1)).toEqual({ key: 'playing_sounds', value: 'true' });
    // A second store instance stands for the next start: it holds nothing from the first, so the
    // value can only come back through the bridge.
    expect(await new WebAndNativePreferenceStore().loadAll()).toEqual(new Map([['playing_sounds', 'true']]));
  });

  it('does not report a write the native side refused as written', async () => {
    answerPreferences(bridge, new Map());
    // set() awaits the plugin before it returns true, so a refusal leaves as a rejection with the
    // native message and never as `true`.
    bridge.answer('Preferences', 'set', () => {
      throw new NativeRejection('Must provide key');
    });
    await expect(new WebAndNativePreferenceStore().set('app_lang', 'ar')).rejects.toMatchObject({
      message: 'Must provide key',
    });
  });
});
