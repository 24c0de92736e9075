import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { advanceClock, useGames } from './harness.ts';
import { playBoard } from './play.ts';

// Every screen a child meets, on the smallest phone, a common phone and two tablets, in both
// languages: a screenshot of each in artifacts/, and the pictures held to their own shape.

const games = useGames();
beforeAll(() => {
  mkdirSync('artifacts', { recursive: true });
});

const screens = [
  { width: 640, height: 360 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1366, height: 1024 },
] as const;

const cases = (['ar', 'en'] as const).flatMap((lang) => screens.map((screen) => ({ lang, ...screen })));

/** How far a picture may be drawn from its own shape. */
const aspectTolerance = 0.03;

/** A picture as the page draws it: its own size, the size it is drawn at and the box it is drawn in. */
interface DrawnPicture {
  what: string;
  natural: { width: number; height: number };
  drawn: { width: number; height: number };
  box: { left: number; top: number; width: number; height: number };
}

/**
 * The background picture of each element matching `selector`, drawn as its computed style
 * says (cover, contain, or a width and a height in pixels, percentages or auto), once loaded.
 */
function drawnBackgrounds(page: Page, selector: string): Promise<DrawnPicture[]> {
  return page.evaluate(async (wanted) => {
    const load = (src: string) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error(`${src} did not load`));
        image.src = src;
      });
    const pictures = [];
    for (const element of document.querySelectorAll<HTMLElement>(wanted)) {
      const style = getComputedStyle(element);
      const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      if (!url) throw new Error(`${wanted} draws no picture`);
      const image = await load(url);
      const natural = { width: image.naturalWidth, height: image.naturalHeight };
      const rect = element.getBoundingClientRect();
      // The background is drawn in the padding box.
      const area = {
        width: element.clientWidth,
        height: element.clientHeight,
      };
      const size = style.backgroundSize.trim();
      let drawn: { width: number; height: number };
      if (size === 'cover' || size === 'contain') {
        const pick = size === 'cover' ? Math.max : Math.min;
        const scale = pick(area.width / natural.width, area.height / natural.height);
        drawn = { width: natural.width * scale, height: natural.height * scale };
      } else {
        const [across = 'auto', down = 'auto'] = size.split(/\s+/);
        const length = (value: string, whole: number) =>
          value.endsWith('%') ? (whole * Number.parseFloat(value)) / 100 : Number.parseFloat(value);
        const width = across === 'auto' ? undefined : length(across, area.width);
        const height = down === 'auto' ? undefined : length(down, area.height);
        drawn = {
          width: width ?? ((height ?? natural.height) * natural.width) / natural.height,
          height: height ?? ((width ?? natural.width) * natural.height) / natural.width,
        };
      }
      pictures.push({
        what: `${wanted} ${url}`,
        natural,
        drawn,
        box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      });
    }
    return pictures;
  }, selector);
}

/** How far, as a share, a drawn picture's shape is from its own. */
const aspectError = ({
  natural,
  drawn,
}: {
  natural: DrawnPicture['natural'];
  drawn: DrawnPicture['drawn'];
}) => Math.abs(drawn.width / drawn.height / (natural.width / natural.height) - 1);

const shot = (name: string, lang: string, width: number, height: number) =>
  `artifacts/screens-${lang}-${width}x${height}-${name}.png`;

