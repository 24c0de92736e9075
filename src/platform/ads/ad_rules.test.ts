/*
 * Holds the ad rules to their decisions: whether an interstitial may be shown, where a banner goes
 * to cover a box of the page, and what is to be asked of the plugin next. The interstitial tests
 * call the rules directly and read the refusal that `show` gives, undefined meaning the show may
 * go ahead. The placements are compared with fixed numbers and then with the box the plugin
 * fixture draws. The banner tests change loads, boxes and covers, then walk the steps the rules
 * hand out until none is left. The rules remember what came before, so the order of calls within a
 * test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { type AdMobPlatform, type BannerScreen, drawnBanner } from '../testing/fixtures/admob';
import {
  type BannerBox,
  type BannerHost,
  BannerRules,
  InterstitialRules,
  type Placement,
  placementOver,
} from './ad_rules';
import type { AdError, BannerAd, InterstitialAd } from './ads';

const noFill: AdError = { code: 3, message: 'No fill.' };

describe('InterstitialRules', () => {
  // Makes a new object at each call. The rules tell ads apart by object, not by unit: two ads of
  // "unit-a" are different ads.
  const interstitial = (adUnitId: string): InterstitialAd => ({ kind: 'interstitial', adUnitId });

  /** Rules that have loaded `ad`. */
  function withLoaded(ad: InterstitialAd) {
    const rules = new InterstitialRules();
    rules.loaded(ad);
    return rules;
  }

  const gone = 'The interstitial is no longer loaded';
  const busy = 'Another interstitial is on the screen';

  // Each row acts on rules that have already loaded the ad, and the last column is the message its
  // next show must give, undefined for a show that is allowed. The arrays only put two calls into
  // one expression.
  it.each<[string, (rules: InterstitialRules, ad: InterstitialAd) => void, string | undefined]>([
    ['the latest load of its unit', () => {}, undefined],
    ['superseded by a newer load of its unit', (rules) => rules.loaded(interstitial('unit-a')), gone],
    ['disposed', (rules, ad) => rules.dispose(ad), gone],
    ['shown and dismissed', (rules, ad) => [rules.show(ad), rules.ended()], gone],
    ['shown and refused by the plugin', (rules, ad) => [rules.show(ad), rules.refused(ad)], gone],
    ['a show that never reached the plugin', (rules, ad) => [rules.show(ad), rules.unsent(ad)], undefined],
    ['another ad on the screen', (rules) => rules.show(withOther(rules)), busy],
    ['another ad shown and dismissed', (rules) => [rules.show(withOther(rules)), rules.ended()], undefined],
    // An older ad of the unit, replaced already: disposing it leaves the newer loaded.
    ['an older ad of its unit disposed', (rules, ad) => rules.dispose(interstitial(ad.adUnitId)), undefined],
  ])('the show of an ad %s is refused with: %s', (_, before, refusal) => {
    const ad = interstitial('unit-a');
    const rules = withLoaded(ad);
    before(rules, ad);
    expect(rules.show(ad)?.message).toBe(refusal);
  });

  /** Loads and hands back an ad of another unit. */
  function withOther(rules: InterstitialRules): InterstitialAd {
    // Of another unit, so that loading it does not supersede the "unit-a" ad under test.
    const other = interstitial('unit-b');
    rules.loaded(other);
    return other;
  }

  it('an ad of its unit loaded while one is on the screen goes with it: the plugin held one per unit', () => {
    const shown = interstitial('unit-a');
    const rules = withLoaded(shown);
    rules.show(shown);
    const meanwhile = interstitial('unit-a');
    // Newer than the ad on the screen, but of the same unit, so the end of the shown one drops it
    // too.
    rules.loaded(meanwhile);
    expect(rules.ended()).toBe(shown);
    expect(rules.show(meanwhile)?.message).toBe(gone);
    // One loaded afterwards is the plugin's to show.
    const after = interstitial('unit-a');
    rules.loaded(after);
    expect(rules.show(after)).toBeUndefined();
  });

  it('names the ad on the screen to the first event only, and a refusal after that event is not reported twice', () => {
    const ad = interstitial('unit-a');
    const rules = withLoaded(ad);
    // Nothing has been shown yet, so the event has no ad to name.
    expect(rules.ended()).toBeUndefined();
    rules.show(ad);
    expect(rules.ended()).toBe(ad);
    expect(rules.ended()).toBeUndefined();
    // The event above has already closed this show, so the late refusal answers false: there is
    // nothing more to report.
    expect(rules.refused(ad)).toBe(false);
  });

  it('a show that never reached the plugin frees the screen only for itself', () => {
    const first = interstitial('unit-a');
    const rules = withLoaded(first);
    rules.show(first);
    const second = withOther(rules);
    // The second ad never got the screen, so taking its show back must not free the screen the
    // first one holds.
    rules.unsent(second);
    expect(rules.show(second)?.message).toBe(busy);
    rules.unsent(first);
    expect(rules.show(second)).toBeUndefined();
    // By now the second ad has the screen. A late refusal of the first reports nothing and leaves
    // the second there, as the next line shows.
    expect(rules.refused(first)).toBe(false);
    expect(rules.ended()).toBe(second);
  });

  it('each refusal is an error of its own: a listener that changes one changes no other', () => {
    const rules = new InterstitialRules();
    const ad = interstitial('unit-a');
    const first = rules.show(ad);
    // Writes into the returned error. Were one error object shared between refusals, the next show
    // would carry the changed message.
    if (first) first.message = 'changed';
    expect(rules.show(ad)?.message).toBe(gone);
  });
});

