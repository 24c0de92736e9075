import type { BannerAdPosition } from '@capacitor-community/admob';
import type { ListenerHandle } from '../listener_handle';
import {
  type AdAudience,
  type AdError,
  AdListeners,
  type BannerAd,
  type InterstitialAd,
  type MobileAds,
} from './ads';

type Plugin = typeof import('@capacitor-community/admob');

/** Where the overlay goes: the plugin places a banner only at a margin from the top or the bottom. */
interface Placement {
  position: 'top' | 'bottom';
  /** CSS pixels, which are the plugin's dp (Android) and points (iOS) in the app's WebView. */
  margin: number;
}

/** The banner on the screen: the view's box and where the plugin's overlay stands. */
interface Displayed {
  ad: BannerAd;
  box: HTMLElement;
  /** Where the overlay was last put, or undefined while the plugin holds none (never shown, or failed). */
  placed: Placement | undefined;
  onScreen: boolean;
  /** Takes the banner away; resolves once the banner calls queued so far, its removal among them, have run. */
  stop: () => Promise<void>;
}

const nothingToRemove: ListenerHandle = { remove: async () => {} };

const toAdError = (error: unknown): AdError => {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message:
      error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error),
    ...(typeof code === 'number' ? { code } : {}),
  };
};

/**
 * Google Mobile Ads through its Capacitor plugin, loaded on first use: only the devices need it.
 *
 * Interstitials: the plugin keeps one prepared ad per ad-unit id and shows the one asked for by
 * id, so only the most recently loaded ad of an id counts as loaded here; an older one of the
 * same id, or one the plugin dropped, is refused through the failed-to-show event. Immersive
 * mode is taken by the plugin from the load call and cannot change afterwards, so every
 * interstitial is loaded immersive: the game hides the system bars throughout. The plugin's
 * dismissed and failed-to-show events name no ad, so the adapter keeps the one it showed and
 * names it to its own listeners.
 *
 * Banners: the plugin has no load without a show and holds one banner, drawn as a native
 * overlay above the WebView and centred across it. A banner counts as loaded as soon as the
 * plugin is there; its first display makes the real request. A failure then leaves the box
 * empty, is not reported back, and the adapter asks again when the box next comes on the
 * screen or moves. The overlay is put over the view's box by its margin from the nearer edge of the
 * viewport, taken from the box's bounding rectangle; the box should be centred across the
 * screen. It is hidden while the box is not wholly on the screen and resumed when it is back;
 * a box that has moved (a resize) gets a fresh overlay, since the plugin cannot move one.
 */
export class NativeAds implements MobileAds {
  private plugin: Promise<Plugin> | undefined;
  private listening: Promise<void> | undefined;
  private audience: AdAudience | undefined;
  /** The most recently loaded interstitial of each ad-unit id: the one the plugin holds. */
  private readonly latest = new Map<string, InterstitialAd>();
  private readonly dismissed = new AdListeners<[InterstitialAd]>();
  private readonly failedToShow = new AdListeners<[InterstitialAd, AdError]>();
  private readonly disposed = new WeakSet<InterstitialAd | BannerAd>();
  private showing: InterstitialAd | undefined;
  private displayed: Displayed | undefined;
  /** Banner calls to the plugin, one after another: each acts on its one banner. */
  private bannerCalls: Promise<void> = Promise.resolve();

  async initialize(audience: AdAudience): Promise<void> {
    const { AdMob, MaxAdContentRating } = await this.load();
    this.audience = audience;
    const ratings = {
      G: MaxAdContentRating.General,
      PG: MaxAdContentRating.ParentalGuidance,
      T: MaxAdContentRating.Teen,
      MA: MaxAdContentRating.MatureAudience,
    } as const;
    await AdMob.initialize({
      tagForChildDirectedTreatment: audience.childDirected,
      tagForUnderAgeOfConsent: audience.underAgeOfConsent,
      maxAdContentRating: ratings[audience.maxAdContentRating],
    });
    await this.listen();
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    try {
      const { AdMob } = await this.load();
      await AdMob.prepareInterstitial({ adId: adUnitId, npa: this.npa, immersiveMode: true });
    } catch (error) {
      throw toAdError(error);
    }
    const ad: InterstitialAd = { kind: 'interstitial', adUnitId };
    this.latest.set(adUnitId, ad);
    return ad;
  }

  onInterstitialDismissed(listener: (ad: InterstitialAd) => void): Promise<ListenerHandle> {
    return this.dismissed.add(listener);
  }

  onInterstitialFailedToShow(
    listener: (ad: InterstitialAd, error: AdError) => void,
  ): Promise<ListenerHandle> {
    return this.failedToShow.add(listener);
  }

  async showInterstitial(ad: InterstitialAd): Promise<void> {
    const refuse = (error: AdError) => this.failedToShow.emit(ad, error);
    if (this.disposed.has(ad) || this.latest.get(ad.adUnitId) !== ad) {
      refuse({ message: 'The interstitial is no longer loaded' });
      return;
    }
    if (this.showing) {
      refuse({ message: 'Another interstitial is on the screen' });
      return;
    }
    // Taken before the first wait: a show asked for meanwhile is refused, not sent to the plugin.
    this.showing = ad;
    let AdMob: Plugin['AdMob'];
    try {
      ({ AdMob } = await this.load());
      await this.listen();
    } catch (error) {
      if (this.showing === ad) this.showing = undefined;
      refuse(toAdError(error));
      return;
    }
    try {
      await AdMob.showInterstitial({ adId: ad.adUnitId });
    } catch (error) {
      if (this.showing !== ad) return;
      this.endShow();
      refuse(toAdError(error));
    }
  }

