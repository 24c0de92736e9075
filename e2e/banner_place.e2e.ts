// The devices' ad plugin draws its banner above the page, centred on the screen at a margin from
// its top or bottom edge, wherever the page's box is. Here the web game lays the box out, and the
// placement the devices' adapter would ask for is played through the plugin's own layout (from
// its Android and iOS sources, in the fixtures): the banner has to cover the box.
import { describe, expect, it } from 'vitest';
import { placementOver } from '../src/platform/ads/ad_rules.ts';
import { type AdMobPlatform, drawnBanner } from '../src/platform/testing/fixtures/admob.ts';
import { useGames } from './harness.ts';

const games = useGames();

const screens = [
  { width: 640, height: 360, density: 2 },
  { width: 844, height: 390, density: 2.625 },
  { width: 1366, height: 1024, density: 2 },
];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe("the banner's box", () => {
  it.each(screens)(
    'at $width × $height lies where the plugin draws the banner, clear of the tiles and cells',
    async (screen) => {
      const { page } = await games.open({ prefs: { app_lang: 'ar' }, viewport: screen });
      const banner = page.locator('[data-testid="banner"]');
      await banner.waitFor({ state: 'visible' });
      const laidOut = await page.evaluate(() => {
        const rect = (element: Element) => {
          const { left, top, right, bottom } = element.getBoundingClientRect();
          return { left, top, right, bottom };
        };
        const box = document.querySelector('[data-testid="banner"]');
        return {
          box: box ? rect(box) : undefined,
          viewport: { width: innerWidth, height: innerHeight },
          others: [
            ...document.querySelectorAll('[data-testid="tile"], [data-testid="board"] [data-testid="cell"]'),
          ].map(rect),
        };
      });
      const { box, viewport } = laidOut;
      if (!box) throw new Error('no banner box');
      expect(viewport).toEqual({ width: screen.width, height: screen.height });
      expect(box.right - box.left).toBe(320);
      expect(box.bottom - box.top).toBe(50);
      for (const platform of ['android', 'ios'] as AdMobPlatform[]) {
        // The browser has no safe area, as a phone without a notch.
        const safeArea = { top: 0, bottom: 0 };
        const at = placementOver(box, viewport.height, { platform, safeArea });
        const drawn = drawnBanner(
          platform,
          { position: at.position === 'top' ? 'TOP_CENTER' : 'BOTTOM_CENTER', margin: at.margin },
          { ...screen, safeArea },
        );
        for (const edge of ['left', 'top', 'right', 'bottom'] as const)
          expect(Math.abs(drawn[edge] - box[edge]), `${platform}: the banner's ${edge}`).toBeLessThanOrEqual(
            1,
          );
      }
      // Nothing the child plays with lies under the banner.
      expect(laidOut.others.length).toBeGreaterThan(0);
      expect(laidOut.others.filter((other) => overlaps(other, box))).toEqual([]);
    },
  );
});
