// @vitest-environment happy-dom
// The adapter against the AdMob plugin's real page side, over a native side that answers and
// reports as the plugin's Android and iOS sources do (see the fixtures). The page side is one
// script on both platforms, so the iOS plugin is played over the Android bridge here.
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { settle } from '../../test_support';
import type { ListenerHandle } from '../listener_handle';
import { fakePlatform } from '../testing/fake_platform';
import { AdMobNative, type AdMobPlatform, adMobHeader, noFill } from '../testing/fixtures/admob';
import { installNativeBridge } from '../testing/native_bridge';
import type { BannerAd, InterstitialAd } from './ads';

const bridge = installNativeBridge('android', [adMobHeader]);
const { NativeAds } = await import('./native');
// Loaded with the file, not inside a test: the whole app's modules take a while to load.
const { buildAppServices } = await import('../../composition_root');
const { config } = await import('../../config');
const { seeded } = await import('../../test_support');
const { renderView, byTestId } = await import('../../test_root');
const { BannerBox } = await import('../../games/crossword/view/banner_box');
const { NavigatorOutlet } = await import('../../toolkit/navigator_outlet');
const { excellentDialog } = await import('../../dialogs/excellent_dialog');
const { updateDialog } = await import('../../dialogs/update_dialog');
const { grownUpsCorner } = await import('../../dialogs/grown_ups_corner');
type Ads = InstanceType<typeof NativeAds>;

/**
 * Feeds both `describe.each` suites, so each of their tests runs once per platform with its own
 * wording of refusals. The board suite at the end plays Android alone.
 */
const platforms: AdMobPlatform[] = ['android', 'ios'];

const audience = {
  childDirected: true,
  underAgeOfConsent: true,
  maxAdContentRating: 'G',
  nonPersonalizedAds: true,
} as const;

/** Failures the adapter wrote to the console. */
let logged: MockInstance<Console['error']>;
/** This test's native sides, and its screen as the adapters watch it. */
let natives: AdMobNative[] = [];
let screenWatch: ReturnType<typeof stubViewport> | undefined;

beforeEach(() => {
  bridge.reset();
  natives = [];
  screenWatch = undefined;
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  const errors = [...logged.mock.calls];
  vi.restoreAllMocks();
  expect(errors).toEqual([]);
  // The adapters outlive their test, and the bridge is shared: a box still watched would ask the
  // next test's native side for a banner on its window's resize, and a banner left would be on
  // that side's screen. Each test takes its boxes away and waits for the plugin to let go.
  expect(screenWatch?.watched() ?? 0).toBe(0);
  for (const native of natives) {
    expect({ views: native.views, showing: native.showing }).toEqual({ views: [], showing: undefined });
  }
});

/** A native side for this test, over the shared bridge. */
function nativeSide(platform: AdMobPlatform): AdMobNative {
  const native = new AdMobNative(bridge, platform);
  natives.push(native);
  return native;
}

/**
 * Waits until no box of this test is watched and the plugin holds no banner, loaded, loading or
 * hidden: for a view taken down, whose removal nobody can wait for.
 */
async function leftNothing(native: AdMobNative): Promise<void> {
  await vi.waitFor(() => expect(screenWatch?.watched()).toBe(0));
  await vi.waitFor(() => expect(native.views).toEqual([]));
}

/** A fresh adapter over a fresh native side, initialised as the app does. */
async function started(platform: AdMobPlatform) {
  const native = nativeSide(platform);
  const ads = new NativeAds({ platform, safeArea: () => ({ top: 0, bottom: 0 }) });
  await ads.initialize(audience);
  return { native, ads };
}

/** What the adapter's full-screen listeners hear, each line saying whether it named `ad`. */
async function heard(ads: Ads, ad: InterstitialAd) {
  // The comparison is by identity, since a reload of the same unit gives a new object with the
  // same `adUnitId`: `true` means the adapter handed back the very object the load returned. Both
  // registrations are awaited before this returns, so an event that comes before
  // `showInterstitial` resolves is still caught.
  const lines: string[] = [];
  const handles = [
    await ads.onInterstitialDismissed((shown) => lines.push(`dismissed ${shown === ad}`)),
    await ads.onInterstitialFailedToShow((shown, error) =>
      lines.push(`failedToShow ${shown === ad} ${error.message}`),
    ),
  ];
  return { lines, stop: () => Promise.all(handles.map((handle) => handle.remove())) };
}

