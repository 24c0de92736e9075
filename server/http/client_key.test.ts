/*
 * Pins the key for every spelling an address can arrive in: IPv4, plain or mapped into IPv6, keeps
 * the whole address, IPv6 keeps its first four groups, and undefined becomes a fixed word.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client_key.ts';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8::/64'],
    ['::1', '::/64'],
    ['fe80::1%eth0', 'fe80::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b::/64'],
    ['2001:db8:1:2:3:4:5::', '2001:db8:1:2::/64'],
    [undefined, 'unknown'],
  ])('keys %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('gives neighbouring /64s keys of their own', () => {
    // The two differ only in the fourth group, the last one a /64 covers, so keying on a shorter
    // prefix would merge them.
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
    expect(clientKey('203.0.113.7')).not.toBe(clientKey('203.0.113.8'));
  });
});
