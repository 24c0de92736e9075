export interface ScreenSize {
  width: number;
  height: number;
}

/** The current window in logical pixels. */
export interface ScreenMetrics {
  /** Width and height now; 0 by 0 before the window has been laid out. */
  size(): ScreenSize;
}
