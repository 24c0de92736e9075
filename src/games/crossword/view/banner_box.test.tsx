// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byTestId, renderView, settleDrawn, testRoot } from '../../../test_root';
import { BannerBox } from './banner_box';

/**
 * The view the current test has drawn, kept here so that `afterEach` takes it down even when an
 * assertion threw halfway.
 */
let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * Draws the box before the ads service is initialized, so a test sees the empty state first and
 * then calls `initialize` itself. The spy is set before the drawing to catch the first call too;
 * it still calls through, so `idsOf` goes on recording.
 */
async function drawBox() {
  const root = await testRoot();
  const showBanner = vi.spyOn(root.platform.ads, 'showBanner');
  const view = renderView(<BannerBox />, root.services);
  unmount = view.unmount;
  const ads = root.platform.ads;
  return {
    ...root,
    box: view.box,
    // Clears `unmount` as well, or `afterEach` would unmount the same view a second time.
    takeDown: () => {
      view.unmount();
      unmount = undefined;
    },
    showBanner,
    // The browser takes the Android units.
    bannerUnits: (['banner', 'banner1', 'banner2'] as const).map(
      (slot) => root.services.config.androidAdUnits[slot],
    ),
    // Both count calls since the root was made, not banners on the screen now; that number is
    // `shown() - hidden()`.
    shown: () => ads.idsOf('showBanner').length,
    hidden: () => ads.idsOf('hideBanner').length,
  };
}

describe('the banner box', () => {
  it('takes no room until a banner has loaded, then shows the last loaded one in a 320 by 50 box', async () => {
    const { services, platform, box, showBanner, shown, hidden, bannerUnits } = await drawBox();
    await settleDrawn();
    expect(byTestId(box, 'banner')).toBeNull();
    expect(box.childElementCount).toBe(0);
    expect(showBanner).not.toHaveBeenCalled();

    await services.myGoogleAdsService.initialize();
    await settleDrawn();
    const banner = byTestId(box, 'banner');
    expect(banner).not.toBeNull();
    expect(banner?.style.width).toBe('320px');
    expect(banner?.style.height).toBe('50px');
    // One banner on the screen, in this very box: an earlier one was taken away as the next came.
    expect(showBanner).toHaveBeenLastCalledWith(services.myGoogleAdsService.bannerAd.value, banner);
    // With three banners shown in turn, the first two must have been hidden: 3 - 2 = 1.
    expect(shown() - hidden()).toBe(1);
    expect(new Set(platform.ads.idsOf('showBanner'))).toEqual(new Set(bannerUnits));
  });

  it('takes the banner away with the box', async () => {
    const { services, takeDown, shown, hidden } = await drawBox();
    await services.myGoogleAdsService.initialize();
    await settleDrawn();
    // Without this, the equality below would also hold as 0 = 0, with no banner ever shown.
    expect(shown()).toBeGreaterThan(0);
    takeDown();
    await settleDrawn();
    expect(hidden()).toBe(shown());
  });

  it('takes the banner away even when the box went before the banner was on the screen', async () => {
    const root = await testRoot();
    // Loaded before the box is drawn, so the very first effect already has an ad to show.
    await root.services.myGoogleAdsService.initialize();
    await settleDrawn();
    const ads = root.platform.ads;
    // Drawn and taken down in one go: the show has not answered its handle yet.
    renderView(<BannerBox />, root.services).unmount();
    await settleDrawn();
    expect(ads.idsOf('showBanner')).toHaveLength(1);
    expect(ads.idsOf('hideBanner')).toHaveLength(1);
  });

  it('draws no box when no banner could be loaded', async () => {
    const { services, platform, box, showBanner, bannerUnits } = await drawBox();
    for (const unit of bannerUnits) platform.ads.failing.set(unit, 'No fill');
    await services.myGoogleAdsService.initialize();
    await settleDrawn();
    // Loads were tried and failed: the missing box is not just a service that never asked.
    expect(platform.ads.idsOf('loadBanner').length).toBeGreaterThan(0);
    expect(byTestId(box, 'banner')).toBeNull();
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('on a host that loads banners on the screen, waits empty under the board and opens that same box once one has loaded', async () => {
    const root = await testRoot();
    const places: HTMLElement[] = [];
    let placesTakenBack = 0;
    // Adds the method to the platform's own ads object in place, before the view is drawn, so the
    // box meets a host that can place banners.
    const ads = Object.assign(root.platform.ads, {
      placeBanners: async (box: HTMLElement) => {
        places.push(box);
        return {
          remove: async () => {
            placesTakenBack += 1;
          },
        };
      },
    });
    const showBanner = vi.spyOn(ads, 'showBanner');
    const view = renderView(<BannerBox />, root.services);
    unmount = view.unmount;
    await settleDrawn();
    const place = byTestId(view.box, 'banner-place');
    expect(byTestId(view.box, 'banner')).toBeNull();
    expect([place?.style.width, place?.style.height]).toEqual(['320px', '0px']);
    expect(places).toEqual([place]);

    await root.services.myGoogleAdsService.initialize();
    await settleDrawn();
    const banner = byTestId(view.box, 'banner');
    // `toBe` compares identity: the same element stays, and only its test id and height change
    // once an ad is there.
    expect(banner).toBe(place);
    expect(banner?.style.height).toBe('50px');
    // The place is given back exactly once, when the loaded banner takes over the box.
    expect(placesTakenBack).toBe(1);
    expect(showBanner).toHaveBeenLastCalledWith(root.services.myGoogleAdsService.bannerAd.value, place);
  });
});
