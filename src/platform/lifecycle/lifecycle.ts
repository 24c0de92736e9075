import type { ListenerHandle } from '../listener_handle';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The app's life-cycle changes and the system back action. */
export interface Lifecycle {
  /** Calls `listener` on every change, until the handle is removed. */
  onChange(listener: (state: LifecycleState) => void): Promise<ListenerHandle>;
  /**
   * Calls `listener` when the user asks to go back (Android's back button or gesture). The
   * listener answers whether the app had somewhere to go back to; when it had not, the host does
   * what its own apps do there (Android: the app leaves the screen, as from any app's first page).
   */
  onBack(listener: () => boolean): Promise<ListenerHandle>;
}
