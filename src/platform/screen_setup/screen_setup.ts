/** Orientation and system bars. */
export interface ScreenSetup {
  /** Allows landscape-left only. */
  lockLandscape(): Promise<void>;
  /** Hides the status bar and the navigation bar. */
  hideSystemBars(): Promise<void>;
}
