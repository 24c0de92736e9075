/*
 * Drives the ads service against a fake ad platform, a fake preference store and a fake clock,
 * with a real callbacks handler in between. Most tests build a service with setUp, initialise it,
 * let the loads settle and then finish boards. They judge the result by the recorded ad calls, the
 * persisted count and whether the handler's current signal has completed. Loading and showing are
 * linked: a show takes an ad out of the map, and its end loads that unit again, so the order of
 * load calls is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform';
import { FakeAds } from '../../platform/testing/fake_ads';
import { FakePreferenceStore } from '../../platform/testing/fakes';
import { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { recorder } from '../../test_support';
import { adSettleMs, MyAdsCallbacksHandler } from './my_ads_callbacks_handler';
import { type AdUnits, childAudience, MyGoogleAdsService } from './my_google_ads_service';

/**
 * Every id differs by platform and slot, so an id in the recorded calls tells which table and
 * which slot it came from.
 */
const android = {
  interstitial: 'and-i0',
  interstitial1: 'and-i1',
  interstitial2: 'and-i2',
  banner: 'and-b0',
  banner1: 'and-b1',
  banner2: 'and-b2',
};
const ios = {
  interstitial: 'ios-i0',
  interstitial1: 'ios-i1',
  interstitial2: 'ios-i2',
  banner: 'ios-b0',
  banner1: 'ios-b1',
  banner2: 'ios-b2',
};
/**
 * Removes the key itself instead of blanking its value: the service throws for a slot missing from
 * the Android table but merely skips a blank one.
 */
const without = (table: Record<string, string>, slot: string): AdUnits =>
  Object.fromEntries(Object.entries(table).filter(([name]) => name !== slot));
/**
 * Listed in the order the service requests the slots, since the tests compare whole call sequences
 * with these arrays.
 */
const interstitialIds = [android.interstitial, android.interstitial1, android.interstitial2];
const bannerIds = [android.banner, android.banner1, android.banner2];

/** The two stored count objects, as the game service's answer leaves them. */
const counts = (target: unknown, counter: unknown) => ({
  'ads-to-show': JSON.stringify({ crosswordFinish: target }),
  'ads-counter': JSON.stringify({ crosswordFinish: counter }),
});

/**
 * Anything left out gets a working default: a target of 3 with the count at 1, the Android
 * platform, both full tables and no failing loads.
 */
interface SetUp {
  prefs?: Record<string, string>;
  platform?: PlatformName;
  androidAdUnits?: AdUnits;
  iosAdUnits?: AdUnits;
  /** Ad-unit ids whose loads fail with "no fill". */
  failing?: string[];
}

/**
 * Returns a service that is built but not initialised, so a test can look at the state before any
 * load or call a loading method directly.
 */
async function setUp(options: SetUp = {}) {
  const store = new FakePreferenceStore(options.prefs ?? counts(3, 1));
  const preferences = new PreferencesManager({ store });
  await preferences.initialize();
  const ads = new FakeAds();
  // The failing map stays open to change after set-up; a test can clear it to let later loads
  // succeed.
  for (const id of options.failing ?? []) ads.failing.set(id, 'no fill');
  const handler = new MyAdsCallbacksHandler();
  const lines = recorder();
  const logs = recorder();
  const service = new MyGoogleAdsService({
    ads,
    platform: options.platform ?? 'android',
    androidAdUnits: options.androidAdUnits ?? android,
    iosAdUnits: options.iosAdUnits ?? ios,
    audience: childAudience,
    preferences,
    handler,
    print: lines.print,
    log: logs.print,
  });
  return { store, ads, handler, service, lines: lines.lines, logs: logs.lines };
}

/** Lets the loads and their retries run to the end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A promise whose settling the test can look at. */
function watch(promise: Promise<void>) {
  // The same object is changed later, so a test can read it before and after moving the clock.
  // Handling the rejection here also keeps a failed call from surfacing as an unhandled rejection.
  const state = { done: false, error: undefined as unknown };
  promise.then(
    () => {
      state.done = true;
    },
    (error: unknown) => {
      state.error = error;
    },
  );
  return state;
}

