/**
 * The oldest systems the game runs on, kept here alone. The build lowers its syntax and its
 * styles to them, the Android app turns away an older WebView, the native projects' floors are
 * checked against them, and the end-to-end run plays a board with every built-in newer than them
 * taken away. Imports nothing: the build and the native configuration read it too.
 */
export interface SupportedSystems {
  /**
   * Chromium's major version, shared by the Android System WebView, Chrome and Edge. The floor is
   * what the game cannot do without and no build step can lower: flexbox `gap` and
   * `Element.getAnimations()` (84), `String.prototype.replaceAll` (85).
   */
  chromium: number;
  /** Firefox's major version: the first with everything the game uses natively (79). */
  firefox: number;
  /** iOS as "major.minor". The app's WKWebView is the system's Safari, so this is Safari's floor on iOS. */
  ios: string;
  /** Safari on a Mac, as "major.minor"; the same engine as iOS of the same number. */
  safari: string;
  /** Android's API level (24 is Android 7.0), the app's minSdkVersion. */
  androidApi: number;
}

export const supportedSystems: SupportedSystems = {
  chromium: 85,
  firefox: 79,
  // Capacitor 8's own floor on both platforms.
  ios: '15.0',
  safari: '15.0',
  androidApi: 24,
};

/**
 * The build's target, in the form Vite hands its transformer and its CSS minifier: the syntax of
 * the bundle and of the styles is lowered to these.
 */
export function buildTarget(systems: SupportedSystems = supportedSystems): string[] {
  return [
    `chrome${systems.chromium}`,
    `edge${systems.chromium}`,
    `firefox${systems.firefox}`,
    `safari${systems.safari}`,
    `ios${systems.ios}`,
  ];
}
