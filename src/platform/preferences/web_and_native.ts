import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference_store';

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on the devices and
 * localStorage ("CapacitorStorage.<key>") in the browser, through the plugin's own web side.
 */
export class WebAndNativePreferenceStore implements PreferenceStore {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }

  async set(key: string, value: string): Promise<boolean> {
    await Preferences.set({ key, value });
    return true;
  }
}
