/*
 * Exercises WebAds without a browser: small fake elements stand in for the DOM, and vitest stubs
 * `document` and `location` and fakes the timers. A test that draws calls `page` before showing an
 * ad, because the adapter reads those globals at the moment it draws, then looks at the tree under
 * the body or the box and at what `listen` recorded. Loads settle only when a test moves the fake
 * clock. The hooks around each test restore timers and globals, so no stub reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, InterstitialAd } from './ads';
import { simulatedLoadMs, WebAds } from './web';

/** Just enough of an element for the house ads: a tree, attributes and clicks. */
class FakeElement {
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  textContent = '';
  children: FakeElement[] = [];
  parent: FakeElement | undefined;
  private readonly clicks: Array<() => void> = [];

  /**
   * Discards the value, so role and aria attributes cannot be asserted here; what the tests look
   * up goes through `dataset`.
   */
  setAttribute(_name: string, _value: string): void {}

  append(...children: FakeElement[]): void {
    for (const child of children) {
      // As in the DOM, an element has one parent: appending it elsewhere moves it, and appending
      // it again to the same parent puts it last.
      child.remove();
      child.parent = this;
      this.children.push(child);
    }
  }

  remove(): void {
    // Removing a detached element does nothing, which a second take-away of the same banner relies
    // on.
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((child) => child !== this);
    this.parent = undefined;
  }

  addEventListener(_type: 'click', listener: () => void): void {
    this.clicks.push(listener);
  }

  /**
   * Runs the listeners synchronously, so a test can check the result on the next line.
   */
  click(): void {
    for (const listener of this.clicks) listener();
  }

  /** Every element below this one, depth first. */
  descendants(): FakeElement[] {
    return this.children.flatMap((child) => [child, ...child.descendants()]);
  }

  /** The element below this one whose `data-testid` is `id`. */
  byTestId(id: string): FakeElement | undefined {
    for (const child of this.children) {
      const found = child.dataset.testid === id ? child : child.byTestId(id);
      if (found) return found;
    }
    return undefined;
  }
}

function page(lang = 'ar') {
  const body = new FakeElement();
  vi.stubGlobal('document', { body, documentElement: { lang }, createElement: () => new FakeElement() });
  vi.stubGlobal('location', { search: '' });
  // The double type lets one object be handed to the adapter as an `HTMLElement` and still be read
  // through the fake's `children`.
  const box = () => new FakeElement() as unknown as HTMLElement & FakeElement;
  return { body, box };
}

/** What the adapter's full-screen listeners heard, as "<event> <ad-unit id>". */
async function listen(ads: WebAds) {
  const heard: string[] = [];
  const handles = [
    await ads.onInterstitialDismissed((ad) => heard.push(`dismissed ${ad.adUnitId}`)),
    await ads.onInterstitialFailedToShow((ad, error) =>
      heard.push(`failedToShow ${ad.adUnitId} ${error.message}`),
    ),
  ];
  return { heard, stop: () => Promise.all(handles.map((handle) => handle.remove())) };
}

/**
 * The adapter tracks used ads by object identity and does not ask whether it loaded them, so a
 * literal can be shown directly. Two calls with the same id make two different ads.
 */
const interstitial = (adUnitId: string): InterstitialAd => ({ kind: 'interstitial', adUnitId });
const banner = (adUnitId: string): BannerAd => ({ kind: 'banner', adUnitId });

