// @vitest-environment happy-dom
// The adapter on iOS: the plugin's real page side over a faked native side, answering and
// reporting in the shapes NetworkPlugin.swift builds (see the fixtures).
import { describe, expect, it, onTestFinished } from 'vitest';
import { iosReports, iosStatus, networkHeader } from '../testing/fixtures/network';
import { installNativeBridge } from '../testing/native_bridge';

/**
 * Has to come before the adapter's import, which is why that one is awaited below and not written
 * as a static import.
 */
const bridge = installNativeBridge('ios', [networkHeader]);
const { WebAndNativeConnectivity } = await import('./web_and_native');

describe('the Network plugin on iOS: only no network at all is offline', () => {
  // Only the last row has both connected false and the type 'none', the single combination that
  // counts as offline.
  it.each([
    ['a Wi-Fi (with or without internet)', iosStatus.wifi, true],
    ['mobile data', iosStatus.cellular, true],
    ['no route at all', iosStatus.unavailable, false],
  ])('getStatus on %s', async (_case, status, connected) => {
    bridge.answer('Network', 'getStatus', () => status);
    expect(await new WebAndNativeConnectivity().isConnected()).toBe(connected);
  });

  // A repeated report is passed on even when nothing changed for the listener: the same Wi-Fi
  // still yields one true. A handover shows as false, then true, with no smoothing in the adapter.
  it.each([
    ['a Wi-Fi → mobile handover', iosReports.wifiToMobile, [false, true]],
    ['airplane mode on', iosReports.airplaneModeOn, [false]],
    ['a flag change on the same Wi-Fi', iosReports.sameWifiAgain, [true]],
  ])('the reports of %s', async (_case, statuses, expected) => {
    const reported: boolean[] = [];
    const handle = await new WebAndNativeConnectivity().onChange((connected) => reported.push(connected));
    onTestFinished(() => handle.remove());
    for (const [index, status] of statuses.entries()) {
      bridge.notify('Network', 'networkStatusChange', status);
      // Delivery may lag behind notify, so the loop goes on only once the entry for this index is
      // there.
      await expect.poll(() => reported.length).toBeGreaterThan(index);
    }
    expect(reported).toEqual(expected);
  });
});
