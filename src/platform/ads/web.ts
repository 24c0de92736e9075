import type {
  AdAudience,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAds,
} from './ads';

/** How long a simulated load takes: long enough for the game to draw a board without its ads. */
export const simulatedLoadMs = 300;

/** The game's own icon, packaged with the build: a house ad never reaches another address. */
const houseArt = 'assets/app_icon.png';

const simulatedFailure = { message: 'No ad: failing is switched on for this build or page' };

/**
 * A simulated ad network of our own for the browser: loads succeed after `simulatedLoadMs`
 * unless failing is switched on, by the build or by the page's `?ads=fail`. Its ads are house
 * ads drawn in the page: a picture of the game and a close button, with no link anywhere.
 */
export class WebAds implements MobileAds {
  private readonly fullScreen = new WeakMap<InterstitialAd, FullScreenCallbacks>();
  /** Ads that can no longer be shown: disposed, or already shown once. */
  private readonly used = new WeakSet<InterstitialAd | BannerAd>();
  private onScreen: InterstitialAd | undefined;
  private takeBannerAway: (() => void) | undefined;
  private bannerShown: BannerAd | undefined;

  constructor(private readonly simulateFailures = false) {}

  async initialize(_audience: AdAudience): Promise<void> {}

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    setTimeout(() => {
      if (this.failing) callbacks.failedToLoad(simulatedFailure);
      else callbacks.loaded({ kind: 'interstitial', adUnitId });
    }, simulatedLoadMs);
  }

  setImmersiveMode(_ad: InterstitialAd, _on: boolean): void {
    // A page has no system bars to hide.
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void {
    this.fullScreen.set(ad, callbacks);
  }

  async showInterstitial(ad: InterstitialAd): Promise<void> {
    const callbacks = this.fullScreen.get(ad);
    if (this.used.has(ad) || this.onScreen) {
      callbacks?.failedToShow(ad, { message: 'This interstitial cannot be shown now' });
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
    overlay.append(picture('50vmin', '12%'), stars('8vmin'));
    const close = element(
      'button',
      {
        position: 'absolute',
        top: '3vmin',
        insetInlineEnd: '3vmin',
        width: '14vmin',
        height: '14vmin',
        borderRadius: '50%',
        border: 'none',
        background: '#ffffff',
        boxShadow: '0 1vmin 2vmin rgb(0 0 0 / 25%)',
        fontSize: '7vmin',
        color: '#444444',
        cursor: 'pointer',
      },
      '✕',
    );
    close.dataset.testid = 'interstitial-close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => {
      overlay.remove();
      if (this.onScreen !== ad) return;
      this.onScreen = undefined;
      callbacks?.dismissed(ad);
    });
    overlay.append(close);
    document.body.append(overlay);
  }

  dispose(ad: InterstitialAd | BannerAd): void {
    this.used.add(ad);
    if (ad === this.bannerShown) this.takeBannerAway?.();
  }

  loadBanner(adUnitId: string, callbacks: BannerLoadCallbacks): void {
    const ad: BannerAd = { kind: 'banner', adUnitId };
    setTimeout(() => {
      if (this.failing) callbacks.failedToLoad(ad, simulatedFailure);
      else callbacks.loaded(ad);
    }, simulatedLoadMs);
  }

  showBanner(ad: BannerAd, box: HTMLElement): () => void {
    this.takeBannerAway?.();
    if (this.used.has(ad)) return () => {};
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
    banner.append(picture('40px', '8px'), stars('22px'));
    box.append(banner);
    const takeAway = () => {
      banner.remove();
      if (this.takeBannerAway !== takeAway) return;
      this.takeBannerAway = undefined;
      this.bannerShown = undefined;
    };
    this.takeBannerAway = takeAway;
    this.bannerShown = ad;
    return takeAway;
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

/** Three gold stars, drawn rather than written: no emoji font is needed. */
function stars(size: string): HTMLDivElement {
  const row = element('div', { display: 'flex', gap: `calc(${size} / 3)` });
  for (let i = 0; i < 3; i++)
    row.append(
      element('div', {
        width: size,
        height: size,
        background: '#ffb400',
        clipPath:
          'polygon(50% 0%, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%)',
      }),
    );
  return row;
}
