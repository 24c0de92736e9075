import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './device_info';

/** The app's own Android plugin: the build fields the Device plugin lacks (brand, build id). */
interface DeviceBuildPlugin {
  getInfo(): Promise<{ brand: string; model: string; id: string; androidId: string }>;
}

const DeviceBuild = registerPlugin<DeviceBuildPlugin>('DeviceBuild');

/**
 * Android: the app's DeviceBuild plugin, since the Device plugin gives the manufacturer in place
 * of the brand and no build id. iOS: the Device plugin's model and vendor identifier. The
 * installed version comes from the App plugin, loaded on first use since only the devices need it.
 */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly platform: 'android' | 'ios') {}

  async details(): Promise<DeviceDetails> {
    if (this.platform === 'android') {
      const { brand, model, id, androidId } = await DeviceBuild.getInfo();
      return { platform: 'android', brand, model, id, androidId };
    }
    const [info, { identifier }] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform: 'ios', model: info.model, identifierForVendor: identifier };
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version ?? '';
  }
}
