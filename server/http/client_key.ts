// The key a client is counted under, for the rate limit, the stream limit, the daily device cap
// and the logs: the rate limit's own normal form. An IPv4 client (mapped into IPv6 or not) is its
// address. An IPv6 client is its /64: one home or phone is given a whole /64 and may pick any
// address in it, so counting single addresses would give it billions of allowances.
import { isIPv6 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/** `203.0.113.7` for IPv4, `2001:db8:1:2::/64` for IPv6. */
export function clientKey(ip: string | undefined): string {
  if (!ip) return 'unknown';
  // A zone (fe80::1%eth0) names this machine's interface, not the client.
  const key = normalizeIP(ip.replace(/%.*$/, ''));
  return isIPv6(key) ? `${key}/64` : key;
}
