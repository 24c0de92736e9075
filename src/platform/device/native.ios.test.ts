// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appHeader } from '../testing/fixtures/app';
import { deviceHeader, iosDevice } from '../testing/fixtures/device';
import { installNativeBridge } from '../testing/native_bridge';

/**
 * No DeviceBuild is registered here, so the model and the identifier have to come from Device
 * alone.
 */
const bridge = installNativeBridge('ios', [deviceHeader, appHeader]);
const { NativeDeviceInfo } = await import('./native');

describe('NativeDeviceInfo on iOS', () => {
  it('details: the machine model and the vendor identifier', async () => {
    bridge.answer('Device', 'getInfo', () => iosDevice.info);
    bridge.answer('Device', 'getId', () => iosDevice.id);
    expect(await new NativeDeviceInfo('ios').details()).toEqual({
      platform: 'ios',
      model: 'iPad13,18',
      identifierForVendor: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    });
  });

  it('details rejects while the vendor identifier is not available', async () => {
    // getInfo still answers, so the rejection stems from getId alone: details fails as a whole and
    // does not return the model without its identifier.
    bridge.answer('Device', 'getInfo', () => iosDevice.info);
    bridge.answer('Device', 'getId', () => {
      throw iosDevice.idUnavailable;
    });
    // toMatchObject compares just the message, so the error that reaches the page may carry
    // further properties.
    await expect(new NativeDeviceInfo('ios').details()).rejects.toMatchObject({
      message: iosDevice.idUnavailable.message,
    });
  });

  it('appVersion: the short version string', async () => {
    bridge.answer('App', 'getInfo', () => iosDevice.app);
    expect(await new NativeDeviceInfo('ios').appVersion()).toBe('1.0.0');
  });
});
