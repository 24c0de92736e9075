import { defaultPlatform } from '../../platform';
import type { DeviceDetails, DeviceInfo } from '../../platform/device/device_info';

/** The text the game service knows a device by. Fields the host leaves out read "null". */
export function formatDeviceId(details: DeviceDetails): string {
  const field = (value: string | undefined) => value ?? 'null';
  switch (details.platform) {
    case 'android': {
      const head = ['android', field(details.brand), field(details.model)];
      // Huawei devices share build identifiers widely, so their id also carries the android id.
      if (details.brand?.toUpperCase().includes('HUAWEI')) {
        return [...head, field(details.androidId), field(details.id)].join('|');
      }
      return [...head, field(details.id)].join('|');
    }
    case 'ios':
      return ['iOS', field(details.model), field(details.identifierForVendor)].join('|');
    default:
      return ['web', field(details.browserId)].join('|');
  }
}

/** Computes the device identifier once per process; a failed read is not remembered. */
export class DeviceIdSource {
  private static _instance: DeviceIdSource | undefined;

  /** The one instance, created on first use with the platform's device information. */
  static get instance(): DeviceIdSource {
    DeviceIdSource._instance ??= new DeviceIdSource(defaultPlatform().device);
    return DeviceIdSource._instance;
  }

  private cached: string | undefined;

  constructor(private readonly device: DeviceInfo) {}

  async deviceID(): Promise<string> {
    if (this.cached === undefined) this.cached = formatDeviceId(await this.device.details());
    return this.cached;
  }
}

export const Utils = {
  /** The device identifier sent to the game service. */
  get deviceID(): Promise<string> {
    return DeviceIdSource.instance.deviceID();
  },
};
