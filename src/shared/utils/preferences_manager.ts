import { defaultPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform/preference_store';
import type { BoolPrefKey, TextPrefKey } from './preference_keys';

/**
 * The program's preferences. `initialize` loads every stored value into memory;
 * reads are answered from memory at once; a write changes memory at once and
 * persists in the background (no caller waits for it).
 */
export class PreferencesManager {
  private static _instance: PreferencesManager | undefined;
  private static store: PreferenceStore | undefined;
  private static values = new Map<string, string>();

  /** The one instance, created on first use with the platform's store. */
  static get instance(): PreferencesManager {
    PreferencesManager._instance ??= new PreferencesManager(defaultPlatform().preferences);
    return PreferencesManager._instance;
  }

  constructor(private readonly backing: PreferenceStore) {}

  /** Loads the store into memory; from then on the class-level operations use it. */
  async initialize(): Promise<void> {
    const loaded = await this.backing.loadAll();
    PreferencesManager.store = this.backing;
    PreferencesManager.values = new Map(loaded);
  }

  static getString(key: TextPrefKey): string | undefined {
    return PreferencesManager.values.get(key);
  }

  static setString(key: TextPrefKey, text: string): Promise<boolean> {
    return PreferencesManager.write(key, text);
  }

  /** The stored boolean; `fallback` (absent when not given) when the key holds none. */
  static getBool(key: BoolPrefKey): boolean | undefined;
  static getBool(key: BoolPrefKey, fallback: boolean): boolean;
  static getBool(key: BoolPrefKey, fallback?: boolean): boolean | undefined {
    const raw = PreferencesManager.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return fallback;
  }

  static setBool(key: BoolPrefKey, value: boolean): Promise<boolean> {
    return PreferencesManager.write(key, value ? 'true' : 'false');
  }

  private static write(key: string, text: string): Promise<boolean> {
    PreferencesManager.values.set(key, text);
    const store = PreferencesManager.store;
    if (!store) return Promise.resolve(false);
    // Whether persisting worked; the in-memory value stays changed either way.
    return store.set(key, text).catch(() => false);
  }
}
