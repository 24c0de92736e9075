import type { ReadonlySignal } from '@preact/signals-core';
import { type BannerAd, bannerSize, type MobileAds } from '../../platform/ads/ads';
import type { ListenerHandle } from '../../platform/listener_handle';

export interface BannerPlaceDeps {
  ads: Pick<MobileAds, 'showBanner' | 'placeBanners'>;
  /** The banner that loaded last: the ads service's. */
  bannerAd: ReadonlySignal<BannerAd | null>;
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
}
