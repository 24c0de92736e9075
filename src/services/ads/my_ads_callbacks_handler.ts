import { Completer } from '../../toolkit/completer';
import { SingleInstance } from '../../toolkit/single_instance';

/** How long after an ad has gone the game waits before it goes on. */
export const adSettleMs = 500;

/**
 * Tells whoever waits for an interstitial when it is over: on its dismissal, its failure to
 * show, or the app coming back to the front after the ad paused it. Each wait is for the
 * signal current when it began; every completion, `adSettleMs` after it was asked for, ends
 * the signal current at that moment and puts a fresh one in its place.
 */
export class MyAdsCallbacksHandler {
  private static readonly single = new SingleInstance<MyAdsCallbacksHandler>('MyAdsCallbacksHandler');
  /** The one instance, built by the composition root. */
  static get instance(): MyAdsCallbacksHandler {
    return MyAdsCallbacksHandler.single.get();
  }
  static set instance(built: MyAdsCallbacksHandler) {
    MyAdsCallbacksHandler.single.set(built);
  }

  isPausedForAd = false;
  adCompleter = new Completer();

  /** Completes when the signal current now completes. */
  wait(): Promise<void> {
    return this.adCompleter.promise;
  }

  async complete(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, adSettleMs));
    this.adCompleter.complete();
    this._reinitialize();
  }

  _reinitialize(): void {
    if (this.adCompleter.isCompleted) this.adCompleter = new Completer();
  }

  /** An interstitial is about to take the screen: the app going to the background is its doing. */
  setAppStatusPausedForAd(): void {
    this.isPausedForAd = true;
  }

  /** The app is in front again; after an interstitial, that ends it. */
  setAppIsResumed(): void {
    if (this.isPausedForAd) void this.complete();
  }
}
