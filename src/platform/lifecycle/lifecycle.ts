export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The app's life-cycle changes and the system back action. */
export interface Lifecycle {
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Calls `listener` when the user asks to go back (Android back button). */
  onBack(listener: () => void): () => void;
}
