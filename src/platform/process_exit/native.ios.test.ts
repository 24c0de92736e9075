// @vitest-environment happy-dom
// The adapter on iOS: the App plugin's real page side over a faked native side, answering as
// AppPlugin.swift does (see the fixtures): it cannot end the app, and says so.
import { describe, expect, it } from 'vitest';
import { answerApp, appHeader } from '../testing/fixtures/app';
import { installNativeBridge } from '../testing/native_bridge';

const bridge = answerApp(installNativeBridge('ios', [appHeader]));
const { NativeProcessExit } = await import('./native');

describe('ending the app on iOS', () => {
  it('leaves the screen as it is and asks nothing of the plugin, whose exitApp would refuse', async () => {
    // Apple lets no app end itself: the child leaves with the home gesture, as from any app.
    await expect(new NativeProcessExit('ios').exit()).resolves.toBeUndefined();
    expect(bridge.calls.filter((call) => call.pluginId === 'App')).toEqual([]);
  });
});