/**
 * The unit ids of the show calls that reached the plugin, in order. A show the adapter refuses by
 * itself adds nothing here, which is how the tests tell its refusals from the plugin's.
 */
const shows = () => bridge.callsOf('AdMob', 'showInterstitial').map((options) => options.adId);

describe.each(platforms)('NativeAds interstitials on %s', (platform) => {
  it('tags the SDK for children and asks every load for a non-personalised, immersive ad', async () => {
    const { ads } = await started(platform);
    await ads.loadInterstitial('unit-a');
    // The rating `'G'` is translated to the plugin's `'General'`, and `nonPersonalizedAds` is
    // absent from this call: it travels with each load instead, as `npa` below.
    expect(bridge.callsOf('AdMob', 'initialize')).toEqual([
      { tagForChildDirectedTreatment: true, tagForUnderAgeOfConsent: true, maxAdContentRating: 'General' },
    ]);
    expect(bridge.callsOf('AdMob', 'prepareInterstitial')).toEqual([
      { adId: 'unit-a', npa: true, immersiveMode: true },
    ]);
  });

  it('a load the network refuses rejects with what the plugin rejects with', async () => {
    const { native, ads } = await started(platform);
    native.failing.set('unit-a', noFill[platform]);
    // iOS rejects with words of its own; the network's are only in the event.
    const message = platform === 'android' ? noFill.android.message : 'Loading failed';
    await expect(ads.loadInterstitial('unit-a')).rejects.toEqual({ message });
  });

  // The plugin's events do not say which ad they are about (the stray one below carries an empty
  // object), so each `true` shows that the adapter matched the event with the ad it had put on the
  // screen.
  it('shows by ad-unit id and names the ad shown in the unnamed dismissed and failed-to-show events', async () => {
    const { native, ads } = await started(platform);
    const first = await ads.loadInterstitial('unit-a');
    const one = await heard(ads, first);
    await ads.showInterstitial(first);
    expect(shows()).toEqual(['unit-a']);
    native.dismissInterstitial();
    await vi.waitFor(() => expect(one.lines).toEqual(['dismissed true']));
    // Without this, the first pair of listeners would also hear the second ad's failure, as
    // `failedToShow false ...`, and the last expectation of this test would not hold.
    await one.stop();

    const second = await ads.loadInterstitial('unit-a');
    const two = await heard(ads, second);
    await ads.showInterstitial(second);
    // Here the plugin has accepted the show call and reports the failure afterwards by event. A
    // show call that is itself rejected is another path, tested further down.
    native.interstitialFailsToShow({ code: 3, message: 'The app must be in foreground to show the ad.' });
    await vi.waitFor(() => expect(two.lines).toHaveLength(1));
    // An event with no ad on the screen goes nowhere.
    bridge.notify('AdMob', 'interstitialAdDismissed', {});
    // Gives the stray event time to arrive; checked at once, the lines would be unchanged whether
    // or not the adapter ignored it.
    await settle();
    expect(two.lines).toEqual(['failedToShow true The app must be in foreground to show the ad.']);
    // A removed listener hears nothing more.
    expect(one.lines).toEqual(['dismissed true']);
  });

  // Each row brings a loaded ad into a state in which it can no longer be shown, and the body then
  // shows it. The message is the same for the three rows: the listener learns that the ad is gone,
  // not how it went.
  it.each([
    [
      'superseded by a newer load of its id',
      async (ads: Ads, ad: InterstitialAd) => void (await ads.loadInterstitial(ad.adUnitId)),
    ],
    ['disposed', async (ads: Ads, ad: InterstitialAd) => ads.dispose(ad)],
    [
      'shown already',
      async (ads: Ads, ad: InterstitialAd, native: AdMobNative) => {
        const { lines, stop } = await heard(ads, ad);
        await ads.showInterstitial(ad);
        native.dismissInterstitial();
        // Once the dismissal is heard no ad is on the screen, so the refusal that follows is about
        // this ad having been shown, not about another one being up.
        await vi.waitFor(() => expect(lines).toEqual(['dismissed true']));
        await stop();
      },
    ],
  ])('an ad %s is refused through failedToShow without asking the plugin', async (_, before) => {
    const { native, ads } = await started(platform);
    const ad = await ads.loadInterstitial('unit-a');
    await before(ads, ad, native);
    const { lines } = await heard(ads, ad);
    // The row for an ad shown already has made one show call by now and the other two none, so the
    // count is compared with itself rather than with zero.
    const asked = shows().length;
    await ads.showInterstitial(ad);
    expect(shows()).toHaveLength(asked);
    // Read without waiting: the failed-to-show event has been delivered by the time
    // `showInterstitial` resolves.
    expect(lines).toEqual(['failedToShow true The interstitial is no longer loaded']);
  });

  it('a show call the plugin rejects resolves, reported through failedToShow', async () => {
    const { native, ads } = await started(platform);
    const ad = await ads.loadInterstitial('unit-a');
    const { lines } = await heard(ads, ad);
    // The plugin has let the ad go behind the adapter's back.
    native.prepared.delete('unit-a');
    // The ad is still good as far as the adapter knows, so the call does go to the plugin and is
    // rejected there. The promise must resolve all the same: the caller learns of the failure from
    // the event, which carries the plugin's own words unchanged.
    await expect(ads.showInterstitial(ad)).resolves.toBeUndefined();
    const refusal = {
      android: 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
      ios: "Ad wasn't ready",
    }[platform];
    expect(lines).toEqual([`failedToShow true ${refusal}`]);
  });

  it('a second show asked for before the first reached the plugin is refused, and the first hears its own dismissal', async () => {
    const { native, ads } = await started(platform);
    const first = await ads.loadInterstitial('unit-a');
    const second = await ads.loadInterstitial('unit-b');
    const one = await heard(ads, first);
    const two = await heard(ads, second);
    // Both shows are asked for in the same turn, before the plugin has answered either. The
    // adapter must therefore count the first ad as on the screen from the moment it is asked for;
    // waiting for the plugin's answer would let the second through, and the unnamed dismissal
    // could then be credited to the wrong ad.
    await Promise.all([ads.showInterstitial(first), ads.showInterstitial(second)]);
    expect(shows()).toEqual(['unit-a']);
    expect(two.lines).toEqual(['failedToShow true Another interstitial is on the screen']);
    native.dismissInterstitial();
    // Listeners hear about ads other than their own: the first pair gets the second ad's refusal
    // as `false`, then its own dismissal as `true`.
    await vi.waitFor(() =>
      expect(one.lines).toEqual([
        'failedToShow false Another interstitial is on the screen',
        'dismissed true',
      ]),
    );
  });
});

