import { Capacitor } from '@capacitor/core';
import type { ListenerHandle } from '../listener_handle';
import {
  type BannerBox,
  type BannerCover,
  type BannerHost,
  BannerRules,
  InterstitialRules,
  type Placement,
  placementOver,
} from './ad_rules';
import {
  type AdAudience,
  type AdError,
  AdListeners,
  type BannerAd,
  type InterstitialAd,
  type MobileAds,
} from './ads';

type Plugin = typeof import('@capacitor-community/admob');

/** A banner load waiting for its turn and a box on the screen. */
interface BannerLoad {
  ad: BannerAd;
  loaded: (ad: BannerAd) => void;
  failed: (error: AdError) => void;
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

/** The next task: the promise callbacks queued meanwhile have run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Google Mobile Ads through its Capacitor plugin, loaded on first use: only the devices need it.
 * What may be loaded, shown, hidden or refused, and when, is the rules' to say (`ad_rules.ts`):
 * this adapter makes the plugin calls they ask for and hands them the plugin's answers and events.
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
 * rectangle, as each platform's plugin measures it (`placementOver`); an empty box waiting for
 * its first banner gives the same margin as long as that edge stays put as the box opens, and
 * the box has to be centred across the screen, where both plugins draw. The overlay is drawn
 * above the whole page, so it is hidden while a page or dialog covers the box (`coverBanners`)
 * and while an interstitial is up, as it is while the box is not wholly on the screen, and
 * resumed when the box is seen again; a box that
 * has moved (a resize) gets a fresh request. A banner that fails to come back for its box (a
 * refresh, a move) leaves the box empty and is asked for again when the box next comes on the
 * screen or moves. Each banner call waits for the one before, and a request for its outcome:
 * iOS finds a banner still loading neither to hide nor to remove, and would show it afterwards.
 */
export class NativeAds implements MobileAds {
  private readonly platform: BannerHost['platform'];
  private readonly safeArea: () => BannerHost['safeArea'];
  private plugin: Promise<Plugin> | undefined;
  private listening: Promise<void> | undefined;
  private audience: AdAudience | undefined;
  private readonly interstitials = new InterstitialRules();
  private readonly banners = new BannerRules<HTMLElement, BannerLoad>();
  private readonly dismissed = new AdListeners<[InterstitialAd]>();
  private readonly failedToShow = new AdListeners<[InterstitialAd, AdError]>();
  /** The box the screen is watched for, and how to stop watching it. */
  private watched: { box: BannerBox<HTMLElement>; unwatch: () => void } | undefined;
  /** Hears how the banner request in flight ends: nothing, or why no banner came. */
  private bannerOutcome: ((error: AdError | undefined) => void) | undefined;
  /** Banner calls to the plugin, one after another: each acts on its one banner. */
  private bannerCalls: Promise<void> = Promise.resolve();
  private settleQueued = false;

  /**
   * @param host the platform whose plugin draws the banner (the running one by default) and how
   * to read the safe area's insets (the page's `env(safe-area-inset-*)` by default)
   */
  constructor(host: { platform?: BannerHost['platform']; safeArea?: () => BannerHost['safeArea'] } = {}) {
    this.platform = host.platform ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    this.safeArea = host.safeArea ?? safeAreaInsets;
  }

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
    this.interstitials.loaded(ad);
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
    const refusal = this.interstitials.show(ad);
    if (refusal) {
      this.failedToShow.emit(ad, refusal);
      return;
    }
    let AdMob: Plugin['AdMob'];
    try {
      ({ AdMob } = await this.load());
      await this.listen();
    } catch (error) {
      this.interstitials.unsent(ad);
      this.failedToShow.emit(ad, toAdError(error));
      return;
    }
    // The banner goes before the ad comes, so a tap meant for the ad never lands on it; but a
    // banner request waiting for the network does not hold the ad up: the full-screen ad covers
    // the banner the request brings, and the rules hide it once the request has ended.
    const hiding = this.coverBanner('interstitial', true);
    if (!this.bannerOutcome) await hiding;
    try {
      await AdMob.showInterstitial({ adId: ad.adUnitId });
    } catch (error) {
      if (this.interstitials.refused(ad)) {
        void this.coverBanner('interstitial', false);
        this.failedToShow.emit(ad, toAdError(error));
      }
    }
  }

