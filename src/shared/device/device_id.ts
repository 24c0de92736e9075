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

export interface DeviceIdSourceDeps {
  device: DeviceInfo;
}

/**
 * The device identifier sent to the game service, computed once per process; a failed read
 * is not remembered. The composition root keeps the one source.
 */
export class DeviceIdSource {
  private cached: string | undefined;

  constructor(private readonly deps: DeviceIdSourceDeps) {}

  async deviceID(): Promise<string> {
    if (this.cached === undefined) this.cached = formatDeviceId(await this.deps.device.details());
    return this.cached;
  }
}