/**
 * The screen as the adapter's observers see it: how much of each element is on it, all unless
 * the test says otherwise. An observer reports first a moment after it starts, as the browser's.
 */
function stubViewport() {
  const ratios = new Map<Element, number>();
  const watching = new Set<{ element: Element; report: (ratio: number) => void }>();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly watches: Array<{ element: Element; report: (ratio: number) => void }> = [];
      constructor(private readonly callback: (entries: Array<{ intersectionRatio: number }>) => void) {}
      observe(element: Element) {
        const watch = { element, report: (ratio: number) => this.callback([{ intersectionRatio: ratio }]) };
        this.watches.push(watch);
        watching.add(watch);
        setTimeout(() => {
          if (watching.has(watch)) watch.report(ratios.get(element) ?? 1);
        }, 0);
      }
      disconnect() {
        for (const watch of this.watches) watching.delete(watch);
      }
    },
  );
  const viewport = {
    see(element: Element, ratio: number) {
      ratios.set(element, ratio);
      for (const watch of watching) if (watch.element === element) watch.report(ratio);
    },
    /** How many elements the observers still watch. */
    watched: () => watching.size,
  };
  screenWatch = viewport;
  return viewport;
}

/** An element laid out at `rect` of the viewport; `move` lays it out anew and resizes the window. */
function boxAt(rect: { top: number; bottom: number }) {
  const element = document.createElement('div');
  // The test DOM does no layout, so the rectangle is supplied by hand. It is read from `rect` on
  // each call, which lets `move` change it later; since `move` writes into the object passed in,
  // `nearTheBottom` builds a new one for each box.
  element.getBoundingClientRect = () =>
    ({ ...rect, left: 35, right: 355, width: 320, height: rect.bottom - rect.top }) as DOMRect;
  return {
    element,
    move(to: { top: number; bottom: number }) {
      // The position changes before the event goes out: dispatch is synchronous, and a listener
      // that measures the box inside it must already find the new place.
      Object.assign(rect, to);
      window.dispatchEvent(new Event('resize'));
    },
  };
}

