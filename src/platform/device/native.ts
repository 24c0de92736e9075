import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './device_info';

/**
 * The Device plugin on Android and iOS; the installed version comes from the App plugin,
 * loaded on first use since only the devices need it.
 * The plugin does not expose Android's build identifier, so `id` stays absent there.
 */
export class NativeDeviceInfo implements DeviceInfo {
  async details(): Promise<DeviceDetails> {
    const [info, { identifier }] = await Promise.all([Device.getInfo(), Device.getId()]);
    if (info.platform === 'ios')
      return { platform: 'ios', model: info.model, identifierForVendor: identifier };
    return { platform: 'android', brand: info.manufacturer, model: info.model, androidId: identifier };
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version ?? '';
  }
}
