import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { ScreenSetup } from './screen_setup';

export class NativeScreenSetup implements ScreenSetup {
  async lockLandscape(): Promise<void> {
    // Landscape-left: the device turned a quarter to the left, the primary landscape.
    await ScreenOrientation.lock({ orientation: 'landscape-primary' });
  }

  async hideSystemBars(): Promise<void> {
    // The navigation bar follows the immersive theme of the Android activity.
    await StatusBar.hide();
  }
}
