import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialAd } from './ads';
import { NativeAds } from './native';

/**
 * The plugin as the adapter sees it: calls recorded, events fired by the test with what its
 * Android and iOS code send (an empty object for a dismissal, `{ code, message }` for a failure).
 */
const admob = vi.hoisted(() => {
  const listeners = new Map<string, (data?: unknown) => void>();
  const calls: string[] = [];
  const state = {
    calls,
    listeners,
    refuseShow: undefined as string | undefined,
    failLoad: undefined as string | undefined,
    plugin: {
      async initialize(options: unknown) {
        calls.push(`initialize ${JSON.stringify(options)}`);
      },
      async prepareInterstitial(options: { adId: string }) {
        calls.push(`prepareInterstitial ${JSON.stringify(options)}`);
        if (state.failLoad) throw new Error(state.failLoad);
        return { adUnitId: options.adId };
      },
      async showInterstitial(options: { adId: string }) {
        calls.push(`showInterstitial ${options.adId}`);
        if (state.refuseShow) throw new Error(state.refuseShow);
      },
      async showBanner(options: { adId: string; position: string; margin: number }) {
        calls.push(`showBanner ${options.adId} ${options.position} ${options.margin}`);
      },
      async hideBanner() {
        calls.push('hideBanner');
      },
      async resumeBanner() {
        calls.push('resumeBanner');
      },
      async removeBanner() {
        calls.push('removeBanner');
      },
      async addListener(event: string, listener: (data?: unknown) => void) {
        listeners.set(event, listener);
        return { remove: async () => {} };
      },
    },
  };
  return state;
});

vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: admob.plugin,
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const audience = {
  childDirected: true,
  underAgeOfConsent: true,
  maxAdContentRating: 'G',
  nonPersonalizedAds: true,
} as const;

/** What the adapter's full-screen listeners hear, each line saying whether it named `ad`. */
async function heard(ads: NativeAds, ad: InterstitialAd) {
  const lines: string[] = [];
  const handles = [
    await ads.onInterstitialDismissed((shown) => lines.push(`dismissed ${shown === ad}`)),
    await ads.onInterstitialFailedToShow((shown, error) =>
      lines.push(`failedToShow ${shown === ad} ${error.message}`),
    ),
  ];
  return { lines, stop: () => Promise.all(handles.map((handle) => handle.remove())) };
}

beforeEach(() => {
  admob.calls.length = 0;
  admob.listeners.clear();
  admob.refuseShow = undefined;
  admob.failLoad = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NativeAds interstitials', () => {
  it('tags the SDK for children and asks every load for a non-personalised, immersive ad', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    await ads.loadInterstitial('unit-a');
    expect(admob.calls).toEqual([
      'initialize {"tagForChildDirectedTreatment":true,"tagForUnderAgeOfConsent":true,"maxAdContentRating":"General"}',
      'prepareInterstitial {"adId":"unit-a","npa":true,"immersiveMode":true}',
    ]);
  });

  it('a load the plugin refuses rejects with its message', async () => {
    const ads = new NativeAds();
    admob.failLoad = 'No fill.';
    await expect(ads.loadInterstitial('unit-a')).rejects.toEqual({ message: 'No fill.' });
  });

  it('shows by ad-unit id and names the ad shown in the unnamed dismissed and failed-to-show events', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const first = await ads.loadInterstitial('unit-a');
    const one = await heard(ads, first);
    await ads.showInterstitial(first);
    expect(admob.calls.at(-1)).toBe('showInterstitial unit-a');
    admob.listeners.get('interstitialAdDismissed')?.({});
    expect(one.lines).toEqual(['dismissed true']);
    await one.stop();

    const second = await ads.loadInterstitial('unit-a');
    const two = await heard(ads, second);
    await ads.showInterstitial(second);
    admob.listeners.get('interstitialAdFailedToShow')?.({ code: 1, message: 'Activity gone' });
    // An event with no ad on the screen goes nowhere.
    admob.listeners.get('interstitialAdDismissed')?.({});
    expect(two.lines).toEqual(['failedToShow true Activity gone']);
    // A removed listener hears nothing more.
    expect(one.lines).toEqual(['dismissed true']);
  });

  it.each([
    [
      'superseded by a newer load of its id',
      async (ads: NativeAds, ad: InterstitialAd) => void (await ads.loadInterstitial(ad.adUnitId)),
    ],
    ['disposed', async (ads: NativeAds, ad: InterstitialAd) => ads.dispose(ad)],
    [
      'shown already',
      async (ads: NativeAds, ad: InterstitialAd) => {
        await ads.showInterstitial(ad);
        admob.listeners.get('interstitialAdDismissed')?.({});
      },
    ],
  ])('an ad %s is refused through failedToShow without asking the plugin', async (_, before) => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const ad = await ads.loadInterstitial('unit-a');
    await before(ads, ad);
    const { lines } = await heard(ads, ad);
    const shows = admob.calls.filter((call) => call.startsWith('showInterstitial')).length;
    await ads.showInterstitial(ad);
    expect(admob.calls.filter((call) => call.startsWith('showInterstitial'))).toHaveLength(shows);
    expect(lines).toEqual(['failedToShow true The interstitial is no longer loaded']);
  });

  it('a show call the plugin rejects resolves, reported through failedToShow', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const ad = await ads.loadInterstitial('unit-a');
    const { lines } = await heard(ads, ad);
    admob.refuseShow = 'Ad wasn\u2019t ready';
    await expect(ads.showInterstitial(ad)).resolves.toBeUndefined();
    expect(lines).toEqual(['failedToShow true Ad wasn\u2019t ready']);
  });

  it('a second show asked for before the first reached the plugin is refused, and the first hears its own dismissal', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const first = await ads.loadInterstitial('unit-a');
    const second = await ads.loadInterstitial('unit-b');
    const one = await heard(ads, first);
    const two = await heard(ads, second);
    await Promise.all([ads.showInterstitial(first), ads.showInterstitial(second)]);
    expect(admob.calls.filter((call) => call.startsWith('showInterstitial'))).toEqual([
      'showInterstitial unit-a',
    ]);
    expect(two.lines).toEqual(['failedToShow true Another interstitial is on the screen']);
    admob.listeners.get('interstitialAdDismissed')?.({});
    expect(one.lines).toEqual(['failedToShow false Another interstitial is on the screen', 'dismissed true']);
  });
});