const android: BannerHost = { platform: 'android', safeArea: { top: 0, bottom: 0 } };

describe('placementOver', () => {
  // The screen is 800 high and the nearer edge is chosen, the top on a tie. A box from 730 to 780
  // is 20 from the bottom, so it gets a bottom margin of 20; one ending at 779.6 is 20.4 away and
  // gets 20 as well. A box reaching past an edge gets 0, not a negative margin.
  it.each<[string, { top: number; bottom: number }, Placement]>([
    ['nearer the bottom', { top: 730, bottom: 780 }, { position: 'bottom', margin: 20 }],
    ['nearer the top', { top: 12, bottom: 62 }, { position: 'top', margin: 12 }],
    ['as near to both', { top: 375, bottom: 425 }, { position: 'top', margin: 375 }],
    ['at a fraction of a pixel', { top: 729.6, bottom: 779.6 }, { position: 'bottom', margin: 20 }],
    ['partly above the top', { top: -8, bottom: 42 }, { position: 'top', margin: 0 }],
    ['partly below the bottom', { top: 770, bottom: 820 }, { position: 'bottom', margin: 0 }],
  ])('on Android, a box %s', (_, rect, placement) => {
    expect(placementOver(rect, 800, android)).toEqual(placement);
  });

  // iOS pins the banner to the safe area, and its top margin upwards from there.
  it.each<[string, { top: number; bottom: number }, BannerHost['safeArea'], Placement]>([
    [
      'nearer the bottom, no safe inset',
      { top: 730, bottom: 780 },
      { top: 0, bottom: 0 },
      { position: 'bottom', margin: 20 },
    ],
    [
      "nearer the bottom, inside the home bar's inset",
      { top: 734, bottom: 784 },
      { top: 0, bottom: 21 },
      { position: 'bottom', margin: -5 },
    ],
    ['nearer the top', { top: 12, bottom: 62 }, { top: 0, bottom: 21 }, { position: 'top', margin: -12 }],
    [
      'nearer the top, below a top inset',
      { top: 30, bottom: 80 },
      { top: 24, bottom: 20 },
      { position: 'top', margin: -6 },
    ],
  ])('on iOS, a box %s', (_, rect, safeArea, placement) => {
    // The bottom margin is the gap less the inset: 800 - 784 = 16, less 21, gives -5. The top
    // margin is the inset less the box's top: 24 - 30 gives -6, and with no inset 0 - 12 gives
    // -12.
    expect(placementOver(rect, 800, { platform: 'ios', safeArea })).toEqual(placement);
  });

  /** The game's box: centred across the screen, its bottom 16 px above the screen's, or near the top. */
  const boxes = (screen: BannerScreen) => {
    // Centres a box 320 wide: on a screen of 640 it runs from 160 to 480. Both boxes are 50 high,
    // and the second starts at a fraction of a pixel to bring rounding in.
    const left = (screen.width - 320) / 2;
    return [
      { left, right: left + 320, top: screen.height - 66, bottom: screen.height - 16 },
      { left, right: left + 320, top: 20.4, bottom: 70.4 },
    ];
  };
  const screens: Array<[AdMobPlatform, string, BannerScreen]> = [
    ['android', 'a small phone', { width: 640, height: 360, density: 2, safeArea: { top: 0, bottom: 0 } }],
    ['android', 'a phone', { width: 844, height: 390, density: 2.625, safeArea: { top: 0, bottom: 0 } }],
    ['android', 'a tablet', { width: 1366, height: 1024, density: 1.5, safeArea: { top: 0, bottom: 0 } }],
    ['ios', 'a small phone', { width: 640, height: 360, density: 2, safeArea: { top: 0, bottom: 0 } }],
    [
      'ios',
      'a phone with a home bar',
      { width: 844, height: 390, density: 3, safeArea: { top: 0, bottom: 21 } },
    ],
    ['ios', 'a tablet', { width: 1366, height: 1024, density: 2, safeArea: { top: 24, bottom: 20 } }],
  ];
  it.each(screens)(
    'on %s, %s: the plugin draws the banner over the box within a pixel',
    (platform, _, screen) => {
      for (const box of boxes(screen)) {
        const { position, margin } = placementOver(box, screen.height, {
          platform,
          safeArea: screen.safeArea,
        });
        // Turns the placement back into a drawn box, so that position, margin and insets are
        // checked together and not only as numbers.
        const drawn = drawnBanner(
          platform,
          { position: position === 'top' ? 'TOP_CENTER' : 'BOTTOM_CENTER', margin },
          screen,
        );
        // One pixel is allowed because margins are rounded: a gap of 20.4 taken as 20 leaves an
        // edge 0.4 off.
        for (const edge of ['left', 'top', 'right', 'bottom'] as const)
          expect(Math.abs(drawn[edge] - box[edge]), `${edge} of ${JSON.stringify(box)}`).toBeLessThanOrEqual(
            1,
          );
      }
    },
  );
});