/** One finished board, when it shows no ad: the call ends within the handler's settle time. */
async function boardWithoutAd(service: MyGoogleAdsService) {
  const done = watch(service.showInterstitialAd());
  // The call itself may resolve sooner, but the full settle time also runs the handler's
  // completion. Otherwise a leftover timer could end the wait of a later board.
  await vi.advanceTimersByTimeAsync(adSettleMs);
  expect(done).toEqual({ done: true, error: undefined });
}

beforeEach(() => {
  // The pause before a board without an ad and the handler's settle time both use setTimeout, so
  // neither passes until a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MyGoogleAdsService', () => {
  it('has no instance until the composition root puts its own in place', async () => {
    // The instance is static and shared by the whole module, so this check has to come before the
    // assignment below.
    expect(() => MyGoogleAdsService.instance).toThrow(/MyGoogleAdsService has no instance yet/);
    const { service } = await setUp();
    MyGoogleAdsService.instance = service;
    expect(MyGoogleAdsService.instance).toBe(service);
  });

  it('tags every request for young children, and the tags cannot be changed in passing', () => {
    expect(childAudience).toEqual({
      childDirected: true,
      underAgeOfConsent: true,
      maxAdContentRating: 'G',
      nonPersonalizedAds: true,
    });
    // Freezing is shallow, which is enough here because every tag is a plain boolean or string.
    expect(Object.isFrozen(childAudience)).toBe(true);
  });
});

describe('MyGoogleAdsService loading', () => {
  // Only 'ios' selects the iOS table, which is why the web row expects the Android ids.
  it.each([
    ['android', android],
    ['web', android],
    ['ios', ios],
  ] as const)(
    'on %s, initialises with the audience, then loads every slot of its table',
    async (platform, table) => {
      const { ads, service, logs } = await setUp({ platform });
      expect(ads.calls).toEqual([]);
      await service.initialize();
      // initialize() starts the loads without awaiting them, so their results are in the maps only
      // after this.
      await settle();
      const interstitials = [table.interstitial, table.interstitial1, table.interstitial2];
      const banners = [table.banner, table.banner1, table.banner2];
      // The service awaits the platform's initialisation before the first load, so no request goes
      // out ahead of the audience tags.
      expect(ads.calls[0]).toBe('initialize');
      expect(ads.audience).toBe(childAudience);
      expect(ads.idsOf('loadInterstitial')).toEqual(interstitials);
      expect(ads.idsOf('loadBanner')).toEqual(banners);
      expect(logs).toEqual(interstitials.map((id) => `[ADs] ${id} LOADED SUCCESSFULLY`));
      expect([...service.interstitialAds.keys()]).toEqual(interstitials);
      expect([...service.bannerAds.keys()]).toEqual(banners);
      // Each banner that loads replaces the signal's value; the loads finish in slot order here,
      // so the third one remains.
      expect(service.bannerAd.value).toBe(service.bannerAds.get(table.banner2));
    },
  );

  it('blank ids switch their slots off', async () => {
    // An id of spaces alone counts as blank too. The other slots still load, because a blank one
    // only returns early and does not stop the loop.
    const { ads, service } = await setUp({
      androidAdUnits: { ...android, interstitial: '', interstitial1: '  ', banner2: '' },
    });
    await service.initialize();
    await settle();
    expect(ads.idsOf('loadInterstitial')).toEqual([android.interstitial2]);
    expect(ads.idsOf('loadBanner')).toEqual([android.banner, android.banner1]);
  });

  it.each([
    ['android', 'Android', without(android, 'interstitial1'), ios, true],
    ['ios', 'Android', without(android, 'interstitial1'), ios, true],
    ['ios', 'iOS', android, without(ios, 'interstitial1'), false],
  ] as const)(
    'on %s, a slot left out of the %s table',
    async (platform, _, androidAdUnits, iosAdUnits, throws) => {
      // The key is checked on the Android table alone; a slot the iOS table leaves out is blank.
      const { ads, service } = await setUp({ platform, androidAdUnits, iosAdUnits });
      // Called directly because initialize() discards this promise, and the rejection could not be
      // observed through it.
      const loading = service._loadInterstitials();
      if (throws) await expect(loading).rejects.toThrow(new Error('The needed key could not be found!'));
      else await loading;
      const table = platform === 'ios' ? ios : android;
      // The loop requests each slot as it reaches it, so the first load is already out when the
      // second slot throws, and the third is never reached. A blank iOS slot is only passed over,
      // so the third still loads.
      expect(ads.idsOf('loadInterstitial')).toEqual(
        throws ? [table.interstitial] : [table.interstitial, table.interstitial2],
      );
    },
  );

  it.each([
    ['interstitial', 'loadInterstitial', interstitialIds],
    ['banner', 'loadBanner', bannerIds],
  ] as const)(
    'every %s failing: five loads in all, as the failures are counted over the three units',
    async (kind, operation, ids) => {
      // Only one kind fails. Interstitials and banners keep separate counts, so the other kind
      // loads normally and does not reset this one.
      const { ads, service, lines, logs } = await setUp({ failing: [...ids] });
      await service.initialize();
      await settle();
      // Each failure retries at once while the shared count is below 3: the third one does not.
      expect(ads.idsOf(operation)).toEqual([ids[0], ids[1], ids[2], ids[0], ids[1]]);
      // The two kinds report failures through different outputs: interstitials through the tagged
      // log, banners through the plain print.
      if (kind === 'interstitial') {
        expect(logs).toEqual(
          [ids[0], ids[1], ids[2], ids[0], ids[1]].map((id) => `[ADs] ${id} FAILED TO LOAD no fill`),
        );
        expect([...service.interstitialAds.values()]).toEqual([null, null, null]);
        // The count goes on past the limit of 3: the three first loads bring it to 3, and the
        // retries of the first two units to 5.
        expect(service.interstitialLoadAttempts).toBe(5);
      } else {
        expect(lines).toEqual(Array(5).fill('Failed to load a banner ad: no fill'));
        expect([...service.bannerAds.values()]).toEqual([null, null, null]);
        expect(service.bannerAd.value).toBeNull();
        expect(ads.disposed.size).toBe(0);
      }
    },
  );

  it('a load that succeeds clears the shared failure count', async () => {
    const { ads, service } = await setUp({ failing: [android.interstitial] });
    await service.initialize();
    await settle();
    // and-i0 fails (1), and-i1 and and-i2 load (back to 0), then and-i0 fails 1, 2, 3 times.
    expect(ads.idsOf('loadInterstitial').filter((id) => id === android.interstitial)).toHaveLength(4);
    // No success follows the last three failures, so the count rests at the limit. Without the
    // reset in between, the unit would have been loaded three times, not four.
    expect(service.interstitialLoadAttempts).toBe(3);
  });
});

