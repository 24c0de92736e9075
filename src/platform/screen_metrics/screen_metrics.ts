import type { ListenerHandle } from '../listener_handle';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The current window in logical pixels. */
export interface ScreenMetrics {
  /** Width and height now; 0 by 0 before the window has been laid out. */
  size(): ScreenSize;
  /**
   * Calls `listener` after each change of the window's size (split screen, a turned or
   * resized window); read `size()` then. Until the handle is removed.
   */
  onChange(listener: () => void): Promise<ListenerHandle>;
}