describe('NativeAds banners', () => {
  /** A box in a 390 px high viewport, its observer driven by the test. */
  function stage(rect: { top: number; bottom: number }) {
    const observers: Array<(entries: Array<{ intersectionRatio: number }>) => void> = [];
    const resize = new Set<() => void>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ intersectionRatio: number }>) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('window', {
      innerHeight: 390,
      addEventListener: (_: string, listener: () => void) => resize.add(listener),
      removeEventListener: (_: string, listener: () => void) => resize.delete(listener),
    });
    const box = { getBoundingClientRect: () => ({ ...rect }) } as unknown as HTMLElement;
    const seen = async (ratio: number) => {
      for (const observer of observers) observer([{ intersectionRatio: ratio }]);
      await flush();
    };
    const move = async (to: { top: number; bottom: number }) => {
      Object.assign(rect, to);
      for (const listener of resize) listener();
      await flush();
    };
    return { box, seen, move, resize };
  }

  it('puts the overlay over the box, hides it off the screen, resumes it, moves it and takes it away', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const banner = await ads.loadBanner('unit-b');
    admob.calls.length = 0;
    const { box, seen, move, resize } = stage({ top: 330, bottom: 380 });
    const handle = await ads.showBanner(banner, box);
    await seen(1);
    await seen(0.5);
    await seen(1);
    await move({ top: 12, bottom: 62 });
    // The removal resolves once the plugin has taken the overlay away.
    await handle.remove();
    expect(admob.calls).toEqual([
      'showBanner unit-b BOTTOM_CENTER 10',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'showBanner unit-b TOP_CENTER 12',
      'removeBanner',
    ]);
    expect(resize.size).toBe(0);
  });

  it('after the plugin reports a failed banner, the box asks again when it comes back on the screen', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const banner = await ads.loadBanner('unit-b');
    admob.calls.length = 0;
    const { box, seen } = stage({ top: 330, bottom: 380 });
    await ads.showBanner(banner, box);
    await seen(1);
    admob.listeners.get('bannerAdFailedToLoad')?.({ code: 3, message: 'No fill.' });
    await seen(0);
    await seen(1);
    expect(admob.calls).toEqual(['showBanner unit-b BOTTOM_CENTER 10', 'showBanner unit-b BOTTOM_CENTER 10']);
  });

  it('one banner at a time: a newer one takes the older away, and disposing the one shown takes it away', async () => {
    const ads = new NativeAds();
    await ads.initialize(audience);
    const [older, newer] = [await ads.loadBanner('unit-a'), await ads.loadBanner('unit-b')];
    admob.calls.length = 0;
    const { box, seen } = stage({ top: 330, bottom: 380 });
    const olderHandle = await ads.showBanner(older, box);
    await seen(1);
    await ads.showBanner(newer, box);
    await seen(1);
    // The older handle no longer stands for the banner on the screen.
    await olderHandle.remove();
    await ads.dispose(newer);
    const again = await ads.showBanner(newer, box);
    await seen(1);
    await again.remove();
    expect(admob.calls).toEqual([
      'showBanner unit-a BOTTOM_CENTER 10',
      'removeBanner',
      'showBanner unit-b BOTTOM_CENTER 10',
      'removeBanner',
    ]);
  });
});
