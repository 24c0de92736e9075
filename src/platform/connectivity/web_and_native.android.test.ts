// @vitest-environment happy-dom
// The adapter on Android: the plugin's real page side over a faked native side, answering and
// reporting in the shapes NetworkPlugin.java builds (see the fixtures).
import { describe, expect, it, onTestFinished } from 'vitest';
import { androidLost, androidReports, androidStatus, networkHeader } from '../testing/fixtures/network';
import { installNativeBridge } from '../testing/native_bridge';

/**
 * Static imports run before any other statement, so the adapter is imported dynamically below;
 * otherwise the plugin would load before this faked native side is in place.
 */
const bridge = installNativeBridge('android', [networkHeader]);
const { WebAndNativeConnectivity } = await import('./web_and_native');

/** Listens as the watch does; `reported` gathers what the listener was told. */
async function listening() {
  // The bridge is shared by the whole file, so the handle is also removed when a test ends. A
  // listener left behind would spoil the count of 1 expected in the last test.
  const reported: boolean[] = [];
  const handle = await new WebAndNativeConnectivity().onChange((connected) => reported.push(connected));
  onTestFinished(() => handle.remove());
  return { reported, handle };
}

describe('the Network plugin on Android: only no network at all is offline', () => {
  // A status is offline only when connected is false and connectionType is 'none' together. A
  // Wi-Fi without internet therefore still expects true, through its type alone.
  it.each([
    ['a Wi-Fi with internet', androidStatus.wifi, true],
    ['a Wi-Fi without internet', androidStatus.wifiWithoutInternet, true],
    ['mobile data', androidStatus.cellular, true],
    ['mobile data still being checked', androidStatus.cellularUnchecked, true],
    ['another transport', androidStatus.otherTransport, true],
    ['no network (airplane mode)', androidStatus.noNetwork, false],
  ])('getStatus on %s', async (_case, status, connected) => {
    bridge.answer('Network', 'getStatus', () => status);
    expect(await new WebAndNativeConnectivity().isConnected()).toBe(connected);
  });

  // The adapter neither merges nor drops reports, so each expected list has one entry per report:
  // airplane mode off gives true twice, and a handover gives false before true because the old
  // network is lost first.
  it.each([
    ['a Wi-Fi without internet', [androidStatus.wifiWithoutInternet], [true]],
    ['a lost default network', [androidLost], [false]],
    ['a Wi-Fi → mobile handover', androidReports.wifiToMobile, [false, true]],
    ['airplane mode on', androidReports.airplaneModeOn, [false]],
    ['airplane mode off', androidReports.airplaneModeOff, [true, true]],
    ['a resume on a Wi-Fi', androidReports.resumeOnWifi, [true, true]],
    ['a resume after airplane mode came on', androidReports.resumeAfterAirplaneModeOn, [false]],
    ['a resume on a Wi-Fi without internet', androidReports.resumeOnWifiWithoutInternet, [true]],
  ])('the reports of %s', async (_case, statuses, expected) => {
    const { reported } = await listening();
    for (const [index, status] of statuses.entries()) {
      bridge.notify('Network', 'networkStatusChange', status);
      // Waits for this report before sending the next, which keeps the order certain: at index 0
      // one entry must have arrived, at index 1 two.
      await expect.poll(() => reported.length).toBeGreaterThan(index);
    }
    expect(reported).toEqual(expected);
  });

  it('listens on the native side until the handle is removed', async () => {
    const { handle } = await listening();
    expect(bridge.listeners('Network', 'networkStatusChange')).toBe(1);
    // The cleanup registered in listening calls remove on this same handle again after the test,
    // so removal has to bear being repeated.
    await handle.remove();
    expect(bridge.listeners('Network', 'networkStatusChange')).toBe(0);
  });
});
