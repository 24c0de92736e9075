import { type ListenerHandle, ownListener } from '../listener_handle';

/** What every ad request says about its audience: young children. */
export interface AdAudience {
  /** Treat every request as directed at children (COPPA). */
  childDirected: boolean;
  /** Treat the user as under the age of consent (the European TFUA tag). */
  underAgeOfConsent: boolean;
  /** The highest content rating an ad may carry. */
  maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  /** Ask for non-personalised ads only. */
  nonPersonalizedAds: boolean;
}

/** A loaded full-screen ad. The object stands for one load: a reload gives a new one. */
export interface InterstitialAd {
  readonly kind: 'interstitial';
  readonly adUnitId: string;
}

/** A loaded banner of `bannerSize`. */
export interface BannerAd {
  readonly kind: 'banner';
  readonly adUnitId: string;
}

/** Why an ad did not load or show; never shown to the child. */
export interface AdError {
  message: string;
  code?: number;
}

/** The only banner size the game uses, in CSS pixels: the view reserves a box of this size. */
export const bannerSize = { width: 320, height: 50 } as const;

/**
 * The host's mobile ads: Google Mobile Ads on the devices, a simulated network of house ads in
 * the browser. Shaped as the Capacitor plugins are: every call answers with a promise and every
 * listener comes back as a handle to remove. Nothing here shows an error to the child.
 */
export interface MobileAds {
  /** Starts the ads platform with the audience every later request is tagged with. */
  initialize(audience: AdAudience): Promise<void>;

  /** Loads an interstitial of `adUnitId`; rejects with an `AdError` when none could be had. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;

  /** Calls `listener` with each shown interstitial the child closes. */
  onInterstitialDismissed(listener: (ad: InterstitialAd) => void): Promise<ListenerHandle>;

  /**
   * Calls `listener` with each interstitial asked to show that could not be put on the screen:
   * one refused at once (disposed, shown before, replaced by a newer load of its unit, another
   * one on the screen) or one the host failed to present.
   */
  onInterstitialFailedToShow(listener: (ad: InterstitialAd, error: AdError) => void): Promise<ListenerHandle>;

  /**
   * Puts `ad` on the screen; resolves when the show call has returned, which is before the
   * child closes it. Never rejects: each call ends in exactly one dismissed or failed-to-show
   * event, which may come before the promise resolves. Listen before showing.
   */
  showInterstitial(ad: InterstitialAd): Promise<void>;

  /** Frees `ad`; a disposed ad is never shown, and a disposed banner is taken off the screen. */
  dispose(ad: InterstitialAd | BannerAd): Promise<void>;

  /**
   * Loads a banner of `bannerSize` for `adUnitId`; rejects with an `AdError` when none could be
   * had. A host that implements `placeBanners` loads on the screen: the load waits for the view's
   * box to be wholly on the screen, and the banner it brings is shown over the box at once, in
   * place of any other, until the view shows it there itself.
   */
  loadBanner(adUnitId: string): Promise<BannerAd>;

  /**
   * For a host whose banners load only on the screen (the devices' plugin has no load without a
   * show): `box` is where they load, an element the view renders where the banner belongs,
   * `bannerSize` wide and taking no room until a banner has loaded. Banner loads wait until this
   * box, or the box of `showBanner`, is wholly on the screen. Resolves with the handle whose
   * removal takes the box back; handing over a box, here or to `showBanner`, replaces the one
   * before. A host that loads banners off the screen leaves this out.
   */
  placeBanners?(box: HTMLElement): Promise<ListenerHandle>;

  /**
   * Shows `ad` in `box`, an element of `bannerSize` that the view renders and keeps where the
   * banner belongs. Resolves with the handle whose removal takes the banner away again; remove
   * it before the box is removed. One banner is on the screen at a time: showing another takes
   * this one away, and the handle of a banner taken away so does nothing. Showing the banner
   * just loaded in the box it loaded over asks the host for nothing more. Never rejects.
   */
  showBanner(ad: BannerAd, box: HTMLElement): Promise<ListenerHandle>;

  /**
   * For a host that draws its banner above the whole page (the devices' native overlay): whether
   * a page or dialog now covers the box, so the banner must not show (nor take a tap) until it is
   * uncovered. Resolves once the host's banner is in line. A host that draws its banner in the box
   * leaves this out: what covers the box covers its banner too.
   */
  coverBanners?(covered: boolean): Promise<void>;
}

/**
 * The listeners of one of an adapter's events, each registration handed back as a handle of its
 * own (the same function registered twice is two registrations). A listener removed while the
 * event is being heard is not called for it; one added then waits for the next event.
 */
export class AdListeners<Args extends unknown[]> {
  private readonly entries = new Set<{ hear: (...args: Args) => void }>();

  get size(): number {
    return this.entries.size;
  }

  add(hear: (...args: Args) => void): Promise<ListenerHandle> {
    const entry = { hear };
    this.entries.add(entry);
    return ownListener(() => this.entries.delete(entry));
  }

  emit(...args: Args): void {
    for (const entry of [...this.entries]) if (this.entries.has(entry)) entry.hear(...args);
  }
}