/** 10 px above the bottom edge of the viewport. */
const nearTheBottom = () => ({ top: window.innerHeight - 60, bottom: window.innerHeight - 10 });

/** The banner calls the plugin got, a request as "showBanner <unit> <position> <margin>". */
const bannerCalls = () =>
  bridge.calls
    .filter((call) => call.pluginId === 'AdMob' && call.methodName.endsWith('Banner'))
    .map(({ methodName, options }) =>
      methodName === 'showBanner'
        ? `showBanner ${options.adId} ${options.position} ${options.margin}`
        : methodName,
    );

/** A load whose settling the test can look at. */
function loading(ads: Ads, adUnitId: string) {
  // A plain object can be inspected while the load is still pending: `{}` means neither loaded nor
  // refused. Both outcomes are handled here, so `settled` resolves either way and a refused load
  // never surfaces as an unhandled rejection.
  const outcome: { ad?: BannerAd; error?: unknown } = {};
  const settled = ads.loadBanner(adUnitId).then(
    (ad) => {
      outcome.ad = ad;
    },
    (error: unknown) => {
      outcome.error = error;
    },
  );
  return { outcome, settled };
}

describe.each(platforms)('NativeAds banners on %s', (platform) => {
  // 12 px below the top: iOS pins the banner's top the margin above the safe area's (0 here).
  const twelveDown = platform === 'ios' ? -12 : 12;

  it('a load waits for a box wholly on the screen, asks for the banner over it and resolves once it has come', async () => {
    const { native, ads } = await started(platform);
    const viewport = stubViewport();
    const load = loading(ads, 'unit-b');
    const { element } = boxAt(nearTheBottom());
    viewport.see(element, 0.5);
    const handle = await ads.placeBanners(element);
    await settle();
    expect(bannerCalls()).toEqual([]);

    viewport.see(element, 1);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    expect(bridge.callsOf('AdMob', 'showBanner')).toEqual([
      { adId: 'unit-b', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 10, npa: true },
    ]);
    await settle();
    expect(load.outcome).toEqual({});

    native.bannerLoads();
    await load.settled;
    expect(load.outcome.ad).toMatchObject({ kind: 'banner', adUnitId: 'unit-b' });
    expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'BOTTOM_CENTER', margin: 10 }]);
    await handle.remove();
  });

  /** A banner that loaded over a box near the bottom, shown there, and the handle that takes it away. */
  async function bannerShown() {
    const started_ = await started(platform);
    const { native, ads } = started_;
    stubViewport();
    const box = boxAt(nearTheBottom());
    const load = loading(ads, 'unit-b');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await load.settled;
    const handle = await ads.showBanner(load.outcome.ad as BannerAd, box.element);
    return { ...started_, handle };
  }
  const onScreen = [{ adId: 'unit-b', position: 'BOTTOM_CENTER', margin: 10 }];

  it('shows an interstitial at once while a banner request waits for the network, and hides that banner once it comes', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    const load = loading(ads, 'unit-b');
    const handle = await ads.placeBanners(boxAt(nearTheBottom()).element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    const ad = await ads.loadInterstitial('unit-i');
    await ads.showInterstitial(ad);
    expect(shows()).toEqual(['unit-i']);
    native.bannerLoads();
    await load.settled;
    await vi.waitFor(() => expect(bannerCalls().at(-1)).toBe('hideBanner'));
    expect(native.screen()).toEqual([]);
    native.dismissInterstitial();
    await vi.waitFor(() => expect(native.screen()).toEqual(onScreen));
    await handle.remove();
  });

  it('hides the banner while a page or dialog covers its box, and shows it again after', async () => {
    const { native, ads, handle } = await bannerShown();
    await ads.coverBanners(true);
    expect(native.screen()).toEqual([]);
    // Told again, the plugin is asked nothing more.
    await ads.coverBanners(true);
    await ads.coverBanners(false);
    expect(native.screen()).toEqual(onScreen);
    expect(bannerCalls()).toEqual(['showBanner unit-b BOTTOM_CENTER 10', 'hideBanner', 'resumeBanner']);
    await handle.remove();
  });

  it('holds a load back while the box is covered: no banner comes over a dialog', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    await ads.coverBanners(true);
    const load = loading(ads, 'unit-b');
    const handle = await ads.placeBanners(boxAt(nearTheBottom()).element);
    await settle();
    expect(bannerCalls()).toEqual([]);
    // Resolves once the banner has come: waited for after the network has answered below.
    const uncovered = ads.coverBanners(false);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await load.settled;
    await uncovered;
    expect(native.screen()).toEqual(onScreen);
    await handle.remove();
  });

  it.each([
    ['dismissed', (native: AdMobNative) => native.dismissInterstitial()],
    ['not presented', (native: AdMobNative) => native.interstitialFailsToShow(noFill[platform])],
  ])('hides the banner before an interstitial shows, and shows it again once it is %s', async (_, end) => {
    const { native, ads, handle } = await bannerShown();
    const ad = await ads.loadInterstitial('unit-i');
    const heardEnd = await heard(ads, ad);
    await ads.showInterstitial(ad);
    expect(shows()).toEqual(['unit-i']);
    expect(native.screen()).toEqual([]);
    const hidden = bridge.calls.findIndex((call) => call.methodName === 'hideBanner');
    const shown = bridge.calls.findIndex((call) => call.methodName === 'showInterstitial');
    expect(hidden).toBeGreaterThanOrEqual(0);
    expect(hidden).toBeLessThan(shown);
    end(native);
    await vi.waitFor(() => expect(heardEnd.lines).toHaveLength(1));
    await vi.waitFor(() => expect(native.screen()).toEqual(onScreen));
    await heardEnd.stop();
    await handle.remove();
  });

  it('a load the network refuses rejects with the code and message of the failed-to-load event', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    const load = loading(ads, 'unit-b');
    const handle = await ads.placeBanners(boxAt(nearTheBottom()).element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerFails();
    await load.settled;
    expect(load.outcome).toEqual({ error: noFill[platform] });
    expect(native.screen()).toEqual([]);
    await handle.remove();
  });

  it('loads go one at a time, each once the one before has come, in its place', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    const first = loading(ads, 'unit-a');
    const second = loading(ads, 'unit-b');
    const handle = await ads.placeBanners(boxAt(nearTheBottom()).element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    await settle();
    expect(bannerCalls()).toEqual(['showBanner unit-a BOTTOM_CENTER 10']);

    native.bannerLoads();
    await first.settled;
    // On Android a second request while the plugin holds a banner would never be answered.
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await second.settled;
    expect(bannerCalls()).toEqual([
      'showBanner unit-a BOTTOM_CENTER 10',
      'removeBanner',
      'showBanner unit-b BOTTOM_CENTER 10',
    ]);
    expect([first.outcome.ad?.adUnitId, second.outcome.ad?.adUnitId]).toEqual(['unit-a', 'unit-b']);
    expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'BOTTOM_CENTER', margin: 10 }]);
    await handle.remove();
  });

  it('shows the banner loaded over the box without asking again, hides it off the screen, resumes it, moves it and takes it away', async () => {
    const { native, ads } = await started(platform);
    const viewport = stubViewport();
    const box = boxAt(nearTheBottom());
    const load = loading(ads, 'unit-b');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await load.settled;
    const handle = await ads.showBanner(load.outcome.ad as BannerAd, box.element);

    viewport.see(box.element, 0.5);
    await vi.waitFor(() => expect(bannerCalls().at(-1)).toBe('hideBanner'));
    expect(native.screen()).toEqual([]);
    viewport.see(box.element, 1);
    await vi.waitFor(() => expect(bannerCalls().at(-1)).toBe('resumeBanner'));
    expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'BOTTOM_CENTER', margin: 10 }]);

    // The plugin cannot move a banner: the moved box gets a fresh one.
    box.move({ top: 12, bottom: 62 });
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await vi.waitFor(() =>
      expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'TOP_CENTER', margin: twelveDown }]),
    );

    // The removal resolves once the plugin has taken the banner away.
    await handle.remove();
    expect(native.screen()).toEqual([]);
    // Nothing listens for the box any more.
    box.move({ top: 100, bottom: 150 });
    viewport.see(box.element, 1);
    await settle();
    expect(bannerCalls()).toEqual([
      'showBanner unit-b BOTTOM_CENTER 10',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      `showBanner unit-b TOP_CENTER ${twelveDown}`,
      'removeBanner',
    ]);
  });

  it.each([
    ['taken away', (handle: ListenerHandle) => handle.remove()],
    ['off the screen', (_: ListenerHandle, offScreen: () => void) => offScreen()],
  ])(
    'a box %s while its banner is still loading leaves nothing on the screen once it has come',
    async (_, leave) => {
      const { native, ads } = await started(platform);
      const viewport = stubViewport();
      const box = boxAt(nearTheBottom());
      const load = loading(ads, 'unit-b');
      const handle = await ads.placeBanners(box.element);
      await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
      // The removal resolves only once the banner has come and gone.
      const left = leave(handle, () => viewport.see(box.element, 0));
      await settle();
      // iOS finds a banner still loading neither to hide nor to remove: asking now would leave it.
      expect(bannerCalls()).toEqual(['showBanner unit-b BOTTOM_CENTER 10']);
      native.bannerLoads();
      await left;
      await load.settled;
      await vi.waitFor(() => expect(bannerCalls()).toHaveLength(2));
      expect(native.screen()).toEqual([]);
      expect(load.outcome.ad?.adUnitId).toBe('unit-b');
      // A box off the screen is still the adapter's: taken away here too (again, it takes nothing).
      await handle.remove();
    },
  );

  it('after the plugin takes a banner down for a failed refresh, the box asks again when it comes back on the screen', async () => {
    const { native, ads } = await started(platform);
    const viewport = stubViewport();
    const box = boxAt(nearTheBottom());
    const load = loading(ads, 'unit-b');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await load.settled;
    const handle = await ads.showBanner(load.outcome.ad as BannerAd, box.element);

    native.bannerRefreshFails();
    await settle();
    expect(native.bannerRequests).toBe(0);
    viewport.see(box.element, 0);
    viewport.see(box.element, 1);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await vi.waitFor(() => expect(native.screen()).toHaveLength(1));
    // Nothing to hide or resume while the plugin held no banner.
    expect(bannerCalls()).toEqual([
      'showBanner unit-b BOTTOM_CENTER 10',
      'showBanner unit-b BOTTOM_CENTER 10',
    ]);
    await handle.remove();
  });

  it('a load that fails over the box is retried first, then the box gets its own banner back', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    const box = boxAt(nearTheBottom());
    const shown = loading(ads, 'unit-a');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await shown.settled;
    const handle = await ads.showBanner(shown.outcome.ad as BannerAd, box.element);

    // The caller retries once, at once, as the ads service does.
    const retried = ads.loadBanner('unit-b').catch(() => loading(ads, 'unit-b').settled);
    for (let failures = 0; failures < 2; failures += 1) {
      await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
      native.bannerFails();
    }
    await retried;
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await vi.waitFor(() =>
      expect(native.screen()).toEqual([{ adId: 'unit-a', position: 'BOTTOM_CENTER', margin: 10 }]),
    );
    expect(bannerCalls()).toEqual([
      'showBanner unit-a BOTTOM_CENTER 10',
      'removeBanner',
      'showBanner unit-b BOTTOM_CENTER 10',
      'showBanner unit-b BOTTOM_CENTER 10',
      'showBanner unit-a BOTTOM_CENTER 10',
    ]);
    await handle.remove();
  });

  it('a banner call the plugin refuses goes to the console, and the calls after it still go', async () => {
    const { native, ads } = await started(platform);
    const viewport = stubViewport();
    const box = boxAt(nearTheBottom());
    const load = loading(ads, 'unit-b');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await load.settled;
    const handle = await ads.showBanner(load.outcome.ad as BannerAd, box.element);
    // The plugin has lost its banner without a word: Android refuses to hide it, iOS to resume it.
    native.views.splice(0);
    viewport.see(box.element, 0);
    await vi.waitFor(() => expect(bannerCalls()).toContain('hideBanner'));
    viewport.see(box.element, 1);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
    expect(logged.mock.calls[0]?.[0]).toMatchObject({
      message: {
        android: 'You tried to hide a banner that was never shown',
        ios: 'AdMob: not find subView for resumeBanner',
      }[platform],
    });
    logged.mockClear();

    box.move({ top: 12, bottom: 62 });
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await vi.waitFor(() =>
      expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'TOP_CENTER', margin: twelveDown }]),
    );
    await handle.remove();
  });

  it('one banner at a time: a newer one takes the older away, and disposing the one shown takes it away for good', async () => {
    const { native, ads } = await started(platform);
    stubViewport();
    const box = boxAt(nearTheBottom());
    const older = loading(ads, 'unit-a');
    await ads.placeBanners(box.element);
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await older.settled;
    const olderHandle = await ads.showBanner(older.outcome.ad as BannerAd, box.element);

    const newer = loading(ads, 'unit-b');
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    native.bannerLoads();
    await newer.settled;
    const banner = newer.outcome.ad as BannerAd;
    await ads.showBanner(banner, box.element);
    // The older handle no longer stands for the banner on the screen.
    await olderHandle.remove();
    expect(native.screen()).toEqual([{ adId: 'unit-b', position: 'BOTTOM_CENTER', margin: 10 }]);

    await ads.dispose(banner);
    expect(native.screen()).toEqual([]);
    // A disposed banner is answered with a handle as usual, yet neither showing it nor removing
    // that handle reaches the plugin: the list below ends with the `removeBanner` of the disposal.
    const again = await ads.showBanner(banner, box.element);
    await again.remove();
    expect(bannerCalls()).toEqual([
      'showBanner unit-a BOTTOM_CENTER 10',
      'removeBanner',
      'showBanner unit-b BOTTOM_CENTER 10',
      'removeBanner',
    ]);
  });
});

