import { effect, type ReadonlySignal } from '@preact/signals-core';
import { type BannerAd, bannerSize, type MobileAds } from '../../platform/ads/ads';
import type { ListenerHandle } from '../../platform/listener_handle';
import type { Navigator, Route } from '../../toolkit/navigator';

export interface BannerPlaceDeps {
  ads: Pick<MobileAds, 'showBanner' | 'placeBanners' | 'coverBanners'>;
  /** The banner that loaded last: the ads service's. */
  bannerAd: ReadonlySignal<BannerAd | null>;
  /** Knows which route is on top: whatever lies above the box's route covers the box. */
  navigator: Pick<Navigator, 'routes'>;
}

/** Where the banners are shown: the box under the board. */
export class BannerPlace {
  /** The box's size, the only banner size the game uses. */
  readonly size = bannerSize;

  constructor(private readonly deps: BannerPlaceDeps) {}

  /** The banner to show in the box; null while none has loaded. */
  get banner(): ReadonlySignal<BannerAd | null> {
    return this.deps.bannerAd;
  }

  /**
   * Whether the box is wanted, empty, before any banner has loaded: the host loads its banners
   * only over a box on the screen.
   */
  get loadsOnScreen(): boolean {
    return this.deps.ads.placeBanners !== undefined;
  }

  /**
   * Shows `banner` in `box`, or, with none loaded, hands the box to a host that loads banners
   * over it. Answers the handle whose removal takes the banner or the box back; nothing where
   * there is neither a banner nor a host that loads on the screen.
   */
  showIn(box: HTMLElement, banner: BannerAd | null): Promise<ListenerHandle> | undefined {
    const { ads } = this.deps;
    return banner ? ads.showBanner(banner, box) : ads.placeBanners?.(box);
  }

  /**
   * Tells a host that draws its banner above the page (the devices') whenever a page or dialog
   * comes over `route`, the box's route, and when `route` is on top again: the no-internet page,
   * the praise, a notification, the forced update, the grown-ups' gate and corner all lie above
   * the board's page while they show. Answers how to stop, which leaves the banner uncovered. A
   * box drawn outside the navigator is never covered.
   */
  watchCover(route: Route | undefined): () => void {
    const { ads, navigator } = this.deps;
    const cover = ads.coverBanners?.bind(ads);
    if (!cover || !route) return () => {};
    let covered = false;
    const stop = effect(() => {
      const routes = navigator.routes.value;
      const now = routes[routes.length - 1] !== route;
      if (now === covered) return;
      covered = now;
      void cover(now);
    });
    return () => {
      stop();
      if (covered) void cover(false);
    };
  }
}
