// @vitest-environment happy-dom
// The adapter on Android: the App plugin's real page side over a faked native side, sending its
// events in the shapes and order AppPlugin.java and BridgeActivity.java send them (see the fixtures).
import { describe, expect, it, onTestFinished } from 'vitest';
import { settle } from '../../test_support';
import {
  type AppEvent,
  androidAppEvents,
  androidBackPress,
  answerApp,
  appHeader,
} from '../testing/fixtures/app';
import { installNativeBridge } from '../testing/native_bridge';
import type { LifecycleState } from './lifecycle';

const bridge = installNativeBridge('android', [appHeader]);
const { NativeLifecycle } = await import('./native');

/** Sends the events in order, each once the page has registered for it, and lets them land. */
async function send(events: readonly AppEvent[], landed: () => number) {
  for (const { event, data } of events) {
    const before = landed();
    bridge.notify('App', event, data);
    if (bridge.listeners('App', event) > 0) await expect.poll(landed).toBeGreaterThan(before);
  }
}

describe('the App plugin on Android', () => {
  it.each([
    ['to the background', androidAppEvents.toBackground, ['paused', 'inactive']],
    ['back in front', androidAppEvents.toForeground, ['resumed']],
  ])('the life cycle %s', async (_case, events, expected) => {
    const states: LifecycleState[] = [];
    const handle = await new NativeLifecycle().onChange((state) => states.push(state));
    onTestFinished(() => handle.remove());
    // The resume event is not listened to: the state change already says it.
    await send(events, () => states.length);
    expect(states).toEqual(expected);
  });

  it('stops listening to both events when the handle is removed', async () => {
    const handle = await new NativeLifecycle().onChange(() => {});
    expect([bridge.listeners('App', 'appStateChange'), bridge.listeners('App', 'pause')]).toEqual([1, 1]);
    await handle.remove();
    expect([bridge.listeners('App', 'appStateChange'), bridge.listeners('App', 'pause')]).toEqual([0, 0]);
  });

  it.each([
    ['had somewhere to go back to', true, true, 0],
    ['had nowhere to go back to', false, false, 1],
    ['had nowhere to go back to, whatever the WebView history says', true, false, 1],
  ])('a back press when the game %s', async (_case, canGoBack, used, minimized) => {
    answerApp(bridge);
    const before = bridge.callsOf('App', 'minimizeApp').length;
    const presses: string[] = [];
    const handle = await new NativeLifecycle().onBack(() => {
      presses.push('back');
      return used;
    });
    onTestFinished(() => handle.remove());
    await send([androidBackPress(canGoBack)], () => presses.length);
    expect(presses).toEqual(['back']);
    await settle();
    expect(bridge.callsOf('App', 'minimizeApp').length - before).toBe(minimized);
    // Never ended: Android's own apps only leave the screen from their first page.
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
  });
});