  async coverBanners(covered: boolean): Promise<void> {
    await this.coverBanner('page', covered);
  }

  private coverBanner(cover: BannerCover, covered: boolean): Promise<void> {
    return this.banners.cover(cover, covered) ? this.settleBanner() : this.bannerCalls;
  }

  async dispose(ad: InterstitialAd | BannerAd): Promise<void> {
    if (ad.kind === 'interstitial') {
      this.interstitials.dispose(ad);
      return;
    }
    if (!this.banners.dispose(ad)) return;
    this.followBox();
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
      this.banners.wait({ ad, loaded, failed });
      void this.settleBanner();
    });
  }

  async placeBanners(box: HTMLElement): Promise<ListenerHandle> {
    return this.watchBox(undefined, box);
  }

  async showBanner(ad: BannerAd, box: HTMLElement): Promise<ListenerHandle> {
    return this.watchBox(ad, box);
  }

  /** Hands `element` over as the box the banners go over, in place of any other. */
  private watchBox(ad: BannerAd | undefined, element: HTMLElement): ListenerHandle {
    const { box, stale } = this.banners.handOver(ad, element);
    this.followBox();
    if (box) this.watch(box);
    if (stale) void this.settleBanner();
    if (!box) return nothingToRemove;
    return {
      // Resolves once the plugin has taken the banner away; a box replaced already takes nothing.
      remove: () => {
        if (!this.banners.takeAway(box)) return this.bannerCalls;
        this.followBox();
        return this.settleBanner();
      },
    };
  }

  /** Tells the rules when `box` comes on or goes off the screen, and when the layout may have moved it. */
  private watch(box: BannerBox<HTMLElement>): void {
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry && this.banners.seen(box, entry.intersectionRatio >= 0.99)) void this.settleBanner();
      },
      { threshold: [0, 0.99, 1] },
    );
    const moved = () => {
      if (this.banners.moved(box)) void this.settleBanner();
    };
    this.watched = {
      box,
      unwatch: () => {
        observer.disconnect();
        window.removeEventListener('resize', moved);
      },
    };
    observer.observe(box.element);
    window.addEventListener('resize', moved);
  }

  /** Stops watching a box the rules no longer have. */
  private followBox(): void {
    if (!this.watched || this.watched.box === this.banners.box) return;
    this.watched.unwatch();
    this.watched = undefined;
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

  /** Makes the plugin's banner what the box wants, one step of the rules after another. */
  private async bringInLine(plugin: Plugin): Promise<void> {
    const { AdMob } = plugin;
    for (;;) {
      const step = this.banners.nextStep((box) => this.placementOf(box));
      if (!step) return;
      switch (step.kind) {
        // The last call of a pass: the banner is in line once it has gone.
        case 'remove':
          return AdMob.removeBanner();
        case 'hide':
          return AdMob.hideBanner();
        case 'resume':
          return AdMob.resumeBanner();
        case 'load': {
          const error = await this.request(plugin, step.load.ad, step.at);
          this.banners.requestEnded(step, error);
          if (error) {
            step.load.failed(error);
            // The caller hears first: a retry it asks for goes before the box's own banner.
            await nextTask();
          } else step.load.loaded(step.load.ad);
          break;
        }
        case 'request':
          this.banners.requestEnded(step, await this.request(plugin, step.ad, step.at));
          break;
      }
    }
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
      if (this.banners.release()) await AdMob.removeBanner();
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
    if (error && this.banners.lost()) void this.settleBanner();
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
          const ad = this.interstitials.ended();
          if (!ad) return;
          void this.coverBanner('interstitial', false);
          this.dismissed.emit(ad);
        });
        await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
          const ad = this.interstitials.ended();
          if (!ad) return;
          void this.coverBanner('interstitial', false);
          this.failedToShow.emit(ad, toAdError(error));
        });
        await AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.bannerCame(undefined));
        await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          this.bannerCame(toAdError(error)),
        );
      },
    );
    return this.listening;
  }

  /** The placement that puts the overlay over `box`, as it is laid out now. */
  private placementOf(box: HTMLElement): Placement {
    return placementOver(box.getBoundingClientRect(), window.innerHeight, {
      platform: this.platform,
      safeArea: this.safeArea(),
    });
  }
}

/** The safe area's top and bottom insets as the page reads them; 0 where the WebView gives none. */
function safeAreaInsets(): BannerHost['safeArea'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}
