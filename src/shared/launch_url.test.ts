/*
 * Feeds `launchUrl` an opener scripted with one outcome per request, then checks how many requests
 * were made and whether the promise resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlOpener } from '../platform/testing/fakes';
import { launchUrl } from './launch_url';

const boom = new Error('no handler');

describe('launchUrl', () => {
  // For [false, boom, false] the first false leads to a second request, its raise leads to a
  // third, and that last false is ignored, so three requests still resolve.
  it.each<[string, Array<boolean | Error>, number]>([
    ['opened at once', [true], 1],
    ['not opened, asks once more', [false, false], 2],
    ['not opened, then opened', [false, true], 2],
    ['not opened, then raising, asks a third time', [false, boom, false], 3],
    ['raising first, asks once more', [boom, true], 2],
  ])('%s', async (_name, outcomes, requests) => {
    const opener = new FakeUrlOpener(outcomes);
    await expect(launchUrl('https://example.com/p', opener)).resolves.toBeUndefined();
    expect(opener.requests).toEqual(Array(requests).fill('https://example.com/p'));
  });

  it('lets the failure of the last request reach the caller', async () => {
    const opener = new FakeUrlOpener([boom, boom]);
    await expect(launchUrl('https://example.com/p', opener)).rejects.toThrow('no handler');
    expect(opener.requests).toHaveLength(2);
  });
});