  async dispose(ad: InterstitialAd | BannerAd): Promise<void> {
    this.disposed.add(ad);
    if (ad.kind === 'interstitial') {
      if (this.latest.get(ad.adUnitId) === ad) this.latest.delete(ad.adUnitId);
    } else if (this.displayed?.ad === ad) {
      await this.displayed.stop();
    }
  }

  async loadBanner(adUnitId: string): Promise<BannerAd> {
    try {
      await this.load();
    } catch (error) {
      throw toAdError(error);
    }
    return { kind: 'banner', adUnitId };
  }

  async showBanner(ad: BannerAd, box: HTMLElement): Promise<ListenerHandle> {
    void this.displayed?.stop();
    if (this.disposed.has(ad)) return nothingToRemove;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry) this.bannerSeen(shown, entry.intersectionRatio >= 0.99);
      },
      { threshold: [0, 0.99, 1] },
    );
    const moved = () => this.bannerSeen(shown, shown.onScreen);
    const shown: Displayed = {
      ad,
      box,
      placed: undefined,
      onScreen: false,
      stop: () => {
        if (this.displayed !== shown) return this.bannerCalls;
        this.displayed = undefined;
        observer.disconnect();
        window.removeEventListener('resize', moved);
        if (shown.placed) this.bannerCall((AdMob) => AdMob.removeBanner());
        return this.bannerCalls;
      },
    };
    this.displayed = shown;
    observer.observe(box);
    window.addEventListener('resize', moved);
    return { remove: () => shown.stop() };
  }

  /** Brings the overlay in line with the box: over it while it is wholly on the screen, hidden otherwise. */
  private bannerSeen(shown: Displayed, onScreen: boolean): void {
    if (this.displayed !== shown) return;
    const wasOnScreen = shown.onScreen;
    shown.onScreen = onScreen;
    if (!onScreen) {
      if (wasOnScreen && shown.placed) this.bannerCall((AdMob) => AdMob.hideBanner());
      return;
    }
    const wanted = placementOf(shown.box);
    const placed = shown.placed;
    if (placed && placed.position === wanted.position && placed.margin === wanted.margin) {
      if (!wasOnScreen) this.bannerCall((AdMob) => AdMob.resumeBanner());
      return;
    }
    shown.placed = wanted;
    this.bannerCall(async (AdMob, { BannerAdSize, BannerAdPosition }) => {
      // The plugin reloads a banner it already holds without moving it: a move needs a new one.
      if (placed) await AdMob.removeBanner();
      const position: BannerAdPosition =
        wanted.position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER;
      await AdMob.showBanner({
        adId: shown.ad.adUnitId,
        adSize: BannerAdSize.BANNER,
        position,
        margin: wanted.margin,
        npa: this.npa,
      });
    });
  }

  /** Queues a banner call; a failure goes to the runtime's error report, never to the screen. */
  private bannerCall(call: (AdMob: Plugin['AdMob'], plugin: Plugin) => Promise<void>): void {
    this.bannerCalls = this.bannerCalls.then(async () => {
      try {
        const plugin = await this.load();
        await call(plugin.AdMob, plugin);
      } catch (error) {
        reportError(error);
      }
    });
  }

  private get npa(): boolean {
    // Until told otherwise, a children's app asks for non-personalised ads.
    return this.audience?.nonPersonalizedAds ?? true;
  }

  private load(): Promise<Plugin> {
    this.plugin ??= import('@capacitor-community/admob');
    return this.plugin;
  }

  /** Listens once to the full-screen events and to banner failures. */
  private listen(): Promise<void> {
    this.listening ??= this.load().then(
      async ({ AdMob, InterstitialAdPluginEvents, BannerAdPluginEvents }) => {
        await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          const ad = this.endShow();
          if (ad) this.dismissed.emit(ad);
        });
        await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
          const ad = this.endShow();
          if (ad) this.failedToShow.emit(ad, toAdError(error));
        });
        await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => {
          // The plugin has destroyed its overlay: the box asks again when it next comes on screen.
          if (this.displayed) this.displayed.placed = undefined;
        });
      },
    );
    return this.listening;
  }

  /** The shown ad is gone from the plugin, and so is any ad of its id that loaded meanwhile. */
  private endShow(): InterstitialAd | undefined {
    const ad = this.showing;
    this.showing = undefined;
    if (ad) this.latest.delete(ad.adUnitId);
    return ad;
  }
}

/** The margin from the nearer edge of the viewport that puts the overlay over `box`. */
function placementOf(box: HTMLElement): Placement {
  const rect = box.getBoundingClientRect();
  const fromTop = rect.top;
  const fromBottom = window.innerHeight - rect.bottom;
  return fromTop <= fromBottom
    ? { position: 'top', margin: Math.max(0, Math.round(fromTop)) }
    : { position: 'bottom', margin: Math.max(0, Math.round(fromBottom)) };
}
