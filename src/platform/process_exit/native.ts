import type { ProcessExit } from './process_exit';

export class NativeProcessExit implements ProcessExit {
  constructor(private readonly platform: 'android' | 'ios') {}

  async exit(): Promise<void> {
    // Apple's guidelines let no iOS app end itself: the screen stays as it is, and the child
    // leaves with the home gesture as from any app.
    if (this.platform === 'ios') return;
    // Loaded on first use: only the devices need the App plugin.
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