beforeEach(() => {
  // In place before any load starts, since a load schedules its `setTimeout` as soon as it is
  // called.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebAds loads', () => {
  it.each([
    ['nothing switched on', false, '', 'loaded'],
    ['the build setting', true, '', 'failed'],
    ['the page address', false, '?level=2&ads=fail', 'failed'],
    ['another ads parameter', false, '?ads=ok', 'loaded'],
  ])(
    'with %s, every load has %s once the simulated delay is over',
    async (_, simulateFailures, search, outcome) => {
      vi.stubGlobal('location', { search });
      const ads = new WebAds(simulateFailures);
      const heard: string[] = [];
      // Records only whether the message is non-empty, which leaves its wording free to change.
      const failed = (kind: string) => (error: AdError) =>
        heard.push(`failed ${kind} ${error.message !== ''}`);
      // Not awaited: the promise settles only once the clock is advanced below, so awaiting it
      // here would hang the test.
      void ads
        .loadInterstitial('unit-i')
        .then((ad) => heard.push(`loaded ${ad.kind} ${ad.adUnitId}`), failed('interstitial'));
      void ads
        .loadBanner('unit-b')
        .then((ad) => heard.push(`loaded ${ad.kind} ${ad.adUnitId}`), failed('banner'));
      // With a delay of 300 ms this stops at 299, where nothing may have settled; the 1 ms after
      // it reaches the boundary. The async variant also lets promise callbacks run, so `heard` is
      // filled by the time it is checked.
      await vi.advanceTimersByTimeAsync(simulatedLoadMs - 1);
      expect(heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(heard).toEqual(
        outcome === 'loaded'
          ? ['loaded interstitial unit-i', 'loaded banner unit-b']
          : ['failed interstitial true', 'failed banner true'],
      );
    },
  );
});

describe('WebAds interstitials', () => {
  it('covers the page until the child closes it, then names it to the dismissed listeners still registered', async () => {
    const { body } = page();
    const ads = new WebAds();
    const kept = await listen(ads);
    const removed = await listen(ads);
    await removed.stop();
    await ads.showInterstitial(interstitial('unit-a'));
    const overlay = body.byTestId('interstitial');
    expect(overlay).toBeDefined();
    expect(kept.heard).toEqual([]);

    overlay?.byTestId('interstitial-close')?.click();
    expect(body.children).toEqual([]);
    expect(kept.heard).toEqual(['dismissed unit-a']);
    expect(removed.heard).toEqual([]);
  });

  // Each row gives the step that makes the ad unshowable and the number of overlays left in the
  // body: 1 only where the other interstitial is still open.
  it.each([
    [
      'shown before',
      async (ads: WebAds, body: FakeElement, ad: InterstitialAd) => {
        await ads.showInterstitial(ad);
        // Closing frees the screen, so the refusal that follows comes from the ad having been used
        // and not from an open overlay.
        body.byTestId('interstitial-close')?.click();
      },
      0,
    ],
    ['disposed', async (ads: WebAds, _: FakeElement, ad: InterstitialAd) => ads.dispose(ad), 0],
    [
      'asked for while another is on the screen',
      async (ads: WebAds) => ads.showInterstitial(interstitial('unit-b')),
      1,
    ],
  ])('an ad %s is refused through failedToShow and draws nothing', async (_, before, overlays) => {
    const { body } = page();
    const ads = new WebAds();
    const ad = interstitial('unit-a');
    await before(ads, body, ad);
    // Registered after the preparation, so the dismissal in the first row is not recorded.
    const { heard } = await listen(ads);
    await ads.showInterstitial(ad);
    expect(heard).toEqual(['failedToShow unit-a This interstitial cannot be shown now']);
    expect(body.children).toHaveLength(overlays);
  });
});

describe('WebAds banners', () => {
  it('draws one banner at a time: a newer one takes the older away, whose handle then leaves the newer alone', async () => {
    const { box } = page();
    const ads = new WebAds();
    const [first, second] = [box(), box()];
    const older = await ads.showBanner(banner('unit-a'), first);
    expect(first.children).toHaveLength(1);
    const newer = await ads.showBanner(banner('unit-b'), second);
    expect(first.children).toEqual([]);
    expect(second.children).toHaveLength(1);
    // The first banner was already taken down by the second `showBanner`; its late handle must not
    // clear the adapter's record of the newer one.
    await older.remove();
    expect(second.children).toHaveLength(1);
    await newer.remove();
    expect(second.children).toEqual([]);
  });

  it('disposing the banner on the screen takes it away, and a disposed banner is never drawn', async () => {
    const { box } = page();
    const ads = new WebAds();
    const shown = banner('unit-a');
    const element = box();
    await ads.showBanner(shown, element);
    await ads.dispose(shown);
    expect(element.children).toEqual([]);
    const handle = await ads.showBanner(shown, element);
    expect(element.children).toEqual([]);
    // A refused banner still yields a handle, so callers can remove it without a check.
    await expect(handle.remove()).resolves.toBeUndefined();
  });
});

describe('WebAds house ads', () => {
  it.each([
    ['ar', 'إعلان'],
    ['en', 'Advertisement'],
  ])(
    'say they are an ad in the page language (%s), in the banner and the interstitial',
    async (lang, word) => {
      const { body, box } = page(lang);
      const ads = new WebAds();
      const element = box();
      await ads.showBanner(banner('unit-b'), element);
      await ads.showInterstitial(interstitial('unit-i'));
      // The mark's data attribute is an empty string, hence the comparison with `undefined`: a
      // truthiness test would find none.
      const marks = (root: FakeElement) =>
        root
          .descendants()
          .filter((child) => child.dataset.adMark !== undefined)
          .map((mark) => mark.textContent);
      expect(marks(element)).toEqual([word]);
      expect(marks(body.byTestId('interstitial') as FakeElement)).toEqual([word]);
    },
  );
});
