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

/** The view's box the banners go over, handed to `placeBanners` or `showBanner`. */
interface Box {
  /** The banner the view shows in it; none while the box only waits for a load. */
  ad: BannerAd | undefined;
  element: HTMLElement;
  onScreen: boolean;
  /** When the box was handed over, on the adapter's clock: a banner loaded later stands in for `ad`. */
  since: number;
  /** Where the box's banner last failed to come: not asked for there again until the box is back on the screen. */
  failedAt: Placement | undefined;
  /** Stops watching the box. */
  unwatch: () => void;
}

/** The banner the plugin has loaded and drawn, where, and whether it is hidden. */
interface Held {
  ad: BannerAd;
  at: Placement;
  hidden: boolean;
  /** When it was loaded, on the adapter's clock. */
  since: number;
}

/** A banner load waiting for its turn and a box on the screen. */
interface BannerLoad {
  ad: BannerAd;
  loaded: (ad: BannerAd) => void;
  failed: (error: AdError) => void;
}

const nothingToRemove: ListenerHandle = { remove: async () => {} };

const samePlace = (a: Placement | undefined, b: Placement): boolean =>
  a !== undefined && a.position === b.position && a.margin === b.margin;

const toAdError = (error: unknown): AdError => {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message:
      error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error),
    ...(typeof code === 'number' ? { code } : {}),
  };
};

