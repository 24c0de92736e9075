// What the devices' ads may load, show, hide or refuse, and when, kept apart from the plugin that
// does it: plain state and decisions, with no host library and no DOM. NativeAds asks these rules
// before each plugin call and reports each answer and event back to them.
import type { AdError, BannerAd, InterstitialAd } from './ads';

/**
 * The interstitials the plugin holds: one prepared ad per ad-unit id, shown by id, so only the
 * most recently loaded ad of an id counts as loaded; and one on the screen at a time.
 */
export class InterstitialRules {
  /** The most recently loaded interstitial of each ad-unit id: the one the plugin holds. */
  private readonly latest = new Map<string, InterstitialAd>();
  private showing: InterstitialAd | undefined;

  /** `ad` has loaded, in place of any ad of its id before it. */
  loaded(ad: InterstitialAd): void {
    this.latest.set(ad.adUnitId, ad);
  }

  dispose(ad: InterstitialAd): void {
    if (this.latest.get(ad.adUnitId) === ad) this.latest.delete(ad.adUnitId);
  }

  /**
   * Takes the screen for `ad`, or says why it may not have it. Taken at once, before the plugin
   * is asked: a show asked for meanwhile is refused, not sent to the plugin.
   */
  show(ad: InterstitialAd): AdError | undefined {
    if (this.latest.get(ad.adUnitId) !== ad) return { message: 'The interstitial is no longer loaded' };
    if (this.showing) return { message: 'Another interstitial is on the screen' };
    this.showing = ad;
    return undefined;
  }

  /** The show of `ad` never reached the plugin: the ad is still loaded, and the screen is free. */
  unsent(ad: InterstitialAd): void {
    if (this.showing === ad) this.showing = undefined;
  }

  /**
   * The plugin refused to show `ad`. Whether the refusal is still `ad`'s to report: not when an
   * event has ended its show already.
   */
  refused(ad: InterstitialAd): boolean {
    if (this.showing !== ad) return false;
    this.ended();
    return true;
  }

  /**
   * The ad on the screen has gone (dismissed, or failed to be presented): the one to name, since
   * the plugin's events name none. The plugin forgets it, and any ad of its id loaded meanwhile.
   */
  ended(): InterstitialAd | undefined {
    const ad = this.showing;
    this.showing = undefined;
    if (ad) this.latest.delete(ad.adUnitId);
    return ad;
  }
}

/** Where the plugin's banner goes: it places one only centred, at a margin from the top or the bottom. */
export interface Placement {
  position: 'top' | 'bottom';
  /** CSS pixels, which are the plugin's dp (Android) and points (iOS) in the app's WebView. */
  margin: number;
}

/** The device under the plugin's banner: its platform, and the safe area's insets in CSS pixels. */
export interface BannerHost {
  platform: 'android' | 'ios';
  /** The safe area's top and bottom insets (`env(safe-area-inset-*)`). */
  safeArea: { top: number; bottom: number };
}

/**
 * The placement that makes the plugin draw its banner over a box laid out at `rect`, measured
 * from the nearer edge of the viewport. Android (BannerExecutor.java) lays the banner out in the
 * activity's content at `margin` from the window's top or bottom edge, the edges of the full-screen
 * WebView: the margin is the box's distance from that edge. iOS (BannerExecutor.swift) pins the
 * banner to the safe area: its bottom `margin` above the safe area's bottom, but its top `margin`
 * *above* the safe area's top (the constant is `-margin` both ways), so a top margin is the safe
 * inset less the box's top, and either may be negative for a box inside the unsafe strips.
 * Horizontally both centre the banner on the screen, which no option changes: the box has to be
 * centred there too.
 */
export function placementOver(
  rect: { top: number; bottom: number },
  viewportHeight: number,
  host: BannerHost,
): Placement {
  const fromTop = rect.top;
  const fromBottom = viewportHeight - rect.bottom;
  if (host.platform === 'ios') {
    const { top, bottom } = host.safeArea;
    return fromTop <= fromBottom
      ? { position: 'top', margin: Math.round(top - fromTop) }
      : { position: 'bottom', margin: Math.round(fromBottom - bottom) };
  }
  return fromTop <= fromBottom
    ? { position: 'top', margin: Math.max(0, Math.round(fromTop)) }
    : { position: 'bottom', margin: Math.max(0, Math.round(fromBottom)) };
}