describe.each(cases)('at $width x $height in $lang', ({ lang, width, height }) => {
  const viewport = { width, height };

  it('draws the splash scene covering the screen in its own shape, with the title and the mark whole', async () => {
    const { page } = await games.open({ prefs: { app_lang: lang }, viewport, splash: 'hold' });
    await page.waitForSelector('[data-testid="splash"]');
    const title = page.locator('[data-testid="splash"] img.splash-title');
    await expect
      .poll(() => title.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const [scene] = await drawnBackgrounds(page, '[data-testid="splash"]');
    if (!scene) throw new Error('no splash scene');
    expect(aspectError(scene), `the scene drawn ${scene.drawn.width} x ${scene.drawn.height}`).toBeLessThan(
      aspectTolerance,
    );
    // It covers the whole screen.
    expect(scene.drawn.width).toBeGreaterThanOrEqual(width - 0.5);
    expect(scene.drawn.height).toBeGreaterThanOrEqual(height - 0.5);

    const drawnTitle = await title.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return {
        natural: { width: img.naturalWidth, height: img.naturalHeight },
        drawn: { width: box.width, height: box.height },
        box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      };
    });
    expect(aspectError(drawnTitle)).toBeLessThan(aspectTolerance);
    const inside = (box: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= -0.5 && box.top >= -0.5 && box.right <= width + 0.5 && box.bottom <= height + 0.5;
    expect(inside(drawnTitle.box), `the title at ${JSON.stringify(drawnTitle.box)}`).toBe(true);
    // The game's mark, the animation at the middle, is whole too.
    const mark = await page.locator('[data-testid="splash"] .lottie-view').evaluate((box) => {
      const { left, top, right, bottom } = box.getBoundingClientRect();
      return { left, top, right, bottom };
    });
    expect(inside(mark), `the mark at ${JSON.stringify(mark)}`).toBe(true);
    await page.screenshot({ path: shot('splash', lang, width, height) });
  });

  it('draws the crossword screen and the praise, the round controls a finger wide', async () => {
    const { page } = await games.open({ prefs: { app_lang: lang }, viewport });
    await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
    await expect.poll(() => page.locator('[data-testid="board"]').isVisible()).toBe(true);
    // The splash fades out over the screen; the screenshot is of the screen alone.
    await page.waitForSelector('[data-testid="splash"]', { state: 'detached' });
    const controls = await page.$$eval(
      '[data-testid="music-switch"], [data-testid="share-button"], [data-testid="grown-ups-button"]',
      (buttons) =>
        buttons.map((button) => {
          const { width, height } = button.getBoundingClientRect();
          return { id: button.getAttribute('data-testid'), width, height };
        }),
    );
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) {
      expect(control.width, `${control.id}`).toBeGreaterThanOrEqual(44);
      expect(control.height, `${control.id}`).toBeGreaterThanOrEqual(44);
    }
    const privacy = await page.locator('[data-testid="privacy-link"]').textContent();
    expect(privacy).toBe(lang === 'en' ? 'Privacy policy' : 'سياسة الخصوصية');
    // The link stays clear of the banner beside it.
    const [link, banner] = await Promise.all(
      ['[data-testid="privacy-link"]', '.banner-box'].map((selector) => page.locator(selector).boundingBox()),
    );
    if (!link || !banner) throw new Error('no privacy link or banner');
    const apart =
      link.x >= banner.x + banner.width ||
      link.x + link.width <= banner.x ||
      link.y >= banner.y + banner.height ||
      link.y + link.height <= banner.y;
    expect(apart, `the link at ${JSON.stringify(link)}, the banner at ${JSON.stringify(banner)}`).toBe(true);
    await page.screenshot({ path: shot('crossword', lang, width, height) });

    await playBoard(page, 'mouse');
    await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'visible' });
    // The animation is drawn on a canvas of its own: the shot waits for it and a few frames of it.
    await page
      .locator('[data-testid="praise-dialog"] canvas, [data-testid="praise-dialog"] svg')
      .first()
      .waitFor();
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 0;
          const next = () => (++frames >= 20 ? done() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    await page.screenshot({ path: shot('praise', lang, width, height) });
  });

  it('draws the forced update dialog with its buttons in their picture shape, the labels on their faces', async () => {
    const { page } = await games.open({
      prefs: { app_lang: lang },
      viewport,
      splash: 'hold',
      beforeLoad: async (page: Page) => {
        // Every build is too old for this service.
        await page.route('**/api/v1/game_version*', async (route) => {
          const answer = await route.fetch();
          const body = await answer.json();
          body.data = { ...body.data, android: '99.0.0', ios: '99.0.0' };
          await route.fulfill({ response: answer, json: body });
        });
      },
    });
    const dialog = page.locator('[data-testid="update-dialog"]');
    await advanceClock(page, 20, () => dialog.isVisible());
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The faces are measured before they start to breathe.
    await expect.poll(() => page.locator('[data-testid="update-dialog"] .dancing-button').count()).toBe(2);
    const faces = await drawnBackgrounds(page, '[data-testid="update-dialog"] .dancing-button-face');
    expect(faces).toHaveLength(2);
    const labels = await page.$$eval('[data-testid="update-dialog"] .dancing-button-label', (spans) =>
      spans.map((span) => {
        const { left, top, width, height } = span.getBoundingClientRect();
        // The text's own box, not the line's: the glyphs are what sit on the face.
        const range = document.createRange();
        range.selectNodeContents(span);
        const text = range.getBoundingClientRect();
        return {
          left,
          top,
          width,
          height,
          textTop: text.top,
          textBottom: text.bottom,
          text: span.textContent,
        };
      }),
    );
    faces.forEach((face, index) => {
      expect(aspectError(face), `${face.what} drawn ${face.drawn.width} x ${face.drawn.height}`).toBeLessThan(
        aspectTolerance,
      );
      // A finger's height at least.
      expect(face.drawn.height).toBeGreaterThanOrEqual(43);
      // The picture, drawn centred in its box: its face, below the glossy band of its top third
      // and above its shadow, is where the label's middle sits.
      const pictureTop = face.box.top + (face.box.height - face.drawn.height) / 2;
      const label = labels[index];
      if (!label) throw new Error('a button without its label');
      const middle = ((label.textTop + label.textBottom) / 2 - pictureTop) / face.drawn.height;
      expect(
        middle,
        `the label "${label.text}" at ${middle.toFixed(2)} of the button's height`,
      ).toBeGreaterThan(0.45);
      expect(middle).toBeLessThan(0.72);
      expect(
        label.textTop - pictureTop,
        `the label "${label.text}" reaches above the picture`,
      ).toBeGreaterThan(0);
      expect(label.textBottom - pictureTop).toBeLessThan(face.drawn.height);
    });
    await page.screenshot({ path: shot('update', lang, width, height) });
  });
});
