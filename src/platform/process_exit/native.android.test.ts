// @vitest-environment happy-dom
// The adapter on Android: the App plugin's real page side over a faked native side, answering as
// AppPlugin.java does (see the fixtures).
import { describe, expect, it } from 'vitest';
import { answerApp, appHeader } from '../testing/fixtures/app';
import { installNativeBridge } from '../testing/native_bridge';

const bridge = answerApp(installNativeBridge('android', [appHeader]));
const { NativeProcessExit } = await import('./native');

describe('ending the app on Android', () => {
  it("asks the App plugin to end it, once, and is done when the plugin's answer is in", async () => {
    const exiting = new NativeProcessExit('android').exit();
    await expect(exiting).resolves.toBeUndefined();
    expect(bridge.callsOf('App', 'exitApp')).toEqual([{}]);
    // Ended, not sent to the background.
    expect(bridge.callsOf('App', 'minimizeApp')).toEqual([]);
  });
});
