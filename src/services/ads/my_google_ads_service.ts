import { signal } from '@preact/signals-core';
import { type AdSlot, config } from '../../config';
import { defaultPlatform, type PlatformName } from '../../platform';
import type { AdAudience, BannerAd, InterstitialAd, MobileAds } from '../../platform/ads/ads';
import { debugPrint } from '../../shared/diagnostics/debug_print';
import { printLog } from '../../shared/diagnostics/print_log';
import { TextUtils } from '../../shared/text_utils';
import { PrefKeys } from '../../shared/preferences/preference_keys';
import { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { MyAdsCallbacksHandler } from './my_ads_callbacks_handler';

/** A platform's ad units by slot; a table without a slot the service asks for is a build fault. */
export type AdUnits = Readonly<Partial<Record<AdSlot, string>>>;

export interface AdsServiceDeps {
  ads: MobileAds;
  platform: PlatformName;
  /** Ad units of Android and of every host that is not iOS. */
  androidAdUnits: AdUnits;
  iosAdUnits: AdUnits;
  audience: AdAudience;
  handler: MyAdsCallbacksHandler;
  /** Plain console lines. */
  print: (line: string) => void;
  /** Tagged developer log lines. */
  log: (message: string) => void;
}

function defaultDeps(): AdsServiceDeps {
  const platform = defaultPlatform();
  return {
    ads: platform.ads,
    platform: platform.name,
    androidAdUnits: config.androidAdUnits,
    iosAdUnits: config.iosAdUnits,
    audience: config.adAudience,
    handler: MyAdsCallbacksHandler.instance,
    print: debugPrint,
    log: (message) => printLog(message),
  };
}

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
  private static _instance: MyGoogleAdsService | undefined;

  /** The one instance of the app, made on first use with the platform's ads; it loads nothing yet. */
  static get instance(): MyGoogleAdsService {
    MyGoogleAdsService._instance ??= new MyGoogleAdsService();
    return MyGoogleAdsService._instance;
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

  constructor(private readonly deps: AdsServiceDeps = defaultDeps()) {}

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
    ads.loadInterstitial(id, {
      loaded: (ad) => {
        log(`[ADs] ${id} LOADED SUCCESSFULLY`);
        ads.setImmersiveMode(ad, true);
        this.interstitialAds.set(id, ad);
        this.interstitialLoadAttempts = 0;
      },
      failedToLoad: (error) => {
        log(`[ADs] ${id} FAILED TO LOAD ${error.message}`);
        this.interstitialLoadAttempts += 1;
        this.interstitialAds.set(id, null);
        if (this.interstitialLoadAttempts < this.maxFailedLoadAttempts) this._createInterstitialAd(id);
      },
    });
  }

  async _loadBanners(): Promise<void> {
    for (const slot of bannerSlots) this._createBannerAd(this.unitOf(slot));
  }

  _createBannerAd(id: string): void {
    if (TextUtils.isEmpty(id)) return;
    this.deps.ads.loadBanner(id, {
      loaded: (ad) => {
        this.bannerAds.set(id, ad);
        this.bannerLoadAttempts = 0;
        this.bannerAd.value = ad;
      },
      failedToLoad: (_ad, error) => {
        this.deps.print(`Failed to load a banner ad: ${error.message}`);
        this.bannerLoadAttempts += 1;
        this.bannerAds.set(id, null);
        if (this.bannerLoadAttempts < this.maxFailedLoadAttempts) this._createBannerAd(id);
      },
    });
  }

  /**
   * Counts a finished board and, when the count has reached the target, shows an interstitial.
   * Resolves when the game may go on: at once, or once the ad is over. Rejects when the stored
   * counts cannot be read, leaving them as they were.
   */
  async showInterstitialAd(): Promise<void> {
    const { ads, handler } = this.deps;
    if (PreferencesManager.getBool(PrefKeys.showAdsDeviceID) === false) return this.noAd();
    const toShow = decodeCounts(PrefKeys.adsToShow, PreferencesManager.getString(PrefKeys.adsToShow));
    const counter = decodeCounts(PrefKeys.adsCounter, PreferencesManager.getString(PrefKeys.adsCounter));
    this.deps.print(`KEY IS: ${trigger}`);
    const target = toShow[trigger];
    if (target === 0 || target == null) return this.noAd();
    const count = counter[trigger];
    if (count !== target) {
      if (typeof count !== 'number')
        throw new TypeError(`${PrefKeys.adsCounter} holds no count of ${trigger}`);
      counter[trigger] = count + 1;
      void PreferencesManager.setString(PrefKeys.adsCounter, JSON.stringify(counter));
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
    handler.setAppStatusPausedForAd();
    ads.setFullScreenCallbacks(ad, {
      dismissed: (shown) => {
        ads.dispose(shown);
        counter[trigger] = 1;
        void PreferencesManager.setString(PrefKeys.adsCounter, JSON.stringify(counter));
        void handler.complete();
        this._createInterstitialAd(id);
      },
      failedToShow: (shown) => {
        ads.dispose(shown);
        void handler.complete();
        this._createInterstitialAd(id);
      },
    });
    await ads.showInterstitial(ad);
    this.interstitialAds.set(id, null);
    return handler.wait();
  }

  /** No ad this time: after a zero-length pause, starts the handler's completion and finishes. */
  private async noAd(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    void this.deps.handler.complete();
  }

  /** The unit of `slot` on this platform; '' when the platform's table leaves it out. */
  private unitOf(slot: AdSlot): string {
    if (!Object.hasOwn(this.deps.androidAdUnits, slot)) throw new Error('The needed key could not be found!');
    const table = this.deps.platform === 'ios' ? this.deps.iosAdUnits : this.deps.androidAdUnits;
    return table[slot] ?? '';
  }
}
