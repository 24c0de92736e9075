/**
 * The host's persistent key-value store. Values are kept as text; booleans are
 * written as "true" / "false" so a person (or a test) can read and seed them.
 */
export interface PreferenceStore {
  /** Reads every stored key with its text, once, at start-up. */
  loadAll(): Promise<Map<string, string>>;
  /** Persists one value. Resolves true when it was written. */
  set(key: string, value: string): Promise<boolean>;
}
