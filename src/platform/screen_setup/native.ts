import type { ScreenSetup } from './screen_setup';

// Both plugins are loaded on first use: only the devices need them.
export class NativeScreenSetup implements ScreenSetup {
  async lockLandscape(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    // Landscape-left: the device turned a quarter to the left, the primary landscape.
    await ScreenOrientation.lock({ orientation: 'landscape-primary' });
  }

  async hideSystemBars(): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    // The navigation bar follows the immersive theme of the Android activity.
    await StatusBar.hide();
  }
}
