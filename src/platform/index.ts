import type { PreferenceStore } from './preference_store';
import { CapacitorPreferenceStore } from './preference_store_capacitor';

/** Every host facility the program uses, picked once for the platform it runs on. */
export interface Platform {
  preferences: PreferenceStore;
}

let chosen: Platform | undefined;

export function defaultPlatform(): Platform {
  chosen ??= { preferences: new CapacitorPreferenceStore() };
  return chosen;
}
