import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './device_info';

/**
 * The browser: the Device plugin's web side keeps a random identifier in local storage,
 * stable across restarts. A page has no installed version, so the shipped one is handed in.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly shippedVersion: string) {}

  async details(): Promise<DeviceDetails> {
    const [info, { identifier }] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform: 'web', model: info.model, browserId: identifier };
  }

  async appVersion(): Promise<string> {
    return this.shippedVersion;
  }
}
