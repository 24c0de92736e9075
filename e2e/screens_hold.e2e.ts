/*
 * Opens three screens of the running game in a browser and checks that their layout holds at four
 * landscape sizes, in Arabic and English. Each test brings up its screen, resizes the page, and
 * has geometry measure everything inside the page in one call. What comes back is plain numbers,
 * which the small helpers after it judge outside the page. Those helpers return lists of
 * complaints where they can, so a failed expectation names the picture or line at fault.
 * Screenshots are written before the expectations run, so a failing size still leaves its picture.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { advanceClock, useGames } from './harness.ts';
import { listening, notify } from './push_relay.ts';

const games = useGames();
beforeAll(() => {
  // With recursive set, an existing folder is no error, so repeated runs work.
  mkdirSync('artifacts/screens', { recursive: true });
});

/** The smallest landscape phone, two common phones, and a large tablet. */
const screens = [
  { width: 640, height: 360 },
  { width: 844, height: 390 },
  { width: 915, height: 412 },
  { width: 1366, height: 1024 },
];

/** A finger needs this much on each side. */
const fingerSide = 44;

/**
 * Edges in CSS pixels, measured from the top left corner of the viewport.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Picture {
  name: string;
  box: Rect;
  /** Where the picture itself is drawn inside its box (object-fit and object-position applied). */
  drawn: Rect;
  /**
   * A width of 0 marks a background whose size geometry could not work out; stretched turns it
   * into a complaint.
   */
  natural: { width: number; height: number };
}

/**
 * The records carry the keys the caller passed to geometry, so a test reads back boxes.ok for the
 * selector it named ok.
 */
interface Geometry {
  viewport: Rect;
  boxes: Record<string, Rect>;
  /** The rectangles of each element's lines of text. */
  texts: Record<string, Rect[]>;
  pictures: Picture[];
  /**
   * In pixels; NaN where the computed line height is the word normal, which makes a comparison
   * with it fail.
   */
  lineHeights: Record<string, number>;
  scrolls: Record<string, { scrollHeight: number; clientHeight: number; overflowY: string }>;
}

/**
 * Reads, once the page has drawn its frames, the boxes of `boxes`, the text lines of `texts`,
 * and every picture under `root`: its images (where object-fit draws them) and its backgrounds
 * (drawn as background-size lays them out). Selectors are named by the keys of the records.
 */