/**
 * Banner rules over boxes named by strings, each laid out where `layout` says (10 px above the
 * bottom unless told otherwise), walked as the adapter walks them.
 */
function banners() {
  const rules = new BannerRules<string, { ad: BannerAd }>();
  // Stands for the page's layout. A test that changes it tells the rules nothing by that; they
  // read it through `placementOf` when a step is taken.
  const layout = new Map<string, Placement>();
  const placementOf = (element: string): Placement =>
    layout.get(element) ?? { position: 'bottom', margin: 10 };

  /**
   * Takes one step and says what was asked of the plugin, or undefined when the banner is in
   * line. A request lets the plugin's banner go first, and ends with `answer`: the banner came,
   * unless an error is given.
   */
  function step(answer?: AdError): string | undefined {
    const next = rules.nextStep(placementOf);
    if (!next) return undefined;
    // Nothing is reported back for these. The rules count a hide or a resume as done once handed
    // out, so a second walk does not repeat it.
    if (next.kind === 'remove' || next.kind === 'hide' || next.kind === 'resume') return next.kind;
    // Has to come before `requestEnded`, while the banner held is still the old one. True means
    // there was one to take down, which the line then shows as "remove, ".
    const released = rules.release() ? 'remove, ' : '';
    const ad = next.kind === 'load' ? next.load.ad : next.ad;
    rules.requestEnded(next, answer);
    const { position, margin } = next.at;
    return `${released}${next.kind} ${ad.adUnitId} ${position} ${margin}${answer ? ' failed' : ''}`;
  }

  /** Steps until the banner is in line, the requests answered in turn by `answers`. */
  function walk(...answers: Array<AdError | undefined>): string[] {
    const lines: string[] = [];
    for (;;) {
      // A pass that never ends is a fault of the rules, not a test that waits.
      if (lines.length > 20) throw new Error(`No end to the steps: ${lines.join('; ')}`);
      // Once the answers run out, `shift` gives undefined, so every further request succeeds.
      const line = step(answers.shift());
      if (line === undefined) return lines;
      lines.push(line);
      // These end the adapter's pass: the banner is in line after them.
      if (['remove', 'hide', 'resume'].includes(line)) return lines;
    }
  }

  /** `element` handed over and seen wholly on the screen. */
  function onScreen(element: string, ad?: BannerAd) {
    // A box handed over in a new element counts as off the screen, so it must also be reported as
    // seen before anything is asked for it.
    const { box } = rules.handOver(ad, element);
    if (!box) throw new Error('The box was refused');
    rules.seen(box, true);
    return box;
  }

  /** Waits a load of `adUnitId`, hands its ad back. */
  function load(adUnitId: string): BannerAd {
    const ad: BannerAd = { kind: 'banner', adUnitId };
    rules.wait({ ad });
    return ad;
  }

  /** A box on the screen showing a banner that loaded over it. */
  function showing(adUnitId: string, element = 'box') {
    const ad = load(adUnitId);
    onScreen(element);
    expect(walk()).toEqual([`load ${adUnitId} bottom 10`]);
    // The load went over a box with no banner of its own. Handing the ad over now makes it the
    // box's own, and since the element is the same it need not be seen again.
    const { box } = rules.handOver(ad, element);
    if (!box) throw new Error('The box was refused');
    return { ad, box };
  }

  return { rules, layout, step, walk, onScreen, load, showing };
}

