/*
 * Feeds `resolveInside` paths that must map to a given file, paths that try to climb out, and
 * paths that cannot be decoded. It works on strings alone, so `/srv/game` need not exist.
 */
import { describe, expect, it } from 'vitest';
import { resolveInside } from './static_files.ts';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/game/index.html'],
    ['/', '/srv/game'],
    ['/assets/a%20b.webp?x=1', '/srv/game/assets/a b.webp'],
    ['/../etc/passwd', '/srv/game/etc/passwd'],
  ])('keeps %s inside the root', (url, expected) => {
    expect(resolveInside('/srv/game', url)).toBe(expected);
  });

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/a/..%2f..%2f..%2fetc/passwd'])(
    'never leaves the root for %s',
    (url) => {
      expect(resolveInside('/srv/game', url)).toMatch(/^\/srv\/game(\/|$)/);
    },
  );

  // The first decodes to a NUL byte; the second ends in a cut-off escape, on which
  // `decodeURIComponent` throws.
  it.each(['/x%00.html', '/%E0%A4%A'])('refuses the malformed path %s', (url) => {
    expect(resolveInside('/srv/game', url)).toBeUndefined();
  });
});