/** The next task: the promise callbacks queued meanwhile have run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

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
 * Banners: the plugin has no load without a show. It holds one banner, a native overlay above
 * the WebView centred across it at a margin from the top or the bottom, which it cannot move;
 * on Android a second request while it holds one is never answered. So a banner load is its
 * request on the screen: loads wait, one after another, for the view's box (`placeBanners`,
 * then `showBanner`) to be wholly on the screen, ask for the banner over it, and settle with the
 * plugin's loaded or failed-to-load event. The banner loaded stays over the box, standing in
 * for the one the box shows, until the view shows it; showing it there asks for nothing more.
 *
 * The overlay's margin is taken from the nearer edge of the viewport to the box's bounding
 * rectangle; an empty box waiting for its first banner gives the same margin as long as that
 * edge stays put as the box opens, and the box should be centred across the screen. The overlay
 * is hidden while the box is not wholly on the screen and resumed when it is back; a box that
 * has moved (a resize) gets a fresh request. A banner that fails to come back for its box (a
 * refresh, a move) leaves the box empty and is asked for again when the box next comes on the
 * screen or moves. Each banner call waits for the one before, and a request for its outcome:
 * iOS finds a banner still loading neither to hide nor to remove, and would show it afterwards.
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
  private box: Box | undefined;
  private held: Held | undefined;
  private readonly bannerLoads: BannerLoad[] = [];
  /** Hears how the banner request in flight ends: nothing, or why no banner came. */
  private bannerOutcome: ((error: AdError | undefined) => void) | undefined;
  /** Orders box handovers and banner loads. */
  private clock = 0;
  /** Banner calls to the plugin, one after another: each acts on its one banner. */
  private bannerCalls: Promise<void> = Promise.resolve();
  private settleQueued = false;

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
      return;
    }
    if (this.box?.ad !== ad && this.held?.ad !== ad) return;
    if (this.box?.ad === ad) this.dropBox(this.box);
    await this.settleBanner();
  }

  async loadBanner(adUnitId: string): Promise<BannerAd> {
    try {
      await this.load();
    } catch (error) {
      throw toAdError(error);
    }
    const ad: BannerAd = { kind: 'banner', adUnitId };
    return new Promise<BannerAd>((loaded, failed) => {
      this.bannerLoads.push({ ad, loaded, failed });
      void this.settleBanner();
    });
  }

  async placeBanners(box: HTMLElement): Promise<ListenerHandle> {
    return this.watchBox(undefined, box);
  }

  async showBanner(ad: BannerAd, box: HTMLElement): Promise<ListenerHandle> {
    if (this.disposed.has(ad)) {
      if (this.box) {
        this.dropBox(this.box);
        void this.settleBanner();
      }
      return nothingToRemove;
    }
    return this.watchBox(ad, box);
  }

  /** Makes `element` the box the banners go over, in place of any other. */
  private watchBox(ad: BannerAd | undefined, element: HTMLElement): ListenerHandle {
    const before = this.box;
    before?.unwatch();
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry) this.boxSeen(box, entry.intersectionRatio >= 0.99);
      },
      { threshold: [0, 0.99, 1] },
    );
    const moved = () => {
      if (this.box === box) void this.settleBanner();
    };
    const box: Box = {
      ad,
      element,
      // The same element handed over again (the banner it waited for has come) is where it was:
      // the overlay is not hidden while the observer's first report is on its way.
      onScreen: before?.element === element && before.onScreen,
      since: ++this.clock,
      failedAt: undefined,
      unwatch: () => {
        observer.disconnect();
        window.removeEventListener('resize', moved);
      },
    };
    this.box = box;
    observer.observe(element);
    window.addEventListener('resize', moved);
    if (box.onScreen) void this.settleBanner();
    return {
      // Resolves once the plugin has taken the banner away; a box replaced already takes nothing.
      remove: () => {
        if (this.box !== box) return this.bannerCalls;
        this.dropBox(box);
        return this.settleBanner();
      },
    };
  }

  private dropBox(box: Box): void {
    box.unwatch();
    if (this.box === box) this.box = undefined;
  }

  private boxSeen(box: Box, onScreen: boolean): void {
    if (this.box !== box || box.onScreen === onScreen) return;
    box.onScreen = onScreen;
    // Back on the screen: a banner that failed to come is asked for again.
    if (onScreen) box.failedAt = undefined;
    void this.settleBanner();
  }

  /** Queues a pass that brings the plugin's banner in line; resolves once the banner calls queued so far have run. */
  private settleBanner(): Promise<void> {
    if (this.settleQueued) return this.bannerCalls;
    this.settleQueued = true;
    this.bannerCalls = this.bannerCalls.then(async () => {
      this.settleQueued = false;
      try {
        await this.bringInLine(await this.load());
      } catch (error) {
        // A refused hide or resume, never shown to the child. The console, not reportError: the
        // oldest WebViews lack it, and a throw here would stop every banner call after this one.
        console.error(error);
      }
    });
    return this.bannerCalls;
  }

  /**
   * Makes the plugin's banner what the box wants: none without a box, hidden while the box is
   * off the screen; otherwise the next waiting load, or the box's banner over the box.
   */
  private async bringInLine(plugin: Plugin): Promise<void> {
    const { AdMob } = plugin;
    for (;;) {
      const { box, held } = this;
      if (!box) {
        if (held) {
          this.held = undefined;
          await AdMob.removeBanner();
        }
        return;
      }
      if (!box.onScreen) {
        if (held && !held.hidden) {
          held.hidden = true;
          await AdMob.hideBanner();
        }
        return;
      }
      const at = placementOf(box.element);
      const load = this.bannerLoads.shift();
      if (load) {
        const error = await this.request(plugin, load.ad, at);
        if (error) {
          load.failed(error);
          // The caller hears first: a retry it asks for goes before the box's own banner.
          await nextTask();
        } else {
          this.held = { ad: load.ad, at, hidden: false, since: ++this.clock };
          load.loaded(load.ad);
        }
        continue;
      }
      const ad = this.bannerFor(box);
      if (!ad) {
        if (held) {
          this.held = undefined;
          await AdMob.removeBanner();
        }
        return;
      }
      if (held?.ad === ad && samePlace(held.at, at)) {
        if (held.hidden) {
          held.hidden = false;
          await AdMob.resumeBanner();
        }
        return;
      }
      if (samePlace(box.failedAt, at)) return;
      const since = held?.ad === ad ? held.since : ++this.clock;
      const error = await this.request(plugin, ad, at);
      if (error) box.failedAt = at;
      else this.held = { ad, at, hidden: false, since };
    }
  }

  /** The banner to have over `box`: its own, or one loaded since that stands in for it. */
  private bannerFor(box: Box): BannerAd | undefined {
    const held = this.held;
    if (held && !this.disposed.has(held.ad) && (!box.ad || held.since > box.since)) return held.ad;
    return box.ad;
  }

  /**
   * Asks the plugin for `ad` at `at`, in place of the banner it holds. Resolves with how the
   * request ended: nothing once the banner is there, or why none came.
   */
  private async request(
    { AdMob, BannerAdPosition, BannerAdSize }: Plugin,
    ad: BannerAd,
    at: Placement,
  ): Promise<AdError | undefined> {
    try {
      await this.listen();
      // The plugin reloads a banner it holds without moving it, and on Android never answers.
      if (this.held) {
        this.held = undefined;
        await AdMob.removeBanner();
      }
      // Heard from before the call: the outcome may come before its answer.
      const outcome = new Promise<AdError | undefined>((resolve) => {
        this.bannerOutcome = resolve;
      });
      try {
        await AdMob.showBanner({
          adId: ad.adUnitId,
          adSize: BannerAdSize.BANNER,
          position: at.position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
          margin: at.margin,
          npa: this.npa,
        });
      } catch (error) {
        this.bannerOutcome = undefined;
        return toAdError(error);
      }
      return await outcome;
    } catch (error) {
      return toAdError(error);
    }
  }

  /** The end of a banner request, or, with none in flight, news of the banner on the screen. */
  private bannerCame(error: AdError | undefined): void {
    const outcome = this.bannerOutcome;
    if (outcome) {
      this.bannerOutcome = undefined;
      outcome(error);
      return;
    }
    // A refresh that came is nothing new; one that failed took the banner down.
    const lost = this.held;
    if (!error || !lost) return;
    this.held = undefined;
    if (this.box) this.box.failedAt = lost.at;
    void this.settleBanner();
  }

  private get npa(): boolean {
    // Until told otherwise, a children's app asks for non-personalised ads.
    return this.audience?.nonPersonalizedAds ?? true;
  }

  private load(): Promise<Plugin> {
    this.plugin ??= import('@capacitor-community/admob');
    return this.plugin;
  }

  /** Listens once to the full-screen events and to how banners load. */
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
        await AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.bannerCame(undefined));
        await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          this.bannerCame(toAdError(error)),
        );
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
