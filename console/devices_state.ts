import { signal } from '@preact/signals';
import type { AdminApi, Device, DevicesSummary } from './admin_api';
import type { Notice } from './notice';

/** How many recent devices are offered when a test notification is addressed. */
export const offeredDevices = 100;

export class DevicesState {
  readonly summary = signal<DevicesSummary | null>(null);
  /** The most recently seen devices, to pick a test notification's address from. */
  readonly recent = signal<Device[]>([]);
  readonly busy = signal(false);

  constructor(private readonly deps: { api: AdminApi; notice: Notice }) {}

  async load(): Promise<void> {
    const { api, notice } = this.deps;
    this.busy.value = true;
    // Each on its own: the counts failing leaves the list to pick from, and the other way round.
    await Promise.all([
      api.devicesSummary().then(
        (summary) => {
          this.summary.value = summary;
        },
        (error) => notice.fail(error, 'Counting the devices'),
      ),
      api.devices(offeredDevices).then(
        (devices) => {
          this.recent.value = devices;
        },
        (error) => notice.fail(error, 'Listing the devices'),
      ),
    ]);
    this.busy.value = false;
  }
}