type Banners = ReturnType<typeof banners>;

describe('BannerRules loads', () => {
  it.each<[string, (b: Banners) => void]>([
    ['no box', () => {}],
    ['a box handed over and not yet seen', ({ rules }) => void rules.handOver(undefined, 'box')],
    [
      'a box not wholly on the screen',
      ({ rules }) => {
        const { box } = rules.handOver(undefined, 'box');
        if (box) rules.seen(box, false);
      },
    ],
    [
      'a box gone off the screen',
      ({ rules, onScreen }) => {
        rules.seen(onScreen('box'), false);
      },
    ],
  ])('a load waits with %s, and goes once a box is on the screen', (_, before) => {
    const b = banners();
    b.load('unit-a');
    before(b);
    // The load is held back, not dropped: the walk further down still finds it.
    expect(b.walk()).toEqual([]);
    // A place unlike the default shows that the load goes to where the box stands when it is asked
    // for, not to where an earlier box stood.
    b.layout.set('other', { position: 'top', margin: 12 });
    b.onScreen('other');
    expect(b.walk()).toEqual(['load unit-a top 12']);
  });

  it('loads go one at a time in turn, each letting the banner before go, and the last stands over the box', () => {
    const b = banners();
    b.load('unit-a');
    b.load('unit-b');
    b.onScreen('box');
    // The first answer lets unit-a come and the second fails unit-b. Unit-a was taken down before
    // unit-b was asked for, so nothing is left on the screen.
    expect(b.walk(undefined, noFill)).toEqual([
      'load unit-a bottom 10',
      'remove, load unit-b bottom 10 failed',
    ]);
    // The failed one took the first away with it: the empty box waits for another load.
    expect(b.walk()).toEqual([]);
    b.load('unit-c');
    expect(b.walk()).toEqual(['load unit-c bottom 10']);
    expect(b.walk()).toEqual([]);
  });

  it('a load that fails over a shown banner lets a retry go first, then asks for the box’s own banner back', () => {
    const b = banners();
    b.showing('unit-a');
    b.load('unit-b');
    // Takes a single step, so that the retry can be queued before the rules turn to the box's own
    // banner.
    expect(b.step(noFill)).toBe('remove, load unit-b bottom 10 failed');
    b.load('unit-b');
    // Neither line has a "remove": the first failed load had already taken unit-a down.
    expect(b.walk(noFill)).toEqual(['load unit-b bottom 10 failed', 'request unit-a bottom 10']);
    expect(b.walk()).toEqual([]);
  });
});

