// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appHeader } from '../testing/fixtures/app';
import { androidDevice, deviceBuildHeader, deviceHeader } from '../testing/fixtures/device';
import { installNativeBridge } from '../testing/native_bridge';

/**
 * Android registers DeviceBuild beside Device and App, and all three must be known to the bridge
 * before the adapter is imported.
 */
const bridge = installNativeBridge('android', [deviceHeader, deviceBuildHeader, appHeader]);
const { NativeDeviceInfo } = await import('./native');

describe('NativeDeviceInfo on Android', () => {
  // toEqual treats a key holding undefined like a missing one, so the second row passes whether
  // details leaves androidId out or sets it to undefined.
  it.each([
    [
      'the build fields, with the brand rather than the manufacturer',
      androidDevice.build,
      {
        platform: 'android',
        brand: 'Redmi',
        model: '23073RPBFG',
        id: 'TKQ1.221114.001',
        androidId: '9774d56d682e549c',
      },
    ],
    [
      'no android id when the system gives none (the key is dropped)',
      androidDevice.buildWithoutAndroidId,
      {
        platform: 'android',
        brand: 'Redmi',
        model: '23073RPBFG',
        id: 'TKQ1.221114.001',
        androidId: undefined,
      },
    ],
  ])('details: %s', async (_, answer, details) => {
    bridge.answer('DeviceBuild', 'getInfo', () => answer);
    // Device gets working answers too, so a call to it would succeed quietly; the check on
    // bridge.calls below is what shows that none was made.
    bridge.answer('Device', 'getInfo', () => androidDevice.info);
    bridge.answer('Device', 'getId', () => androidDevice.id);
    expect(await new NativeDeviceInfo('android').details()).toEqual(details);
    // The Device plugin has the manufacturer and no build id: it is not asked.
    expect(bridge.calls.filter((call) => call.pluginId === 'Device')).toEqual([]);
  });

  // A missing version name has to come out as an empty string, not as undefined, because
  // appVersion promises a string.
  it.each([
    ['the version name', androidDevice.app, '1.0.0'],
    ['"" without a version name', androidDevice.appWithoutVersion, ''],
  ])('appVersion: %s', async (_, answer, version) => {
    bridge.answer('App', 'getInfo', () => answer);
    expect(await new NativeDeviceInfo('android').appVersion()).toBe(version);
  });
});
