import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../../platform/testing/fake_ads';
import { FakePreferenceStore } from '../../platform/testing/fakes';
import { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { recorder } from '../../test_support';
import { adSettleMs, MyAdsCallbacksHandler } from './my_ads_callbacks_handler';
import { childAudience, MyGoogleAdsService } from './my_google_ads_service';

const units = {
  interstitial: 'i0',
  interstitial1: 'i1',
  interstitial2: 'i2',
  banner: 'b0',
  banner1: 'b1',
  banner2: 'b2',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored counts are written by the version check, but the store on a device can hold
 * anything: an old format, a hand edit, a half-written value. Whatever it holds, a finished
 * board never shows an ad it should not, never throws at its caller's feet, and each call
 * either goes on (counted or not) or ends with the error that says what it could not read.
 */
describe('MyGoogleAdsService.showInterstitialAd on stored counts that are garbage', () => {
  type Outcome = 'counted' | 'not counted' | 'rejected';
  it.each<[string, string, string, Outcome[], string]>([
    ['a target in a list', '[1]', '{"crosswordFinish":1}', ['rejected', 'rejected'], '{"crosswordFinish":1}'],
    ['a counter of null', '{"crosswordFinish":1}', 'null', ['rejected', 'rejected'], 'null'],
    ['a bare number for both', '3', '3', ['rejected', 'rejected'], '3'],
    [
      'a target as text',
      '{"crosswordFinish":"1"}',
      '{"crosswordFinish":1}',
      ['counted', 'counted'],
      '{"crosswordFinish":3}',
    ],
    [
      'a counter as text',
      '{"crosswordFinish":1}',
      '{"crosswordFinish":"1"}',
      ['rejected', 'rejected'],
      '{"crosswordFinish":"1"}',
    ],
    [
      'a counter too large for a number',
      '{"crosswordFinish":2}',
      '{"crosswordFinish":1e400}',
      ['counted', 'rejected'],
      '{"crosswordFinish":null}',
    ],
    [
      'a counter past the target',
      '{"crosswordFinish":2}',
      '{"crosswordFinish":5}',
      ['counted', 'counted'],
      '{"crosswordFinish":7}',
    ],
    [
      'a target hidden under __proto__',
      '{"__proto__":{"crosswordFinish":1}}',
      '{"crosswordFinish":1}',
      ['not counted', 'not counted'],
      '{"crosswordFinish":1}',
    ],
  ])(
    '%s: no ad, and each board goes on or fails plainly',
    async (_, toShow, counter, outcomes, counterAfter) => {
      const store = new FakePreferenceStore({ 'ads-to-show': toShow, 'ads-counter': counter });
      const preferences = new PreferencesManager({ store });
      await preferences.initialize();
      const ads = new FakeAds();
      const handler = new MyAdsCallbacksHandler();
      const service = new MyGoogleAdsService({
        ads,
        platform: 'android',
        androidAdUnits: units,
        iosAdUnits: units,
        audience: childAudience,
        preferences,
        handler,
        print: recorder().print,
        log: recorder().print,
      });
      await service.initialize();
      await vi.advanceTimersByTimeAsync(0);

      const seen: Outcome[] = [];
      for (const _board of outcomes) {
        const before = preferences.getString('ads-counter');
        const released = handler.adCompleter;
        let call: Promise<void> | undefined;
        expect(() => {
          call = service.showInterstitialAd();
        }).not.toThrow();
        const settled = (call as Promise<void>).then(
          () => (preferences.getString('ads-counter') === before ? 'not counted' : 'counted'),
          (error: unknown) => {
            expect(error).toBeInstanceOf(TypeError);
            return 'rejected' as const;
          },
        );
        await vi.advanceTimersByTimeAsync(adSettleMs);
        const outcome = await settled;
        seen.push(outcome);
        // A board that went on released the game; one that failed left the signal as it was.
        expect(released.isCompleted).toBe(outcome !== 'rejected');
      }
      expect(seen).toEqual(outcomes);
      expect(ads.idsOf('showInterstitial')).toEqual([]);
      expect(preferences.getString('ads-counter')).toBe(counterAfter);
    },
  );
});
