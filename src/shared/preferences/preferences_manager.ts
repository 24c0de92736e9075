import { defaultPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { BoolPrefKey, TextPrefKey } from './preference_keys';

/**
 * The program's preferences. `initialize` loads every stored value into memory;
 * reads are answered from memory at once; a write changes memory at once and
 * persists in the background (no caller waits for it).
 *
 * The class-level operations act on the instance that was initialised last: the
 * start-up's, or a test's own instance on a fake store.
 */
export class PreferencesManager {
  private static _instance: PreferencesManager | undefined;

  /** The one instance, created on first use with the platform's store. */
  static get instance(): PreferencesManager {
    PreferencesManager._instance ??= new PreferencesManager(defaultPlatform().preferences);
    return PreferencesManager._instance;
  }

  private values = new Map<string, string>();
  private loaded = false;

  constructor(private readonly store: PreferenceStore) {}

  /** Loads the store into memory; from then on the class-level operations use this instance. */
  async initialize(): Promise<void> {
    this.values = new Map(await this.store.loadAll());
    this.loaded = true;
    PreferencesManager._instance = this;
  }

  getString(key: TextPrefKey): string | undefined {
    return this.values.get(key);
  }

  setString(key: TextPrefKey, text: string): Promise<boolean> {
    return this.write(key, text);
  }

  /** The stored boolean; `fallback` (absent when not given) when the key holds none. */
  getBool(key: BoolPrefKey): boolean | undefined;
  getBool(key: BoolPrefKey, fallback: boolean): boolean;
  getBool(key: BoolPrefKey, fallback?: boolean): boolean | undefined {
    const raw = this.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return fallback;
  }

  setBool(key: BoolPrefKey, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }

  private write(key: string, text: string): Promise<boolean> {
    this.values.set(key, text);
    // Before the store is loaded a write would be lost on the next load: memory only.
    if (!this.loaded) return Promise.resolve(false);
    // Whether persisting worked; the in-memory value stays changed either way.
    return this.store.set(key, text).catch(() => false);
  }

  static getString(key: TextPrefKey): string | undefined {
    return PreferencesManager.instance.getString(key);
  }

  static setString(key: TextPrefKey, text: string): Promise<boolean> {
    return PreferencesManager.instance.setString(key, text);
  }

  static getBool(key: BoolPrefKey): boolean | undefined;
  static getBool(key: BoolPrefKey, fallback: boolean): boolean;
  static getBool(key: BoolPrefKey, fallback?: boolean): boolean | undefined {
    return PreferencesManager.instance.getBool(key, fallback as boolean);
  }

  static setBool(key: BoolPrefKey, value: boolean): Promise<boolean> {
    return PreferencesManager.instance.setBool(key, value);
  }
}
