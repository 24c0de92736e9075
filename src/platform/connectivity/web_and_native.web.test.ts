// @vitest-environment happy-dom
// The adapter in a browser: the plugin's own web side, told by the browser's online and offline
// events (the end-to-end tests cut the network this way).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAndNativeConnectivity } from './web_and_native';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Network plugin in a browser', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('reads the browser %s', async (_case, onLine) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(await new WebAndNativeConnectivity().isConnected()).toBe(onLine);
  });

  it('reports going offline and back', async () => {
    const reported: boolean[] = [];
    const handle = await new WebAndNativeConnectivity().onChange((connected) => reported.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(reported).toEqual([false, true]);
    await handle.remove();
    window.dispatchEvent(new Event('offline'));
    expect(reported).toEqual([false, true]);
  });

  it('is online when the browser says so, whatever type its Network Information API reads', async () => {
    // The online event takes its type from navigator.connection, which may still read 'none'.
    Object.defineProperty(navigator, 'connection', { value: { type: 'none' }, configurable: true });
    const reported: boolean[] = [];
    const handle = await new WebAndNativeConnectivity().onChange((connected) => reported.push(connected));
    window.dispatchEvent(new Event('online'));
    expect(reported).toEqual([true]);
    await handle.remove();
    Reflect.deleteProperty(navigator, 'connection');
  });
});
