import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedLoadMs, WebAds } from './web';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebAds loads', () => {
  it.each([
    ['nothing switched on', false, '', 'loaded'],
    ['the build setting', true, '', 'failed'],
    ['the page address', false, '?level=2&ads=fail', 'failed'],
    ['another ads parameter', false, '?ads=ok', 'loaded'],
  ])(
    'with %s, every load has %s once the simulated delay is over',
    async (_, simulateFailures, search, outcome) => {
      vi.stubGlobal('location', { search });
      const ads = new WebAds(simulateFailures);
      const heard: string[] = [];
      ads.loadInterstitial('unit-i', {
        loaded: (ad) => heard.push(`loaded ${ad.kind} ${ad.adUnitId}`),
        failedToLoad: (error) => heard.push(`failed interstitial ${error.message !== ''}`),
      });
      ads.loadBanner('unit-b', {
        loaded: (ad) => heard.push(`loaded ${ad.kind} ${ad.adUnitId}`),
        failedToLoad: (ad, error) => heard.push(`failed ${ad.kind} ${error.message !== ''}`),
      });
      await vi.advanceTimersByTimeAsync(simulatedLoadMs - 1);
      expect(heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(heard).toEqual(
        outcome === 'loaded'
          ? ['loaded interstitial unit-i', 'loaded banner unit-b']
          : ['failed interstitial true', 'failed banner true'],
      );
    },
  );
});
