import {
  type AdAudience,
  type AdError,
  AdListeners,
  type BannerAd,
  type InterstitialAd,
  type MobileAds,
} from '../ads/ads';
import type { ListenerHandle } from '../listener_handle';

/** An ad of the fake: which load of the test's it came from. */
export interface FakeInterstitial extends InterstitialAd {
  readonly load: number;
}
export interface FakeBanner extends BannerAd {
  readonly load: number;
}

/**
 * Mobile ads driven by the test: every load settles a moment later, failing when its ad-unit
 * id is in `failing`, and a shown interstitial stays on the screen until the test dismisses it
 * or makes it fail to show. Every call is recorded in `calls`, as "<operation> <ad-unit id>".
 */
export class FakeAds implements MobileAds {
  readonly calls: string[] = [];
  /** Ad-unit ids whose loads fail, with the error message they fail with. */
  readonly failing = new Map<string, string>();
  audience: AdAudience | undefined;
  /** The interstitial on the screen. */
  showing: FakeInterstitial | undefined;
  readonly disposed = new Set<InterstitialAd | BannerAd>();
  private readonly dismissed = new AdListeners<[InterstitialAd]>();
  private readonly failedToShow = new AdListeners<[InterstitialAd, AdError]>();
  private loads = 0;

  /** The operations of `calls` named `operation`, as their ad-unit ids. */
  idsOf(operation: string): string[] {
    return this.calls
      .filter((call) => call.startsWith(`${operation} `))
      .map((call) => call.split(' ')[1] ?? '');
  }

  /** How many full-screen listeners are registered and not yet removed. */
  get listeners(): number {
    return this.dismissed.size + this.failedToShow.size;
  }

  async initialize(audience: AdAudience): Promise<void> {
    this.calls.push('initialize');
    this.audience = audience;
  }

  loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    this.calls.push(`loadInterstitial ${adUnitId}`);
    return this.settle<FakeInterstitial>({ kind: 'interstitial', adUnitId, load: ++this.loads });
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
    this.calls.push(`showInterstitial ${ad.adUnitId}`);
    if (this.showing) {
      this.failedToShow.emit(ad, { message: 'Another interstitial is on the screen' });
      return;
    }
    this.showing = ad as FakeInterstitial;
  }

  async dispose(ad: InterstitialAd | BannerAd): Promise<void> {
    this.calls.push(`dispose ${ad.adUnitId}`);
    this.disposed.add(ad);
  }

  loadBanner(adUnitId: string): Promise<BannerAd> {
    this.calls.push(`loadBanner ${adUnitId}`);
    return this.settle<FakeBanner>({ kind: 'banner', adUnitId, load: ++this.loads });
  }

  async showBanner(ad: BannerAd, _box: HTMLElement): Promise<ListenerHandle> {
    this.calls.push(`showBanner ${ad.adUnitId}`);
    return {
      remove: async () => {
        this.calls.push(`hideBanner ${ad.adUnitId}`);
      },
    };
  }

  /** The child closes the interstitial on the screen. */
  dismiss(): void {
    this.dismissed.emit(this.takeShown());
  }

  /** The interstitial on the screen turns out not to be showable. */
  failToShow(message: string): void {
    this.failedToShow.emit(this.takeShown(), { message });
  }

  /** `ad` a moment later, or the failure of its unit as it stood when the load was asked for. */
  private async settle<Ad extends InterstitialAd | BannerAd>(ad: Ad): Promise<Ad> {
    const failure = this.failing.get(ad.adUnitId);
    await Promise.resolve();
    if (failure !== undefined) throw { message: failure } satisfies AdError;
    return ad;
  }

  private takeShown(): FakeInterstitial {
    const ad = this.showing;
    if (!ad) throw new Error('No interstitial is on the screen');
    this.showing = undefined;
    return ad;
  }
}
