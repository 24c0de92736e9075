// @vitest-environment happy-dom
// The adapter on iOS: the App plugin's real page side over a faked native side, sending its
// events in the shapes and order AppPlugin.swift's observers send them (see the fixtures).
import { describe, expect, it, onTestFinished } from 'vitest';
import { appHeader, iosAppEvents } from '../testing/fixtures/app';
import { installNativeBridge } from '../testing/native_bridge';
import type { LifecycleState } from './lifecycle';

const bridge = installNativeBridge('ios', [appHeader]);
const { NativeLifecycle } = await import('./native');

describe('the App plugin on iOS', () => {
  it.each([
    ['to the background', iosAppEvents.toBackground, ['inactive', 'paused']],
    ['back in front', iosAppEvents.toForeground, ['resumed']],
    ['under the control centre and back', iosAppEvents.controlCentre, ['inactive', 'resumed']],
  ])('the life cycle %s', async (_case, events, expected) => {
    const states: LifecycleState[] = [];
    const handle = await new NativeLifecycle().onChange((state) => states.push(state));
    onTestFinished(() => handle.remove());
    for (const { event, data } of events) {
      const before = states.length;
      bridge.notify('App', event, data);
      // The resume event is not listened to: the state change already says it.
      if (bridge.listeners('App', event) > 0) await expect.poll(() => states.length).toBeGreaterThan(before);
    }
    expect(states).toEqual(expected);
  });
});