/** What covers the box, so that the banner drawn over the page must not show. */
export type BannerCover = 'page' | 'interstitial';

const samePlace = (a: Placement | undefined, b: Placement): boolean =>
  a !== undefined && a.position === b.position && a.margin === b.margin;

/** The view's box the banners go over; `Element` is whatever stands for it on the screen. */
export interface BannerBox<Element> {
  /** The banner the view shows in it; none while the box only waits for a load. */
  readonly ad: BannerAd | undefined;
  readonly element: Element;
  /** Wholly on the screen. */
  readonly onScreen: boolean;
}

interface Box<Element> extends BannerBox<Element> {
  onScreen: boolean;
  /** When the box was handed over, on the rules' clock: a banner loaded later stands in for `ad`. */
  readonly since: number;
  /** Where the box's banner last failed to come: not asked for there again until the box is back on the screen. */
  failedAt: Placement | undefined;
}

/** The banner the plugin has loaded and drawn, where, and whether it is hidden. */
interface Held {
  readonly ad: BannerAd;
  readonly at: Placement;
  hidden: boolean;
  /** When it was loaded, on the rules' clock. */
  readonly since: number;
}

/**
 * One call that brings the plugin's banner closer to what the box wants, its effect on the rules
 * already taken. After a `remove`, `hide` or `resume` the banner is in line; after a request,
 * report how it ended (`requestEnded`) and ask for the next step.
 */
export type BannerStep<Element, Load> =
  | { readonly kind: 'remove' }
  | { readonly kind: 'hide' }
  | { readonly kind: 'resume' }
  /** Ask for `load`'s banner over the box, at `at`. */
  | { readonly kind: 'load'; readonly load: Load; readonly at: Placement }
  /** Ask for the box's banner, or the one standing in for it, at `at`. */
  | {
      readonly kind: 'request';
      readonly box: BannerBox<Element>;
      readonly ad: BannerAd;
      readonly at: Placement;
      readonly since: number;
    };

/** A step that asks the plugin for a banner. */
export type BannerRequest<Element, Load> = Extract<BannerStep<Element, Load>, { kind: 'load' | 'request' }>;

/**
 * The one banner the plugin holds, and the box it belongs over. The plugin has no load without a
 * show, so a load is its request on the screen: loads wait, one after another and before the
 * box's own banner, for a box wholly on the screen. The banner loaded stays over the box,
 * standing in for the one the box shows, until the view shows it there. The banner is hidden
 * while the box is off the screen, resumed when it is back, and asked for afresh when the box
 * has moved: the plugin cannot move it. A banner that failed to come at a place is not asked
 * for there again until the box is back on the screen or has moved.
 *
 * Methods that answer a boolean say whether the plugin's banner may no longer be in line: the
 * caller then walks `nextStep` until it gives none.
 */
export class BannerRules<Element, Load extends { readonly ad: BannerAd }> {
  private current: Box<Element> | undefined;
  private held: Held | undefined;
  private readonly waiting: Load[] = [];
  private readonly disposed = new WeakSet<BannerAd>();
  /** What covers the box now: the banner is hidden, and loads wait, until nothing does. */
  private readonly covers = new Set<BannerCover>();
  /** Orders box handovers and banner loads. */
  private clock = 0;

  get box(): BannerBox<Element> | undefined {
    return this.current;
  }

  /** `load` waits for its turn and a box on the screen. */
  wait(load: Load): void {
    this.waiting.push(load);
  }

  /**
   * Makes `element` the box the banners go over, in place of any other, the view showing `ad`
   * in it. A disposed banner is never shown: the box before is taken away, and there is none.
   */
  handOver(
    ad: BannerAd | undefined,
    element: Element,
  ): { box: BannerBox<Element> | undefined; stale: boolean } {
    const before = this.current;
    if (ad && this.disposed.has(ad)) {
      this.current = undefined;
      return { box: undefined, stale: before !== undefined };
    }
    const box: Box<Element> = {
      ad,
      element,
      // The same element handed over again (the banner it waited for has come) is where it was:
      // the banner is not hidden while the next report of the screen is on its way.
      onScreen: before?.element === element && before.onScreen,
      since: ++this.clock,
      failedAt: undefined,
    };
    this.current = box;
    return { box, stale: box.onScreen };
  }

