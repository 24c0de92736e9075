/*
 * Checks the identifier text for each platform, then the source that computes it once and keeps
 * it. The expected texts are written out in full, so a change in the order of fields or in the
 * "null" filler shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../../platform/device/device_info';
import { FakeDeviceInfo } from '../../platform/testing/fakes';
import { DeviceIdSource, formatDeviceId } from './device_id';

describe('formatDeviceId', () => {
  // Model, id and android id all differ, so a swapped field is noticed. as const keeps platform
  // the literal 'android', which DeviceDetails needs to tell its variants apart.
  const android = { platform: 'android', model: 'M1', id: 'B1', androidId: 'A1' } as const;
  // Only a Huawei brand adds A1, placed before B1. A brand of 'a|b' is not escaped and gives five
  // parts, so the text cannot be split back reliably.
  it.each<[string, DeviceDetails, string]>([
    ['Huawei', { ...android, brand: 'HUAWEI' }, 'android|HUAWEI|M1|A1|B1'],
    ['huawei in any case', { ...android, brand: 'Huawei-x' }, 'android|Huawei-x|M1|A1|B1'],
    ['another brand', { ...android, brand: 'samsung' }, 'android|samsung|M1|B1'],
    ['no brand', { ...android }, 'android|null|M1|B1'],
    ['absent fields', { platform: 'android', brand: 'HUAWEI' }, 'android|HUAWEI|null|null|null'],
    ['a "|" kept as it is', { ...android, brand: 'a|b' }, 'android|a|b|M1|B1'],
    ['iOS', { platform: 'ios', model: 'iPhone', identifierForVendor: 'V-1' }, 'iOS|iPhone|V-1'],
    ['iOS without vendor id', { platform: 'ios', model: 'iPad' }, 'iOS|iPad|null'],
    ['the web', { platform: 'web', browserId: 'uuid-1' }, 'web|uuid-1'],
  ])('%s', (_name, details, expected) => {
    expect(formatDeviceId(details)).toBe(expected);
  });
});

describe('DeviceIdSource', () => {
  it('computes once and keeps the result', async () => {
    const device = new FakeDeviceInfo({ platform: 'ios', model: 'iPad', identifierForVendor: 'V' });
    const source = new DeviceIdSource({ device });
    expect(await source.deviceID()).toBe('iOS|iPad|V');
    // Different details are on offer now, so an unchanged answer proves that the kept text is
    // used.
    device.next = { platform: 'ios', model: 'other', identifierForVendor: 'W' };
    expect(await source.deviceID()).toBe('iOS|iPad|V');
    expect(device.calls).toBe(1);
  });

  it('does not keep a failure: the next request asks again', async () => {
    const device = new FakeDeviceInfo(new Error('no device info'));
    const source = new DeviceIdSource({ device });
    await expect(source.deviceID()).rejects.toThrow('no device info');
    // The rejected read never reached the assignment to the cache, so the second request asks the
    // device again, making two calls.
    device.next = { platform: 'web', browserId: 'b' };
    expect(await source.deviceID()).toBe('web|b');
    expect(device.calls).toBe(2);
  });
});
