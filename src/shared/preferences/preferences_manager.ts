import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { SingleInstance } from '../../toolkit/single_instance';
import type { BoolPrefKey, TextPrefKey } from './preference_keys';

export interface PreferencesManagerDeps {
  /** The host's store the values are loaded from and persisted to. */
  store: PreferenceStore;
}

/**
 * The program's preferences. `initialize` loads every stored value into memory;
 * reads are answered from memory at once; a write changes memory at once and
 * persists in the background (no caller waits for it). The services that read or write a
 * preference are handed the one instance.
 */
export class PreferencesManager {
  private static readonly single = new SingleInstance<PreferencesManager>('PreferencesManager');
  /** The one instance, built by the composition root. */
  static get instance(): PreferencesManager {
    return PreferencesManager.single.get();
  }
  static set instance(built: PreferencesManager) {
    PreferencesManager.single.set(built);
  }

  private values = new Map<string, string>();
  private loaded = false;

  constructor(private readonly deps: PreferencesManagerDeps) {}

  /** Loads the store into memory; reads are answered from there. */
  async initialize(): Promise<void> {
    this.values = new Map(await this.deps.store.loadAll());
    this.loaded = true;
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
    return this.deps.store.set(key, text).catch(() => false);
  }
}
