/*
 * Checks two pieces the app leans on around a loss of network, each over fakes: the no-internet
 * art kept in memory, and the counter of the network's returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOfflineFiles } from '../platform/testing/fake_platform';
import { FakeConnectivity } from '../platform/testing/fakes';
import { ArtAtHand, noInternetArt } from './art_at_hand';
import { NetworkReturns, returnSettleMs } from './network_returns';

describe('the no-internet art in hand', () => {
  it('keeps every piece and the message font in both languages, and draws a piece it could not keep from its own path', async () => {
    const offline = new FakeOfflineFiles();
    // The panel stays out of the map `keep` stores, so `url` falls back to its plain path, just as
    // it does for every piece before `keep` has run.
    offline.unreachable.add(noInternetArt.panel);
    const art = new ArtAtHand({ offline });
    expect(art.url(noInternetArt.animation)).toBe(noInternetArt.animation);
    await art.keep();
    expect(offline.kept).toEqual(Object.values(noInternetArt));
    expect(art.url(noInternetArt.animation)).toBe(`kept:${noInternetArt.animation}`);
    expect(art.url(noInternetArt.panel)).toBe(noInternetArt.panel);
    expect(offline.fonts).toHaveLength(1);
    expect(offline.fonts[0]?.text).toContain('يرجى');
    expect(offline.fonts[0]?.text).toContain('Please');
  });
});

describe('NetworkReturns', () => {
  it('counts each return of the network that lasts, however short the loss was, and nothing else', async () => {
    vi.useFakeTimers();
    const connectivity = new FakeConnectivity(false);
    const returns = new NetworkReturns({ connectivity });
    await returns.start();
    // A second subscription would have its own `connected` and its own timer, and the single
    // return below would count as 2.
    await returns.start();
    connectivity.emit(true);
    connectivity.emit(true);
    expect(returns.count.value).toBe(0);
    vi.advanceTimersByTime(returnSettleMs);
    expect(returns.count.value).toBe(1);
    // The `true` in the middle starts a settle timer and the `false` after it clears that timer,
    // so the count stays at 1.
    for (const connected of [false, true, false]) connectivity.emit(connected);
    vi.advanceTimersByTime(returnSettleMs);
    // Gone again before it settled: nothing to fetch yet.
    expect(returns.count.value).toBe(1);
    connectivity.emit(true);
    vi.advanceTimersByTime(returnSettleMs);
    expect(returns.count.value).toBe(2);
    vi.useRealTimers();
  });
});