describe('BannerRules the box’s banner', () => {
  it('the banner just loaded over the box is shown there without asking again, and stands in until then', () => {
    const b = banners();
    const ad = b.load('unit-a');
    b.onScreen('box');
    expect(b.walk()).toEqual(['load unit-a bottom 10']);
    // The empty box: the banner that came stands in.
    expect(b.walk()).toEqual([]);
    // `stale` asks for another pass, not for a change: the walk after it finds the banner in line
    // already.
    expect(b.rules.handOver(ad, 'box').stale).toBe(true);
    expect(b.walk()).toEqual([]);
  });

  it.each<[string, Placement | undefined, string[]]>([
    ['at the same place', undefined, ['resume']],
    ['elsewhere', { position: 'top', margin: 12 }, ['remove, request unit-a top 12']],
  ])('shown in another element %s, it is asked for again only if the place differs', (_, place, back) => {
    const b = banners();
    const { ad } = b.showing('unit-a');
    if (place) b.layout.set('other', place);
    const { box, stale } = b.rules.handOver(ad, 'other');
    // Another element starts off the screen until it is seen.
    expect([box?.onScreen, stale]).toEqual([false, false]);
    // The banner is hidden, not removed, while the new element is unseen. That is why it can
    // simply be resumed if the element turns out to be at the same place.
    expect(b.walk()).toEqual(['hide']);
    if (box) b.rules.seen(box, true);
    expect(b.walk()).toEqual(back);
  });

  it('a banner loaded after the box was handed over stands in for the box’s own; one handed over after it does not', () => {
    const b = banners();
    const { ad: older } = b.showing('unit-a');
    const newer = b.load('unit-b');
    expect(b.walk()).toEqual(['remove, load unit-b bottom 10']);
    // The box's own banner is still unit-a, yet it is not asked for: unit-b was loaded after the
    // box was handed over and stands in.
    expect(b.walk()).toEqual([]);
    // The view, late, shows the older banner in the box again: it gets it back.
    b.rules.handOver(older, 'box');
    expect(b.walk()).toEqual(['remove, request unit-a bottom 10']);
    // And the newer shown there now is asked for once more.
    b.rules.handOver(newer, 'box');
    expect(b.walk()).toEqual(['remove, request unit-b bottom 10']);
    expect(b.walk()).toEqual([]);
  });

  it('off the screen the banner is hidden once, back on it resumed, and a moved box asks for it afresh', () => {
    const b = banners();
    const { box } = b.showing('unit-a');
    expect(b.rules.seen(box, false)).toBe(true);
    expect(b.walk()).toEqual(['hide']);
    // Hearing the same report again changes nothing, so it answers false and no new pass is
    // needed.
    expect(b.rules.seen(box, false)).toBe(false);
    expect(b.walk()).toEqual([]);
    expect(b.rules.seen(box, true)).toBe(true);
    expect(b.walk()).toEqual(['resume']);
    expect(b.walk()).toEqual([]);

    b.layout.set('box', { position: 'top', margin: 12 });
    expect(b.rules.moved(box)).toBe(true);
    expect(b.walk()).toEqual(['remove, request unit-a top 12']);
    // Moved while hidden: back on the screen it is asked for where the box now is.
    b.rules.seen(box, false);
    expect(b.walk()).toEqual(['hide']);
    // The box moves without `moved` being called. The new place is noticed when the box is seen
    // again, so the banner is asked for afresh instead of resumed where it was.
    b.layout.set('box', { position: 'bottom', margin: 10 });
    b.rules.seen(box, true);
    expect(b.walk()).toEqual(['remove, request unit-a bottom 10']);
  });

  it('a box off the screen with no banner held asks for nothing', () => {
    const b = banners();
    const box = b.onScreen('box', { kind: 'banner', adUnitId: 'unit-a' });
    // Leaves the screen before any step was taken, so its banner was never asked for and there is
    // nothing to hide.
    b.rules.seen(box, false);
    expect(b.walk()).toEqual([]);
  });

  it.each<[string, (b: Banners, box: BannerBox<string>) => void]>([
    ['moved', (b, box) => [b.layout.set('box', { position: 'top', margin: 12 }), b.rules.moved(box)]],
    ['off and back on the screen', (b, box) => [b.rules.seen(box, false), b.rules.seen(box, true)]],
  ])('a banner that failed to come is not asked for at that place again until the box has %s', (_, after) => {
    const b = banners();
    const ad: BannerAd = { kind: 'banner', adUnitId: 'unit-a' };
    const box = b.onScreen('box', ad);
    expect(b.walk(noFill)).toEqual(['request unit-a bottom 10 failed']);
    expect(b.walk()).toEqual([]);
    // The layout has not changed here. The report still calls for a pass, but the place is the one
    // that failed, so nothing is asked for.
    expect(b.rules.moved(box)).toBe(true);
    expect(b.walk()).toEqual([]);
    after(b, box);
    // Only the number of steps is checked, as the place differs by row: top 12 after the move,
    // bottom 10 after coming back.
    expect(b.walk()).toHaveLength(1);
    expect(b.walk()).toEqual([]);
  });

  it('a banner the plugin took down on its own is asked for again only once the box is back on the screen', () => {
    const b = banners();
    const { box } = b.showing('unit-a');
    expect(b.rules.lost()).toBe(true);
    // The box is still on the screen, but the banner is not asked for at once; the box has to
    // leave and come back first.
    expect(b.walk()).toEqual([]);
    // Nothing held: nothing to hide or to lose again.
    b.rules.seen(box, false);
    expect(b.walk()).toEqual([]);
    expect(b.rules.lost()).toBe(false);
    b.rules.seen(box, true);
    expect(b.walk()).toEqual(['request unit-a bottom 10']);
  });

  it('a request that fails for a box replaced meanwhile leaves the new box free to ask there', () => {
    const b = banners();
    const ad: BannerAd = { kind: 'banner', adUnitId: 'unit-a' };
    b.onScreen('box', ad);
    // Takes the step directly instead of walking, to keep the request unanswered while the box is
    // replaced.
    const asked = b.rules.nextStep(() => ({ position: 'bottom', margin: 10 }));
    if (asked?.kind !== 'request') throw new Error(`Not a request: ${asked?.kind}`);
    // The same element handed over again keeps its place on the screen.
    expect(b.rules.handOver(ad, 'box').stale).toBe(true);
    // The failure belongs to the box that asked. The new box has the same element, ad and place,
    // but no failure of its own, so it may ask.
    b.rules.requestEnded(asked, noFill);
    expect(b.walk()).toEqual(['request unit-a bottom 10']);
  });
});

