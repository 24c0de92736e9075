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

export interface InterstitialLoadCallbacks {
  loaded(ad: InterstitialAd): void;
  failedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  /** The child closed the ad. */
  dismissed(ad: InterstitialAd): void;
  /** The ad could not be put on the screen. */
  failedToShow(ad: InterstitialAd, error: AdError): void;
}

export interface BannerLoadCallbacks {
  loaded(ad: BannerAd): void;
  failedToLoad(ad: BannerAd, error: AdError): void;
}

/** The only banner size the game uses, in CSS pixels: the view reserves a box of this size. */
export const bannerSize = { width: 320, height: 50 } as const;

/**
 * The host's mobile ads: Google Mobile Ads on the devices, a simulated network of house ads in
 * the browser. Every load reports its outcome once, through exactly one of its callbacks, and
 * never by throwing; nothing here shows an error to the child.
 */
export interface MobileAds {
  /** Starts the ads platform with the audience every later request is tagged with. */
  initialize(audience: AdAudience): Promise<void>;

  /** Starts loading an interstitial of `adUnitId`; the outcome comes through `callbacks`. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;

  /** Shows `ad` without the system bars (Android's immersive mode) when it is shown. */
  setImmersiveMode(ad: InterstitialAd, on: boolean): void;

  /** What to call when `ad`, once shown, is closed or cannot be shown; replaces earlier ones. */
  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void;

  /**
   * Puts `ad` on the screen; resolves when the show call has returned, which is before the
   * child closes it. An ad that cannot be shown is reported through `failedToShow`, not by
   * rejecting.
   */
  showInterstitial(ad: InterstitialAd): Promise<void>;

  /** Frees `ad`; a disposed ad is never shown, and a disposed banner is taken off the screen. */
  dispose(ad: InterstitialAd | BannerAd): void;

  /** Starts loading a banner of `bannerSize` for `adUnitId`; the outcome comes through `callbacks`. */
  loadBanner(adUnitId: string, callbacks: BannerLoadCallbacks): void;

  /**
   * Shows `ad` in `box`, an element of `bannerSize` that the view renders and keeps where the
   * banner belongs. Returns the function that takes the banner away again; call it before the
   * box is removed. One banner is on the screen at a time: showing another takes this one away.
   */
  showBanner(ad: BannerAd, box: HTMLElement): () => void;
}
