import type { ProcessExit } from './process_exit';

export class NativeProcessExit implements ProcessExit {
  exit(): void {
    // Loaded on first use: only the devices need the App plugin.
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