describe('BannerRules taking banners away', () => {
  // Each change starts from unit-a shown in its box and returns what the rules answered: whether a
  // pass is needed. The last column is what that pass then does.
  it.each<[string, (b: Banners, shown: { ad: BannerAd; box: BannerBox<string> }) => boolean, string[]]>([
    ['the box taken away', (b, { box }) => b.rules.takeAway(box), ['remove']],
    ['the box’s banner disposed', (b, { ad }) => b.rules.dispose(ad), ['remove']],
    [
      'another banner, disposed, shown in the box',
      (b) => {
        const other: BannerAd = { kind: 'banner', adUnitId: 'unit-b' };
        // Disposed before it is handed over, so the box ends up with no banner to show and unit-a
        // has to go.
        b.rules.dispose(other);
        return b.rules.handOver(other, 'box').stale;
      },
      ['remove'],
    ],
    [
      'a disposed stand-in, the box showing its own',
      (b) => {
        const standIn = b.load('unit-b');
        // Lets unit-b replace unit-a on the screen. Disposing it then brings back the box's own
        // banner.
        b.walk();
        return b.rules.dispose(standIn);
      },
      ['remove, request unit-a bottom 10'],
    ],
    [
      'a banner neither held nor in the box disposed',
      (b) => b.rules.dispose({ kind: 'banner', adUnitId: 'unit-a' }),
      [],
    ],
    [
      'a box replaced already taken away',
      (b, { ad, box }) => {
        // The same ad and element handed over again still make a new box, so taking the old one
        // away must leave the banner alone.
        b.rules.handOver(ad, 'box');
        return b.rules.takeAway(box);
      },
      [],
    ],
  ])('%s', (_, change, lines) => {
    const b = banners();
    const shown = b.showing('unit-a');
    // The answer must agree with the walk: true exactly when there is something to do.
    expect(change(b, shown)).toBe(lines.length > 0);
    expect(b.walk()).toEqual(lines);
  });

  it('a disposed banner is never shown: the box it was handed with is none, and nothing is asked for', () => {
    const b = banners();
    const ad: BannerAd = { kind: 'banner', adUnitId: 'unit-a' };
    // False, since nothing on the screen changes, but the disposal is remembered: the hand-over
    // below gets no box.
    expect(b.rules.dispose(ad)).toBe(false);
    expect(b.rules.handOver(ad, 'box')).toEqual({ box: undefined, stale: false });
    expect(b.rules.box).toBeUndefined();
    // With no box, even a load of another unit has nowhere to go and waits.
    b.load('unit-b');
    expect(b.walk()).toEqual([]);
  });

  it('a replaced box is heard no more: its reports, moves and removal change nothing', () => {
    const b = banners();
    const { box, ad } = b.showing('unit-a');
    b.rules.handOver(ad, 'other');
    // All three are given the old box. Acted on, they would hide, move or remove the banner of the
    // box that replaced it.
    expect([b.rules.seen(box, false), b.rules.moved(box), b.rules.takeAway(box)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(b.rules.box?.element).toBe('other');
  });
});

describe('BannerRules under a cover', () => {
  it.each(['page', 'interstitial'] as const)(
    'hides the banner while a %s covers the box, and resumes it once nothing does',
    (cover) => {
      const { rules, walk, showing } = banners();
      showing('unit-b');
      expect(rules.cover(cover, true)).toBe(true);
      expect(walk()).toEqual(['hide']);
      // Told again, nothing changes.
      expect(rules.cover(cover, true)).toBe(false);
      expect(rules.cover(cover, false)).toBe(true);
      expect(walk()).toEqual(['resume']);
    },
  );

  it('keeps it hidden until every cover has gone, the box back on the screen too', () => {
    const { rules, walk, showing } = banners();
    const { box } = showing('unit-b');
    rules.cover('page', true);
    rules.cover('interstitial', true);
    // Two covers, one hide: the second cover finds the banner on its way out already.
    expect(walk()).toEqual(['hide']);
    rules.cover('interstitial', false);
    rules.seen(box, false);
    // The interstitial has gone, but the page still covers the box and the box has left the screen
    // as well, so two reasons to stay hidden remain.
    expect(walk()).toEqual([]);
    rules.cover('page', false);
    // No cover is left, yet the box is still off the screen. The banner comes back only when both
    // conditions are met.
    expect(walk()).toEqual([]);
    rules.seen(box, true);
    expect(walk()).toEqual(['resume']);
  });

  it('holds a load back while the box is covered, and asks for it once uncovered', () => {
    const { rules, walk, onScreen, load } = banners();
    // Covered before there is a load or a box: the cover is kept by the rules, not by a box, so it
    // holds for one handed over later.
    rules.cover('page', true);
    load('unit-a');
    onScreen('box');
    expect(walk()).toEqual([]);
    rules.cover('page', false);
    expect(walk()).toEqual(['load unit-a bottom 10']);
  });
});