  /** Takes `box` away; a box replaced already takes nothing. */
  takeAway(box: BannerBox<Element>): boolean {
    if (this.current !== box) return false;
    this.current = undefined;
    return true;
  }

  /** The screen's report on `box`: wholly on it or not. */
  seen(box: BannerBox<Element>, onScreen: boolean): boolean {
    const current = this.current;
    if (current !== box || current.onScreen === onScreen) return false;
    current.onScreen = onScreen;
    // Back on the screen: a banner that failed to come is asked for again.
    if (onScreen) current.failedAt = undefined;
    return true;
  }

  /**
   * A page or dialog above the box (`page`), or a full-screen ad (`interstitial`), covers it or
   * has gone: the banner, drawn above the whole page, is hidden while anything covers the box.
   */
  cover(cover: BannerCover, covered: boolean): boolean {
    if (this.covers.has(cover) === covered) return false;
    if (covered) this.covers.add(cover);
    else this.covers.delete(cover);
    return true;
  }

  /** The layout may have moved `box`. */
  moved(box: BannerBox<Element>): boolean {
    return this.current === box;
  }

  /** A disposed banner is never shown again; the box that shows it is taken away. */
  dispose(ad: BannerAd): boolean {
    this.disposed.add(ad);
    if (this.current?.ad !== ad && this.held?.ad !== ad) return false;
    if (this.current?.ad === ad) this.current = undefined;
    return true;
  }

  /**
   * The plugin took its banner down on its own (a refresh that failed): the box stays empty,
   * not asked for there again until it is back on the screen or has moved.
   */
  lost(): boolean {
    const lost = this.held;
    if (!lost) return false;
    this.held = undefined;
    if (this.current) this.current.failedAt = lost.at;
    return true;
  }

  /**
   * The next step towards the banner the box wants: none without a box, hidden while the box is
   * off the screen or covered; otherwise the next waiting load, or the box's banner over the box.
   * `placementOf` is asked only for a box on the screen.
   */
  nextStep(placementOf: (element: Element) => Placement): BannerStep<Element, Load> | undefined {
    const { current: box, held } = this;
    if (!box) return this.release() ? { kind: 'remove' } : undefined;
    if (!box.onScreen || this.covers.size > 0) {
      if (!held || held.hidden) return undefined;
      held.hidden = true;
      return { kind: 'hide' };
    }
    const at = placementOf(box.element);
    const load = this.waiting.shift();
    if (load) return { kind: 'load', load, at };
    const ad = this.bannerFor(box);
    if (!ad) return this.release() ? { kind: 'remove' } : undefined;
    if (held?.ad === ad && samePlace(held.at, at)) {
      if (!held.hidden) return undefined;
      held.hidden = false;
      return { kind: 'resume' };
    }
    if (samePlace(box.failedAt, at)) return undefined;
    return { kind: 'request', box, ad, at, since: held?.ad === ad ? held.since : ++this.clock };
  }

  /**
   * A request is about to go: the plugin reloads a banner it holds without moving it, and on
   * Android never answers, so the banner it holds is let go first. Whether it held one.
   */
  release(): boolean {
    if (!this.held) return false;
    this.held = undefined;
    return true;
  }

  /** How the request of `step` ended: with its banner there, or with why none came. */
  requestEnded(step: BannerRequest<Element, Load>, error: AdError | undefined): void {
    if (step.kind === 'load') {
      if (!error) this.held = { ad: step.load.ad, at: step.at, hidden: false, since: ++this.clock };
      return;
    }
    if (!error) this.held = { ad: step.ad, at: step.at, hidden: false, since: step.since };
    // A box replaced meanwhile is gone for good: nothing to note on it.
    else if (this.current === step.box) this.current.failedAt = step.at;
  }

  /** The banner to have over `box`: its own, or one loaded since that stands in for it. */
  private bannerFor(box: Box<Element>): BannerAd | undefined {
    const held = this.held;
    if (held && !this.disposed.has(held.ad) && (!box.ad || held.since > box.since)) return held.ad;
    return box.ad;
  }
}
