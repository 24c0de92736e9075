/*
 * Ends the app through the App plugin without awaiting the call.
 */
import { App } from '@capacitor/app';
import type { ProcessExit } from './process_exit';

export class NativeProcessExit implements ProcessExit {
  exit(): void {
    void App.exitApp();
  }
}
