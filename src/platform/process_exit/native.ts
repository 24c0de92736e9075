import type { ProcessExit } from './process_exit';

export class NativeProcessExit implements ProcessExit {
  constructor(private readonly platform: 'android' | 'ios') {}

  exit(): void {
    // Apple's guidelines let no iOS app end itself: the screen stays as it is, and the child
    // leaves with the home gesture as from any app.
    if (this.platform === 'ios') return;
    // Loaded on first use: only the devices need the App plugin.
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