async function geometry(
  page: Page,
  root: string,
  boxes: Record<string, string>,
  texts: Record<string, string>,
): Promise<Geometry> {
  // Two frames: the resize has been handled and what it changed is laid out.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  // Text set in a fallback font can break into other lines, so nothing is measured until the fonts
  // are in.
  await page.evaluate(() => document.fonts.ready.then(() => null));
  // This function runs in the page and cannot see the module's variables, so its helpers are
  // defined inside it and its inputs arrive as the one argument. Only types may be used from
  // outside, since they are gone at run time.
  return page.evaluate(
    async ({ root, boxes, texts }) => {
      const rect = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      // Takes the first match and throws when there is none, so a selector that no longer fits
      // fails the test instead of skipping a check.
      const one = (selector: string) => {
        const element = document.querySelector(selector);
        if (!element) throw new Error(`nothing at ${selector}`);
        return element as HTMLElement;
      };
      // The DOM does not tell the natural size of a background, so its address is loaded again as
      // an image. A failed load rejects the whole measurement. The no-internet test calls this
      // with the network off, so the picture must be obtainable without it.
      const loadSize = (url: string) =>
        new Promise<{ width: number; height: number }>((done, fail) => {
          const image = new Image();
          image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = () => fail(new Error(`cannot load ${url}`));
          image.src = url;
        });
      /** Where a picture of `natural` size is drawn in `box` for a CSS fit and position. */
      const place = (
        box: Rect,
        natural: { width: number; height: number },
        fit: string,
        position: string,
      ) => {
        const width = box.right - box.left;
        const height = box.bottom - box.top;
        // Starts as fill, each axis scaled on its own. For a 100 x 100 picture in a 200 x 100 box
        // the scales are 2 and 1; contain then takes 1 for both, cover takes 2 for both.
        let scaleX = width / natural.width;
        let scaleY = height / natural.height;
        if (fit === 'contain' || fit === 'scale-down') scaleX = scaleY = Math.min(scaleX, scaleY);
        // Builds on the contain scale set just above and caps it at 1, so a small picture is not
        // enlarged.
        if (fit === 'scale-down') scaleX = scaleY = Math.min(scaleX, 1);
        if (fit === 'cover') scaleX = scaleY = Math.max(scaleX, scaleY);
        if (fit === 'none') scaleX = scaleY = 1;
        const drawnWidth = natural.width * scaleX;
        const drawnHeight = natural.height * scaleY;
        // Computed positions come as two values, horizontal first; a missing one counts as the
        // middle.
        const [px = '50%', py = '50%'] = position.split(' ');
        const share = (value: string) => (value.endsWith('%') ? Number.parseFloat(value) / 100 : Number.NaN);
        // A percentage shares out the free space: a picture drawn 100 wide in a 200 wide box at
        // 50% starts 50 in. Under cover the free space can be negative, so 200 drawn in 100 at 50%
        // starts 50 before the box. A value not in percent is placed as the middle.
        const left = box.left + (width - drawnWidth) * (Number.isNaN(share(px)) ? 0.5 : share(px));
        const top = box.top + (height - drawnHeight) * (Number.isNaN(share(py)) ? 0.5 : share(py));
        return { left, top, right: left + drawnWidth, bottom: top + drawnHeight };
      };

      const scope = one(root);
      const pictures = [];
      for (const image of scope.querySelectorAll('img')) {
        // The natural size is 0 until the picture has loaded; a picture that cannot be decoded
        // rejects here.
        await image.decode();
        const style = getComputedStyle(image);
        const outer = image.getBoundingClientRect();
        // The content box, inside borders and padding.
        const box = {
          left: outer.left + image.clientLeft + Number.parseFloat(style.paddingLeft),
          top: outer.top + image.clientTop + Number.parseFloat(style.paddingTop),
          right: outer.left + image.clientLeft + image.clientWidth - Number.parseFloat(style.paddingRight),
          bottom: outer.top + image.clientTop + image.clientHeight - Number.parseFloat(style.paddingBottom),
        };
        const natural = { width: image.naturalWidth, height: image.naturalHeight };
        // The no-internet test finds its icon by the prefix "image", so the names of backgrounds
        // must begin otherwise.
        pictures.push({
          name: `image ${image.getAttribute('src')?.slice(-40)}`,
          box,
          drawn: place(box, natural, style.objectFit, style.objectPosition),
          natural,
        });
      }
      // The root is added by hand because querySelectorAll finds only descendants, and the root
      // may have a background too.
      for (const element of [scope, ...scope.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(element);
        // Takes the first address in the value; none and plain gradients have no address and are
        // passed over.
        const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
        if (!url) continue;
        const natural = await loadSize(url);
        const box = rect(element.getBoundingClientRect());
        const size = style.backgroundSize;
        // Only sizes that place can compute are translated. Others, such as auto, become unknown
        // and get a natural size of 0, so they are reported and do not pass unchecked.
        const fit = size === '100% 100%' ? 'fill' : size === 'contain' || size === 'cover' ? size : 'unknown';
        pictures.push({
          name: `background of .${element.className}`,
          box,
          drawn: fit === 'unknown' ? box : place(box, natural, fit, style.backgroundPosition),
          natural: fit === 'unknown' ? { width: 0, height: 0 } : natural,
        });
      }

      // The lines drawn: an element that clips its overflow hides the lines beyond its box.
      const lines = (element: HTMLElement) => {
        // A range gives rectangles for the pieces of text on each line, where the element itself
        // would give one box for the whole block.
        const range = document.createRange();
        range.selectNodeContents(element);
        const clip = element.getBoundingClientRect();
        const clips = getComputedStyle(element).overflowY !== 'visible';
        // The one pixel margin drops lines that barely touch the clipping edge. With a box from
        // 100 to 200, a line from 199.5 down is dropped, while one from 190 to 210 is kept
        // although it is cut.
        return [...range.getClientRects()]
          .filter((r) => r.width > 0)
          .filter((r) => !clips || (r.bottom > clip.top + 1 && r.top < clip.bottom - 1))
          .map(rect);
      };
      const lineHeights: Record<string, number> = {};
      const scrolls: Geometry['scrolls'] = {};
      for (const [name, selector] of Object.entries(texts)) {
        const element = one(selector);
        lineHeights[name] = Number.parseFloat(getComputedStyle(element).lineHeight);
        scrolls[name] = {
          scrollHeight: element.scrollHeight,
          clientHeight: element.clientHeight,
          overflowY: getComputedStyle(element).overflowY,
        };
      }
      return {
        viewport: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
        boxes: Object.fromEntries(
          Object.entries(boxes).map(([name, s]) => [name, rect(one(s).getBoundingClientRect())]),
        ),
        texts: Object.fromEntries(Object.entries(texts).map(([name, s]) => [name, lines(one(s))])),
        pictures,
        lineHeights,
        scrolls,
      };
    },
    { root, boxes, texts },
  );
}

const side = (r: Rect) => ({ width: r.right - r.left, height: r.bottom - r.top });

/** `inner` lies inside `outer`, give or take half a pixel of rounding. */
function inside(inner: Rect, outer: Rect): boolean {
  // With an outer right edge of 640, an inner one of 640.4 passes and one of 640.6 does not.
  return (
    inner.left >= outer.left - 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

function overlaps(a: Rect, b: Rect): boolean {
  // The comparisons are strict, so rectangles that only share an edge do not overlap.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Pictures drawn wider or narrower than they are: their drawn aspect against their own. */
function stretched(pictures: Picture[]): string[] {
  return pictures.flatMap(({ name, drawn, natural }) => {
    const { width, height } = side(drawn);
    // Must come before the ratio: 0 / 0 gives NaN, which is not greater than 0.02, so the picture
    // would pass.
    if (natural.width === 0) return [`${name}: a background size the check does not know`];
    // A square picture drawn 103 x 100 gives 1.03 and is reported; 101 x 100 gives 1.01 and is
    // within the 2 percent allowed for rounding.
    const ratio = width / height / (natural.width / natural.height);
    return Math.abs(ratio - 1) > 0.02 ? [`${name}: drawn ${width.toFixed(0)} x ${height.toFixed(0)}`] : [];
  });
}

/** Text lines of `texts` that leave `frame`. */
function textsOutside(g: Geometry, frame: Rect, names = Object.keys(g.texts)): string[] {
  // A text with no lines gives no complaint, so an empty answer does not prove that the text was
  // drawn.
  return names.flatMap((name) =>
    (g.texts[name] ?? [])
      .filter((line) => !inside(line, frame))
      .map((line) => `${name} line at ${line.top.toFixed(0)}`),
  );
}

const shot = (page: Page, screen: string, lang: string, size: { width: number; height: number }) =>
  page.screenshot({ path: `artifacts/screens/${screen}-${lang}-${size.width}x${size.height}.png` });

const resize = async (page: Page, size: { width: number; height: number }) => {
  await page.setViewportSize(size);
  // Waits until the page itself reports the new size; geometry then gives it two frames to lay
  // out.
  await expect
    .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]))
    .toEqual([size.width, size.height]);
};

/** The version check's answer, asking for a version no build has. */
const updateRequired = JSON.stringify({
  data: { android: '99.0.0', ios: '99.0.0', apple_review: false, show_ads: { crossword_finish: 3 } },
});

/**
 * Where the no-internet panel's picture draws the inner edge of its dashed frame, as shares of
 * the picture's width and height (measured on the 1000 x 640 picture).
 */
const dashedFrame = { left: 42 / 1000, right: 43 / 1000, top: 40 / 640, bottom: 51 / 640 };

/** Long texts in each language, the body as long as the service lets one be. */
const longTexts = {
  ar: {
    title: 'لدينا كلمات جديدة وصور جميلة تنتظرك في اللعبة اليوم فتعال والعب معنا الآن ',
    body: 'هيا نلعب ونتعلم الكلمات معا. ',
  },
  en: {
    title: 'We have new words and lovely pictures waiting for you in the game today, come and play ',
    body: 'Come and play, learn new words with us. ',
  },
};
/**
 * Repeats the text often enough, then cuts it: "abc" to 7 characters is repeated 3 times and
 * becomes "abcabca".
 */
const upTo = (text: string, length: number) => text.repeat(Math.ceil(length / text.length)).slice(0, length);

// The sizes are looped inside each test, so one page is resized through them all and must adapt
// while its screen is open. The first size that fails ends that test.
describe.each(['ar', 'en'] as const)('in %s, at every size from a small phone to a tablet', (lang) => {
  it('the forced-update dialog keeps its icon square and its texts and buttons inside it', async () => {
    const { page } = await games.open({
      prefs: { app_lang: lang },
      splash: 'hold',
      beforeLoad: async (page) => {
        await page.route('**/api/v1/game_version*', (route) =>
          route.fulfill({ contentType: 'application/json', body: updateRequired }),
        );
      },
    });
    const dialog = page.locator('[data-testid="update-dialog"]');
    await advanceClock(page, 20, () => dialog.isVisible());
    await dialog.waitFor({ state: 'visible' });
    for (const size of screens) {
      await resize(page, size);
      const g = await geometry(
        page,
        '.update-dialog',
        {
          dialog: '[data-testid="update-dialog"]',
          update: '[data-testid="update-button"]',
          cancel: '[data-testid="cancel-button"]',
        },
        { title: '.update-dialog-title', message: '.update-dialog-message' },
      );
      await shot(page, 'update', lang, size);
      // The cast holds because the key is in the record passed above, and geometry throws when its
      // selector finds nothing.
      const dialogBox = g.boxes.dialog as Rect;
      expect(stretched(g.pictures), `${size.width} x ${size.height}`).toEqual([]);
      expect(inside(dialogBox, g.viewport), `the dialog on the screen at ${size.width}`).toBe(true);
      expect(textsOutside(g, dialogBox)).toEqual([]);
      // Pictures are judged by where they are drawn, so empty bars in a picture's box do not
      // count.
      for (const part of [g.boxes.update, g.boxes.cancel, ...g.pictures.map((p) => p.drawn)])
        expect(inside(part as Rect, dialogBox), `inside the dialog at ${size.width}`).toBe(true);
    }
  });

  it('the no-internet screen keeps its pictures true and everything inside the dashed frame', async () => {
    const { page, context, errors } = await games.open({ prefs: { app_lang: lang } });
    // The network goes only after the game has been opened.
    await context.setOffline(true);
    const screen = page.locator('[data-testid="no-internet"]');
    await screen.waitFor({ state: 'visible' });
    // The screen can be visible before its animation has put anything in the page, so that is
    // waited for as well.
    await page.locator('[data-testid="no-internet"] .lottie-view :is(svg, canvas)').waitFor();
    for (const size of screens) {
      await resize(page, size);
      const g = await geometry(
        page,
        '[data-testid="no-internet"]',
        { panel: '.no-internet-panel', animation: '.no-internet-panel .lottie-view' },
        { message: '.no-internet-message' },
      );
      await shot(page, 'no-internet', lang, size);
      const panel = g.boxes.panel as Rect;
      const { width, height } = side(panel);
      // For a panel of 500 x 320 at the origin, the frame runs from 21 to 478.5 across and from 20
      // to 294.5 down.
      const frame = {
        left: panel.left + width * dashedFrame.left,
        right: panel.right - width * dashedFrame.right,
        top: panel.top + height * dashedFrame.top,
        bottom: panel.bottom - height * dashedFrame.bottom,
      };
      const at = `${size.width} x ${size.height}`;
      expect(stretched(g.pictures), at).toEqual([]);
      expect(inside(panel, g.viewport), `the panel on the screen at ${at}`).toBe(true);
      expect(textsOutside(g, frame), at).toEqual([]);
      // Needed beside the check above, which also passes when no line is drawn.
      expect(g.texts.message?.length, `the message is drawn at ${at}`).toBeGreaterThan(0);
      const icon = g.pictures.find((p) => p.name.startsWith('image'));
      // With no image found, icon is undefined and the expectation fails.
      expect(icon && inside(icon.drawn, frame), `the icon inside the frame at ${at}`).toBe(true);
      expect(inside(g.boxes.animation as Rect, frame), `the animation inside the frame at ${at}`).toBe(true);
    }
    await context.setOffline(false);
    await screen.waitFor({ state: 'detached' });
    // What the game was still fetching when the network went (the music, say) is reported, never shown.
    for (const error of errors.splice(0)) expect(error.message).toMatch(/^Failed to fetch$|^Cannot open /);
  });

  it('a notification with the longest body keeps its title on two lines, its OK and close full size', async () => {
    const { page } = await games.open({ prefs: { app_lang: lang } });
    await listening(page);
    const dialog = page.locator('[data-testid="notification-dialog"]');
    const title = upTo(longTexts[lang].title, 300);
    const body = upTo(longTexts[lang].body, 4000);
    // Any earlier dialog must be closed before this is called; otherwise the wait ends at once on
    // the old dialog and that one may be measured.
    const show = async (bodyText: string) => {
      await notify(page, {
        notification: { title: 't' },
        data: { [`${lang}_title`]: title, [`${lang}_body`]: bodyText },
      });
      await dialog.waitFor({ state: 'visible' });
      return geometry(
        page,
        '[data-testid="notification-dialog"]',
        {
          card: '.notification-card',
          ok: '[data-testid="notification-ok"]',
          close: '[data-testid="notification-close"]',
          bodyBox: '[data-testid="notification-body"]',
          title: '[data-testid="notification-title"]',
        },
        {
          title: '[data-testid="notification-title"]',
          body: '[data-testid="notification-body"]',
          label: '[data-testid="notification-ok"]',
        },
      );
    };
    const closeWithOk = async () => {
      await page.locator('[data-testid="notification-ok"]').click();
      // Waiting for the removal is what lets the next show wait for a new dialog.
      await dialog.waitFor({ state: 'detached' });
    };

    for (const size of screens) {
      await resize(page, size);
      const at = `${size.width} x ${size.height}`;
      // The same title with a tiny body, at the same size, is the yardstick for the long one.
      const short = await show('Hi');
      await closeWithOk();
      const g = await show(body);
      await shot(page, 'notification', lang, size);
      const card = g.boxes.card as Rect;
      const [ok, close, bodyBox] = [g.boxes.ok, g.boxes.close, g.boxes.bodyBox] as Rect[] as [
        Rect,
        Rect,
        Rect,
      ];

      expect(stretched(g.pictures), at).toEqual([]);
      expect(inside(card, g.viewport), `the card on the screen at ${at}`).toBe(true);
      // The title keeps two whole lines, as it has with a short body.
      const titleLines = (x: Geometry) => side(x.boxes.title as Rect).height / (x.lineHeights.title ?? 1);
      // A title box 48 high with a line height of 24 gives 2. One decimal of closeness allows less
      // than 0.05 of a line, so a squeezed or half-cut line fails.
      expect(titleLines(g), `title lines at ${at}`).toBeCloseTo(2, 1);
      expect(titleLines(short), `title lines at ${at}`).toBeCloseTo(2, 1);
      // Width and height must equal those with the short body, so the long body may not squeeze
      // the button.
      expect(side(ok), `OK at ${at}`).toEqual(side(short.boxes.ok as Rect));
      // OK and close are big enough for a finger; OK's label is whole.
      expect(side(ok).height, `OK at ${at}`).toBeGreaterThanOrEqual(fingerSide);
      expect(Math.min(side(close).width, side(close).height), `close at ${at}`).toBeGreaterThanOrEqual(
        fingerSide,
      );
      expect(textsOutside(g, ok, ['label']), at).toEqual([]);
      // The body gives way: it scrolls in its own box, between the title and OK.
      expect(g.scrolls.body?.overflowY, at).toBe('auto');
      // Proves that the body really overflows at this size; without that, the other checks would
      // say little about long texts.
      expect(g.scrolls.body?.scrollHeight, at).toBeGreaterThan(g.scrolls.body?.clientHeight ?? 0);
      expect(bodyBox.bottom, at).toBeLessThanOrEqual(ok.top);
      // Lines scrolled out of sight were left out by geometry, so this counts what a reader can
      // see.
      expect(g.texts.body?.length, `lines of the body shown at ${at}`).toBeGreaterThanOrEqual(2);
      for (const part of [ok, close, bodyBox]) expect(inside(part, card), at).toBe(true);
      // The body's lines are left out because one cut by its scroll box can reach beyond it; the
      // body's box is checked instead.
      expect(textsOutside(g, card, ['title', 'label']), at).toEqual([]);
      // Compares the lines and not the title's box, which may reach under the close button where
      // it holds no text.
      expect(
        (g.texts.title ?? []).filter((line) => overlaps(line, close)),
        `title under close at ${at}`,
      ).toEqual([]);
      await closeWithOk();
    }
  });
});