describe('MyGoogleAdsService.showInterstitialAd', () => {
  // Only a stored false turns ads off. The absent case goes on to count the board, from 1 to 2;
  // the false case leaves before the counts are read, so nothing is printed or written.
  it.each([
    ['absent, which counts as on', undefined, '{"crosswordFinish":2}', ['KEY IS: crosswordFinish']],
    ['false', 'false', '{"crosswordFinish":1}', []],
  ])('with showAdsDeviceID %s', async (_, stored, counterAfter, printed) => {
    const prefs = { ...counts(3, 1), ...(stored === undefined ? {} : { showAdsDeviceID: stored }) };
    const { ads, service, store, lines, handler } = await setUp({ prefs });
    await service.initialize();
    await settle();
    // Taken before the board, because the completion puts a new signal in the handler and the old
    // one could no longer be reached.
    const first = handler.adCompleter;
    await boardWithoutAd(service);
    expect(store.persisted.get('ads-counter')).toBe(counterAfter);
    expect(lines).toEqual(printed);
    expect(ads.idsOf('showInterstitial')).toEqual([]);
    // Either way the handler was released.
    expect(first.isCompleted).toBe(true);
  });

  // An empty object yields undefined, which the service's loose null check treats like a stored
  // null. All three leave before the count is compared or raised.
  it.each([
    ['0', counts(0, 1)],
    ['null', counts(null, 1)],
    ['absent', { 'ads-to-show': '{}', 'ads-counter': '{"crosswordFinish":1}' }],
  ])('with a target of %s, no board ever shows an ad or is counted', async (_, prefs) => {
    const { ads, service, store, handler } = await setUp({ prefs });
    await service.initialize();
    await settle();
    for (let board = 0; board < 4; board++) {
      // Read afresh for each board, as the previous board's completion has replaced the signal.
      const current = handler.adCompleter;
      await boardWithoutAd(service);
      expect(current.isCompleted).toBe(true);
    }
    expect(store.persisted.get('ads-counter')).toBe(prefs['ads-counter']);
    expect(ads.idsOf('showInterstitial')).toEqual([]);
  });

  it('with a target of 3, counts 1, 2, 3, shows on the third board and counts from 1 after the dismissal', async () => {
    const { ads, service, store, handler } = await setUp();
    await service.initialize();
    await settle();
    // Reads the text that reached the store, so the tests see what was saved and not just the
    // service's own copy.
    const counter = () => store.persisted.get('ads-counter');
    await boardWithoutAd(service);
    expect(counter()).toBe('{"crosswordFinish":2}');
    await boardWithoutAd(service);
    expect(counter()).toBe('{"crosswordFinish":3}');

    // Not awaited: this promise settles only after the ad is over, and the test itself has to
    // dismiss the ad.
    const third = watch(service.showInterstitialAd());
    await settle();
    const shown = ads.showing;
    expect(shown?.adUnitId).toBe(android.interstitial);
    expect(handler.isPausedForAd).toBe(true);
    // The entry becomes null but keeps its place in the map, so the unit is still first in order
    // once it has reloaded.
    expect(service.interstitialAds.get(android.interstitial)).toBeNull();
    // The game waits for as long as the ad is on the screen, then for the settle time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(third.done).toBe(false);
    // Reaching the target writes nothing; the count changes only when the ad is dismissed.
    expect(counter()).toBe('{"crosswordFinish":3}');
    ads.dismiss();
    await vi.advanceTimersByTimeAsync(adSettleMs - 1);
    expect(third.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(third).toEqual({ done: true, error: undefined });

    expect(ads.disposed.has(shown as NonNullable<typeof shown>)).toBe(true);
    expect(ads.listeners).toBe(0);
    expect(counter()).toBe('{"crosswordFinish":1}');
    // One load from the initialisation and one started by the dismissal.
    expect(ads.idsOf('loadInterstitial').filter((id) => id === android.interstitial)).toHaveLength(2);
    expect(service.interstitialAds.get(android.interstitial)).not.toBeNull();
    // The count went back to 1 and not 0, so this board makes it 2 and each round again takes
    // three boards.
    await boardWithoutAd(service);
    expect(counter()).toBe('{"crosswordFinish":2}');
  });

  it('shows the first unit, in load order, that holds a loaded ad', async () => {
    // A count equal to the target makes the very first board due. The failing unit stays in the
    // map with null, so the search has to pass over it.
    const { ads, service } = await setUp({ prefs: counts(1, 1), failing: [android.interstitial] });
    await service.initialize();
    await settle();
    void service.showInterstitialAd();
    await settle();
    expect(ads.showing?.adUnitId).toBe(android.interstitial1);
  });

  it('failing to show leaves the count, reloads the unit and lets the game go on', async () => {
    const { ads, service, store } = await setUp({ prefs: counts(2, 2) });
    await service.initialize();
    await settle();
    const due = watch(service.showInterstitialAd());
    await settle();
    const shown = ads.showing as NonNullable<typeof ads.showing>;
    ads.failToShow('the activity is gone');
    await vi.advanceTimersByTimeAsync(adSettleMs);
    expect(due).toEqual({ done: true, error: undefined });
    expect(ads.disposed.has(shown)).toBe(true);
    expect(ads.listeners).toBe(0);
    // Only a dismissal resets the count. It still equals the target, so the next board is due
    // again.
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":2}');
    expect(ads.idsOf('loadInterstitial').filter((id) => id === android.interstitial)).toHaveLength(2);
    expect(service.interstitialAds.get(android.interstitial)).not.toBeNull();
  });

  it('two boards due at once show different ads: the refusal of the second ends only its own show', async () => {
    const { ads, service, store } = await setUp({ prefs: counts(1, 1) });
    await service.initialize();
    await settle();
    const first = watch(service.showInterstitialAd());
    // The first call empties its unit's entry before it first awaits anything, so this second
    // call, made in the same turn, already finds the next unit's ad.
    const second = watch(service.showInterstitialAd());
    await settle();
    expect(ads.idsOf('showInterstitial')).toEqual([android.interstitial, android.interstitial1]);
    const shown = ads.showing as NonNullable<typeof ads.showing>;
    expect(shown.adUnitId).toBe(android.interstitial);
    // The second was refused: its ad is freed and its unit alone reloaded; the one shown is kept.
    expect(ads.idsOf('dispose')).toEqual([android.interstitial1]);
    // Skips the three loads of the initialisation. Both shows hear every event, but each ignores
    // those for an ad other than its own, so the refusal reloads one unit.
    expect(ads.idsOf('loadInterstitial').slice(3)).toEqual([android.interstitial1]);

    ads.dismiss();
    await vi.advanceTimersByTimeAsync(adSettleMs);
    expect([first, second]).toEqual([
      { done: true, error: undefined },
      { done: true, error: undefined },
    ]);
    expect(ads.idsOf('dispose')).toEqual([android.interstitial1, android.interstitial]);
    expect(ads.idsOf('loadInterstitial').slice(3)).toEqual([android.interstitial1, android.interstitial]);
    // With a target of 1 the reset value equals the target, so every board stays due.
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":1}');
    expect(ads.listeners).toBe(0);
  });

  it('due with nothing loaded: no ad, the count kept, every unit reloaded without retries, and the next board tries again', async () => {
    const { ads, service, store } = await setUp({ prefs: counts(2, 2), failing: interstitialIds });
    await service.initialize();
    await settle();
    // Leaves the shared failure count at 5, above the limit, for the boards that follow.
    expect(ads.idsOf('loadInterstitial')).toHaveLength(5);

    await boardWithoutAd(service);
    // The shared count is past 3 already: one load per unit, no retry.
    expect(ads.idsOf('loadInterstitial').slice(5)).toEqual(interstitialIds);
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":2}');

    // The next board still finds nothing loaded. It starts new loads but does not wait for them,
    // so the ad they bring is first shown by the board after it.
    ads.failing.clear();
    await boardWithoutAd(service);
    // Skips the five loads of the start and the three of the board before.
    expect(ads.idsOf('loadInterstitial').slice(8)).toEqual(interstitialIds);
    expect(ads.idsOf('showInterstitial')).toEqual([]);

    void service.showInterstitialAd();
    await settle();
    expect(ads.idsOf('showInterstitial')).toEqual([android.interstitial]);
  });

  it('with every interstitial id blank, the map stays empty and every due board goes on without an ad', async () => {
    // The slots stay in the table with blank ids, so looking them up does not throw; each is
    // skipped before a map entry is made.
    const blank = { ...android, interstitial: '', interstitial1: '', interstitial2: '' };
    const { ads, service, store } = await setUp({ prefs: counts(1, 1), androidAdUnits: blank });
    await service.initialize();
    await settle();
    for (let board = 0; board < 3; board++) await boardWithoutAd(service);
    expect(service.interstitialAds.size).toBe(0);
    expect(ads.idsOf('loadInterstitial')).toEqual([]);
    expect(ads.idsOf('showInterstitial')).toEqual([]);
    // Each board finds the count at its target and no ad to show, a path that never writes the
    // count.
    expect(store.persisted.get('ads-counter')).toBe('{"crosswordFinish":1}');
  });

  it.each([
    ['ads-to-show', 'not json'],
    ['ads-to-show', undefined],
    ['ads-counter', '{"crosswordFinish":'],
    ['ads-counter', undefined],
  ])('an unreadable %s (%s) ends the call: no ad, no count, no completion', async (key, text) => {
    // Target and count are equal, so with readable text this board would show an ad; the damaged
    // entry alone prevents it.
    const prefs: Record<string, string> = counts(1, 1);
    if (text === undefined) delete prefs[key];
    else prefs[key] = text;
    const { ads, service, store, lines, handler } = await setUp({ prefs });
    await service.initialize();
    await settle();
    // An absent entry is parsed as empty text, so it fails with the same SyntaxError as broken
    // JSON. Both entries are decoded before anything is printed, counted or completed.
    await expect(service.showInterstitialAd()).rejects.toThrow(SyntaxError);
    // Twice the settle time is more than any completion started by the call would need, so a
    // signal still open shows that none was started.
    await vi.advanceTimersByTimeAsync(adSettleMs * 2);
    expect(handler.adCompleter.isCompleted).toBe(false);
    expect(lines).toEqual([]);
    expect(ads.idsOf('showInterstitial')).toEqual([]);
    expect(store.persisted.get('ads-counter')).toBe(prefs['ads-counter']);
  });
});
