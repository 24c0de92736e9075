import type { ListenerHandle } from '../listener_handle';
import {
  type AdAudience,
  type AdError,
  AdListeners,
  type BannerAd,
  type InterstitialAd,
  type MobileAds,
} from './ads';

/** How long a simulated load takes: long enough for the game to draw a board without its ads. */
export const simulatedLoadMs = 300;

/** The game's own icon, packaged with the build: a house ad never reaches another address. */
const houseArt = 'assets/app_icon.png';

const simulatedFailure = { message: 'No ad: failing is switched on for this build or page' };

const nothingToRemove: ListenerHandle = { remove: async () => {} };

/**
 * A simulated ad network of our own for the browser: loads succeed after `simulatedLoadMs`
 * unless failing is switched on, by the build or by the page's `?ads=fail`. Its ads are house
 * ads drawn in the page: a picture of the game, marked as an advertisement in the page's
 * language, and a close button, with no link anywhere.
 */
export class WebAds implements MobileAds {
  private readonly dismissed = new AdListeners<[InterstitialAd]>();
  private readonly failedToShow = new AdListeners<[InterstitialAd, AdError]>();
  /** Ads that can no longer be shown: disposed, or already shown once. */
  private readonly used = new WeakSet<InterstitialAd | BannerAd>();
  private onScreen: InterstitialAd | undefined;
  private takeBannerAway: (() => void) | undefined;
  private bannerShown: BannerAd | undefined;

  constructor(private readonly simulateFailures = false) {}

  async initialize(_audience: AdAudience): Promise<void> {}

  loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    return this.simulatedLoad({ kind: 'interstitial', adUnitId });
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
    if (this.used.has(ad) || this.onScreen) {
      this.failedToShow.emit(ad, { message: 'This interstitial cannot be shown now' });
      return;
    }
    this.used.add(ad);
    this.onScreen = ad;
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '4vmin',
      background: 'radial-gradient(circle, #fff8d6 0%, #ffd36e 100%)',
      userSelect: 'none',
    });
    overlay.dataset.testid = 'interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', adWord());
    overlay.append(adMark('5vmin'), picture('50vmin', '12%'));
    const close = element('button', {
      position: 'absolute',
      top: '3vmin',
      insetInlineEnd: '3vmin',
      width: '14vmin',
      height: '14vmin',
      borderRadius: '50%',
      border: 'none',
      background: '#ffffff',
      boxShadow: '0 1vmin 2vmin rgb(0 0 0 / 25%)',
      cursor: 'pointer',
    });
    // A cross of two bars, not a character: no font of the page draws "✕", and looking through
    // the system's fonts for one stalls the page's thread the first time the ad shows.
    for (const turn of ['45deg', '-45deg'])
      close.append(
        element('span', {
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '50%',
          height: '10%',
          borderRadius: '1vmin',
          background: '#444444',
          transform: `translate(-50%, -50%) rotate(${turn})`,
        }),
      );
    close.dataset.testid = 'interstitial-close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => {
      overlay.remove();
      if (this.onScreen !== ad) return;
      this.onScreen = undefined;
      this.dismissed.emit(ad);
    });
    overlay.append(close);
    document.body.append(overlay);
  }

  async dispose(ad: InterstitialAd | BannerAd): Promise<void> {
    this.used.add(ad);
    if (ad === this.bannerShown) this.takeBannerAway?.();
  }

  loadBanner(adUnitId: string): Promise<BannerAd> {
    return this.simulatedLoad({ kind: 'banner', adUnitId });
  }

  async showBanner(ad: BannerAd, box: HTMLElement): Promise<ListenerHandle> {
    this.takeBannerAway?.();
    if (this.used.has(ad)) return nothingToRemove;
    const banner = element('div', {
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      overflow: 'hidden',
      borderRadius: '8px',
      background: 'linear-gradient(90deg, #ffd36e, #fff8d6, #ffd36e)',
      pointerEvents: 'none',
      userSelect: 'none',
    });
    banner.dataset.houseAd = 'banner';
    banner.append(adMark('14px'), picture('40px', '8px'));
    box.append(banner);
    const takeAway = () => {
      banner.remove();
      if (this.takeBannerAway !== takeAway) return;
      this.takeBannerAway = undefined;
      this.bannerShown = undefined;
    };
    this.takeBannerAway = takeAway;
    this.bannerShown = ad;
    return { remove: async () => takeAway() };
  }

  /** Settles with `ad`, or the simulated failure, once the simulated delay is over. */
  private simulatedLoad<Ad extends InterstitialAd | BannerAd>(ad: Ad): Promise<Ad> {
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.failing ? reject({ ...simulatedFailure }) : resolve(ad)), simulatedLoadMs),
    );
  }

  /** Asked at each load, so the page's address counts as it is at that moment. */
  private get failing(): boolean {
    if (this.simulateFailures) return true;
    return new URLSearchParams(globalThis.location?.search ?? '').get('ads') === 'fail';
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

function picture(size: string, radius: string): HTMLImageElement {
  const image = element('img', { width: size, height: size, borderRadius: radius, objectFit: 'cover' });
  image.src = houseArt;
  image.alt = '';
  image.draggable = false;
  return image;
}

/** The word for "advertisement" in the page's language (the game keeps `<html lang>` on its own). */
function adWord(): string {
  return document.documentElement.lang === 'ar' ? 'إعلان' : 'Advertisement';
}

/**
 * The mark that says this is an ad: a plain grey label, nothing that looks like a prize, so a
 * child does not take the ad for a reward of the game.
 */
function adMark(size: string): HTMLDivElement {
  const mark = element(
    'div',
    {
      padding: `calc(${size} / 4) calc(${size} / 2)`,
      borderRadius: `calc(${size} / 3)`,
      background: '#5f6368',
      color: '#ffffff',
      // The game's own font, already at hand in both alphabets: a system font would be looked
      // up on the page's thread while the ad appears.
      fontFamily: 'ArbFONTS, sans-serif',
      fontSize: size,
      fontWeight: '700',
      lineHeight: '1',
    },
    adWord(),
  );
  mark.dataset.adMark = '';
  return mark;
}
