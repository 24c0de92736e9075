import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './device_info';

/**
 * Device plugin on the devices and in the browser (its web side keeps a random
 * identifier in local storage, stable across restarts).
 * The plugin does not expose Android's build identifier, so `id` stays absent there.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly webVersion: string) {}

  async details(): Promise<DeviceDetails> {
    const [info, { identifier }] = await Promise.all([Device.getInfo(), Device.getId()]);
    switch (info.platform) {
      case 'android':
        return { platform: 'android', brand: info.manufacturer, model: info.model, androidId: identifier };
      case 'ios':
        return { platform: 'ios', model: info.model, identifierForVendor: identifier };
      default:
        return { platform: 'web', model: info.model, browserId: identifier };
    }
  }

  async appVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.webVersion;
    return (await App.getInfo()).version ?? '';
  }
}
