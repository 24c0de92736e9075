/*
 * Checks `WebUrlOpener` against a stubbed `window`: what it resolves to for a tab and for a
 * blocked pop-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebUrlOpener', () => {
  it('reports an opened tab as opened and cuts its link back to the game', async () => {
    // Starts as an object, so the null found below can only come from the opener's own assignment.
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    expect(await new WebUrlOpener().open('https://example.com/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/privacy', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    vi.stubGlobal('window', { open: () => null });
    expect(await new WebUrlOpener().open('https://example.com/privacy')).toBe(false);
  });
});
