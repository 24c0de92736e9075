import { signal } from '@preact/signals-core';
import type { AdSlot } from '../../config';
import type { PlatformName } from '../../platform';
import type { AdAudience, AdError, BannerAd, InterstitialAd, MobileAds } from '../../platform/ads/ads';
import type { ListenerHandle } from '../../platform/listener_handle';
import { PrefKeys } from '../../shared/preferences/preference_keys';
import type { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { TextUtils } from '../../shared/text_utils';
import { SingleInstance } from '../../toolkit/single_instance';
import type { MyAdsCallbacksHandler } from './my_ads_callbacks_handler';

/** A platform's ad units by slot; a table without a slot the service asks for is a build fault. */
export type AdUnits = Readonly<Partial<Record<AdSlot, string>>>;

export interface AdsServiceDeps {
  ads: MobileAds;
  platform: PlatformName;
  /** Ad units of Android and of every host that is not iOS. */
  androidAdUnits: AdUnits;
  iosAdUnits: AdUnits;
  /** How every request is tagged: `childAudience`. */
  audience: AdAudience;
  /** Holds the stored counts and the device's switch. */
  preferences: PreferencesManager;
  /** Tells the waiting game when an interstitial is over. */
  handler: MyAdsCallbacksHandler;
  /** Plain console lines. */
  print: (line: string) => void;
  /** Tagged developer log lines. */
  log: (message: string) => void;
}

/**
 * How every request is tagged: the players are about four years old. Not a build setting: a
 * children's app never asks for anything else.
 */
export const childAudience: AdAudience = Object.freeze({
  childDirected: true,
  underAgeOfConsent: true,
  maxAdContentRating: 'G',
  nonPersonalizedAds: true,
});

const interstitialSlots = ['interstitial', 'interstitial1', 'interstitial2'] as const;
const bannerSlots = ['banner', 'banner1', 'banner2'] as const;

/** What the finished boards count towards; the key of both stored count objects. */
const trigger = 'crosswordFinish';

/** A stored JSON object of counts; absent or unreadable text throws, which ends the caller's turn. */
function decodeCounts(key: string, text: string | undefined): Record<string, unknown> {
  // Absent decodes as empty text: a SyntaxError, as any text that is not JSON.
  const decoded: unknown = JSON.parse(text ?? '');
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new TypeError(`${key} does not hold a JSON object`);
  return decoded as Record<string, unknown>;
}

/**
 * Google's interstitials and banners: loads every ad slot once it is initialised, keeps them
 * loaded, and shows an interstitial after every so many finished boards, as the game service
 * said. Loads that fail are retried at once, until the failures of a kind since its last
 * success reach `maxFailedLoadAttempts`.
 */
export class MyGoogleAdsService {
  private static readonly single = new SingleInstance<MyGoogleAdsService>('MyGoogleAdsService');
  /** The one instance, built by the composition root. */
  static get instance(): MyGoogleAdsService {
    return MyGoogleAdsService.single.get();
  }
  static set instance(built: MyGoogleAdsService) {
    MyGoogleAdsService.single.set(built);
  }

  /** Each interstitial unit by id, in the order first loaded; null while it holds no loaded ad. */
  readonly interstitialAds = new Map<string, InterstitialAd | null>();
  readonly bannerAds = new Map<string, BannerAd | null>();
  /** The banner that loaded last: the board shows it. */
  readonly bannerAd = signal<BannerAd | null>(null);
  readonly maxFailedLoadAttempts = 3;
  /** Failed loads since the last success, over all interstitial units. */
  interstitialLoadAttempts = 0;
  bannerLoadAttempts = 0;

  /** Loads nothing until `initialize`. */
  constructor(private readonly deps: AdsServiceDeps) {}

  async initialize(): Promise<void> {
    await this.deps.ads.initialize(this.deps.audience);
    void this._loadInterstitials();
    void this._loadBanners();
  }

  async _loadInterstitials(): Promise<void> {
    for (const slot of interstitialSlots) this._createInterstitialAd(this.unitOf(slot));
  }

  _createInterstitialAd(id: string): void {
    if (TextUtils.isEmpty(id)) return;
    const { ads, log } = this.deps;
    ads.loadInterstitial(id).then(
      (ad) => {
        log(`[ADs] ${id} LOADED SUCCESSFULLY`);
        this.interstitialAds.set(id, ad);
        this.interstitialLoadAttempts = 0;
      },
      (error: AdError) => {
        log(`[ADs] ${id} FAILED TO LOAD ${error.message}`);
        this.interstitialLoadAttempts += 1;
        this.interstitialAds.set(id, null);
        if (this.interstitialLoadAttempts < this.maxFailedLoadAttempts) this._createInterstitialAd(id);
      },
    );
  }

  async _loadBanners(): Promise<void> {
    for (const slot of bannerSlots) this._createBannerAd(this.unitOf(slot));
  }

  _createBannerAd(id: string): void {
    if (TextUtils.isEmpty(id)) return;
    this.deps.ads.loadBanner(id).then(
      (ad) => {
        this.bannerAds.set(id, ad);
        this.bannerLoadAttempts = 0;
        this.bannerAd.value = ad;
      },
      (error: AdError) => {
        this.deps.print(`Failed to load a banner ad: ${error.message}`);
        this.bannerLoadAttempts += 1;
        this.bannerAds.set(id, null);
        if (this.bannerLoadAttempts < this.maxFailedLoadAttempts) this._createBannerAd(id);
      },
    );
  }

  /**
   * Counts a finished board and, when the count has reached the target, shows an interstitial.
   * Resolves when the game may go on: at once, or once the ad is over. Rejects when the stored
   * counts cannot be read, leaving them as they were.
   */
  async showInterstitialAd(): Promise<void> {
    const { ads, handler, preferences } = this.deps;
    if (preferences.getBool(PrefKeys.showAdsDeviceID) === false) return this.noAd();
    const toShow = decodeCounts(PrefKeys.adsToShow, preferences.getString(PrefKeys.adsToShow));
    const counter = decodeCounts(PrefKeys.adsCounter, preferences.getString(PrefKeys.adsCounter));
    this.deps.print(`KEY IS: ${trigger}`);
    const target = toShow[trigger];
    if (target === 0 || target == null) return this.noAd();
    const count = counter[trigger];
    if (count !== target) {
      if (typeof count !== 'number')
        throw new TypeError(`${PrefKeys.adsCounter} holds no count of ${trigger}`);
      counter[trigger] = count + 1;
      void preferences.setString(PrefKeys.adsCounter, JSON.stringify(counter));
      void handler.complete();
      return;
    }
    const chosen = [...this.interstitialAds].find(
      (entry): entry is [string, InterstitialAd] => entry[1] !== null,
    );
    if (!chosen) {
      void handler.complete();
      void this._loadInterstitials();
      return;
    }
    const [id, ad] = chosen;
    // Out of the map before the first wait: a board due meanwhile never picks the same ad.
    this.interstitialAds.set(id, null);
    handler.setAppStatusPausedForAd();
    await this.hearOutcome(id, ad, counter);
    await ads.showInterstitial(ad);
    return handler.wait();
  }

  /**
   * Listens for how showing `ad` of unit `id` ends: the first dismissal or failure to show of
   * that ad frees it, counts from 1 again after a dismissal, releases the game, reloads the unit
   * and stops the listening. Events of other ads belong to their own shows.
   */
  private async hearOutcome(id: string, ad: InterstitialAd, counter: Record<string, unknown>): Promise<void> {
    const { ads, handler, preferences } = this.deps;
    let handles: ListenerHandle[] = [];
    let over = false;
    const ends = (shown: InterstitialAd): boolean => {
      if (shown !== ad || over) return false;
      over = true;
      for (const handle of handles) void handle.remove();
      void ads.dispose(ad);
      return true;
    };
    handles = await Promise.all([
      ads.onInterstitialDismissed((shown) => {
        if (!ends(shown)) return;
        counter[trigger] = 1;
        void preferences.setString(PrefKeys.adsCounter, JSON.stringify(counter));
        void handler.complete();
        this._createInterstitialAd(id);
      }),
      ads.onInterstitialFailedToShow((shown) => {
        if (!ends(shown)) return;
        void handler.complete();
        this._createInterstitialAd(id);
      }),
    ]);
  }

  /** No ad this time: after a zero-length pause, starts the handler's completion and finishes. */
  private async noAd(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    void this.deps.handler.complete();
  }

  /** The unit of `slot` on this platform; '' when the platform's table leaves it out. */
  private unitOf(slot: AdSlot): string {
    // Not Object.hasOwn: the oldest supported Safari (15.0) has none.
    if (!Object.keys(this.deps.androidAdUnits).includes(slot))
      throw new Error('The needed key could not be found!');
    const table = this.deps.platform === 'ios' ? this.deps.iosAdUnits : this.deps.androidAdUnits;
    return table[slot] ?? '';
  }
}
