import type {
  AdAudience,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAds,
} from '../ads/ads';

/** An ad of the fake: which load of the test's it came from. */
export interface FakeInterstitial extends InterstitialAd {
  readonly load: number;
}
export interface FakeBanner extends BannerAd {
  readonly load: number;
}

/**
 * Mobile ads driven by the test: every load succeeds a moment later unless its ad-unit id is
 * in `failing`, and a shown interstitial stays on the screen until the test dismisses it or
 * makes it fail to show. Every call is recorded in `calls`, as "<operation> <ad-unit id>".
 */
export class FakeAds implements MobileAds {
  readonly calls: string[] = [];
  /** Ad-unit ids whose loads fail, with the error message they fail with. */
  readonly failing = new Map<string, string>();
  audience: AdAudience | undefined;
  /** The interstitial on the screen. */
  showing: FakeInterstitial | undefined;
  readonly disposed = new Set<InterstitialAd | BannerAd>();
  private readonly fullScreen = new Map<InterstitialAd, FullScreenCallbacks>();
  private loads = 0;

  /** The operations of `calls` named `operation`, as their ad-unit ids. */
  idsOf(operation: string): string[] {
    return this.calls
      .filter((call) => call.startsWith(`${operation} `))
      .map((call) => call.split(' ')[1] ?? '');
  }

  async initialize(audience: AdAudience): Promise<void> {
    this.calls.push('initialize');
    this.audience = audience;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.calls.push(`loadInterstitial ${adUnitId}`);
    const ad: FakeInterstitial = { kind: 'interstitial', adUnitId, load: ++this.loads };
    const failure = this.failing.get(adUnitId);
    queueMicrotask(() => {
      if (failure === undefined) callbacks.loaded(ad);
      else callbacks.failedToLoad({ message: failure });
    });
  }

  setImmersiveMode(ad: InterstitialAd, on: boolean): void {
    this.calls.push(`setImmersiveMode ${ad.adUnitId} ${on}`);
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void {
    this.calls.push(`setFullScreenCallbacks ${ad.adUnitId}`);
    this.fullScreen.set(ad, callbacks);
  }

  async showInterstitial(ad: InterstitialAd): Promise<void> {
    this.calls.push(`showInterstitial ${ad.adUnitId}`);
    if (this.showing) {
      this.fullScreen.get(ad)?.failedToShow(ad, { message: 'Another interstitial is on the screen' });
      return;
    }
    this.showing = ad as FakeInterstitial;
  }

  dispose(ad: InterstitialAd | BannerAd): void {
    this.calls.push(`dispose ${ad.adUnitId}`);
    this.disposed.add(ad);
  }

  loadBanner(adUnitId: string, callbacks: BannerLoadCallbacks): void {
    this.calls.push(`loadBanner ${adUnitId}`);
    const ad: FakeBanner = { kind: 'banner', adUnitId, load: ++this.loads };
    const failure = this.failing.get(adUnitId);
    queueMicrotask(() => {
      if (failure === undefined) callbacks.loaded(ad);
      else callbacks.failedToLoad(ad, { message: failure });
    });
  }

  showBanner(ad: BannerAd, _box: HTMLElement): () => void {
    this.calls.push(`showBanner ${ad.adUnitId}`);
    return () => this.calls.push(`hideBanner ${ad.adUnitId}`);
  }

  /** The child closes the interstitial on the screen. */
  dismiss(): void {
    const ad = this.takeShown();
    this.fullScreen.get(ad)?.dismissed(ad);
  }

  /** The interstitial on the screen turns out not to be showable. */
  failToShow(message: string): void {
    const ad = this.takeShown();
    this.fullScreen.get(ad)?.failedToShow(ad, { message });
  }

  private takeShown(): FakeInterstitial {
    const ad = this.showing;
    if (!ad) throw new Error('No interstitial is on the screen');
    this.showing = undefined;
    return ad;
  }
}