describe("on a phone, the board's banner", () => {
  /**
   * The app's services on a host of fakes but for the ads, which are NativeAds over the bridge.
   * Every banner box's bottom edge stays 16 px above the viewport's, empty or full, as under the
   * board.
   */
  async function phone(platform: AdMobPlatform) {
    const native = nativeSide(platform);
    stubViewport();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const bottom = window.innerHeight - 16;
      return { top: bottom - (Number.parseFloat(this.style.height) || 0), bottom } as DOMRect;
    });
    const lines: string[] = [];
    const nativeAds = new NativeAds({ platform, safeArea: () => ({ top: 0, bottom: 0 }) });
    const services = buildAppServices(
      { ...fakePlatform(platform), ads: nativeAds },
      { config, print: (line) => lines.push(line), log: () => {}, reportError: () => {}, random: seeded(1) },
    );
    await services.preferencesManager.initialize();
    const units = (['banner', 'banner1', 'banner2'] as const).map((slot) => config.androidAdUnits[slot]);
    return { native, nativeAds, services, lines, units };
  }

  /** The phone's services with the board's banner box drawn. */
  async function board(platform: AdMobPlatform = 'android') {
    const phone_ = await phone(platform);
    const view = renderView(h(BannerBox, null), phone_.services);
    return { ...phone_, view, byTestId };
  }

  it('a banner the network refuses is logged, counted and retried as on the web, and leaves no box', async () => {
    const { native, services, lines, units, view, byTestId } = await board();
    await services.myGoogleAdsService.initialize();
    // Each unit once, then the first two again until the failures reach the service's limit.
    for (let failures = 0; failures < 5; failures += 1) {
      await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
      native.bannerFails();
    }
    await vi.waitFor(() => expect(lines).toHaveLength(5));
    expect(lines).toEqual(Array(5).fill('Failed to load a banner ad: No fill.'));
    expect(services.myGoogleAdsService.bannerLoadAttempts).toBe(5);
    expect(new Set(services.myGoogleAdsService.bannerAds.values())).toEqual(new Set([null]));
    expect(services.myGoogleAdsService.bannerAd.value).toBeNull();
    expect(bridge.callsOf('AdMob', 'showBanner').map((options) => options.adId)).toEqual([
      ...units,
      units[0],
      units[1],
    ]);
    await settle();
    expect(native.bannerRequests).toBe(0);
    expect(byTestId(view.box, 'banner')).toBeNull();
    expect(byTestId(view.box, 'banner-place')?.style.height).toBe('0px');
    expect(native.screen()).toEqual([]);
    view.unmount();
    await leftNothing(native);
  });

  it('a banner that comes opens its box under the board, and the box asks for it no more', async () => {
    const { native, services, units, view, byTestId, nativeAds } = await board();
    const shownInTheBox = vi.spyOn(nativeAds, 'showBanner');
    const loaded = new Set<BannerAd>();
    const unsubscribe = services.myGoogleAdsService.bannerAd.subscribe((ad) => ad && loaded.add(ad));
    await services.myGoogleAdsService.initialize();
    await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
    expect(byTestId(view.box, 'banner')).toBeNull();
    native.bannerLoads();
    await vi.waitFor(() => expect(byTestId(view.box, 'banner')?.style.height).toBe('50px'));
    expect(byTestId(view.box, 'banner-place')).toBeNull();
    // The other two units load over it in turn; the last to come is the one the box shows.
    for (let more = 2; more > 0; more -= 1) {
      await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
      native.bannerLoads();
    }
    await vi.waitFor(() => expect(loaded.size).toBe(3));
    await vi.waitFor(() =>
      expect(shownInTheBox).toHaveBeenLastCalledWith(
        services.myGoogleAdsService.bannerAd.value,
        byTestId(view.box, 'banner'),
      ),
    );
    // The box the last one came over: the same margin empty and full, so not asked for again.
    await settle();
    expect(bannerCalls()).toEqual(
      units.flatMap((unit, index) => [
        ...(index ? ['removeBanner'] : []),
        `showBanner ${unit} BOTTOM_CENTER 16`,
      ]),
    );
    expect(native.screen()).toEqual([{ adId: units[2], position: 'BOTTOM_CENTER', margin: 16 }]);
    view.unmount();
    await vi.waitFor(() => expect(native.screen()).toEqual([]));
    await leftNothing(native);
    unsubscribe();
  });

  // Everything that covers the board's page while it shows, opened as the game opens it.
  type Services = Awaited<ReturnType<typeof phone>>['services'];
  const covers: Array<[string, (services: Services) => void]> = [
    ['the no-internet page', (services) => void services.myConnectionObserver._showDialog()],
    [
      'the praise',
      (services) =>
        void excellentDialog({
          ...services,
          networkAudioPlayer: { isBusy: false, playAudioNow: async () => {} },
          nextStep: async () => {},
          // Closed by the test, not by its timer.
          setTimer: () => {},
        }),
    ],
    [
      'a notification',
      (services) =>
        void services.fcm._handleNotification({
          id: 'm1',
          notification: { title: 'Hi' },
          data: { title: 'Hi' },
        }),
    ],
    [
      'the forced update',
      (services) => void updateDialog('https://store.example/app', { ...services, exit: () => {} }),
    ],
    ['the grown-ups’ gate', (services) => void services.forGrownUps(async () => {})],
    [
      'the grown-ups’ corner',
      (services) =>
        void grownUpsCorner({
          ...services,
          musicSwitch: services.musicSwitch(),
          openPrivacy: async () => {},
        }),
    ],
  ];

  it.each(platforms.flatMap((platform) => covers.map(([name, open]) => [platform, name, open] as const)))(
    'on %s, is hidden under %s and shown again once the board is on top',
    async (platform, _, open) => {
      // The board's box only, on its page: a second box drawn elsewhere would take the banner
      // over whenever the last banner reached the views after the board's box.
      const { native, services } = await phone(platform);
      const { navigator } = services;
      const outlet = renderView(h(NavigatorOutlet, { nav: navigator }), services);
      const boardPage = navigator.push(() => h(BannerBox, null), null);
      await services.myGoogleAdsService.initialize();
      for (let loads = 3; loads > 0; loads -= 1) {
        await vi.waitFor(() => expect(native.bannerRequests).toBe(1));
        native.bannerLoads();
      }
      await vi.waitFor(() => expect(native.screen()).toHaveLength(1));
      const banner = native.screen();

      open(services);
      await vi.waitFor(() => expect(navigator.routes.value.at(-1)).not.toBe(boardPage));
      await vi.waitFor(() => expect(native.screen()).toEqual([]));
      expect(bannerCalls().at(-1)).toBe('hideBanner');

      const cover = navigator.routes.value.at(-1);
      if (cover) navigator.close(cover);
      await vi.waitFor(() => expect(native.screen()).toEqual(banner));
      expect(bannerCalls().at(-1)).toBe('resumeBanner');

      // The board's page goes, then the outlet: the banner goes with the box.
      navigator.close(boardPage);
      outlet.unmount();
      await leftNothing(native);
    },
  );
});
