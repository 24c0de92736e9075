/*
 * Tests the packaged assets against the manifest, the word catalogue and the game's own sizing and
 * numbering code. The manifest decides which files are opened; each is then read from disk and
 * judged by its contents: decoded pixels, sound length, animation frames or font signature.
 * Letters are checked twice, first as geometry taken from freshly built SVGs, then as pixels of
 * the packaged images, which must agree with that geometry. Both letter checks share one table of
 * placements, built when the module loads. The last test turns the comparison round and looks for
 * files on disk that the manifest does not name.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { praiseDurationMs } from '../../src/dialogs/praise.ts';
import { letterNumbering } from '../../src/games/crossword/engine/letters.ts';
import { wordCatalogue } from '../../src/games/crossword/engine/word_catalogue.ts';
import { letterImagePath } from '../../src/games/crossword/view/letter_images.ts';
import { ScreenWatch } from '../../src/shared/sizing/screen_watch.ts';
import { ZoomHelper } from '../../src/shared/sizing/zoom_helper.ts';
import {
  type AssetEntry,
  allAssets,
  animationPath,
  arabicLetterPath,
  arabicLetters,
  englishLetterPath,
  englishLetters,
  FONT_CSS,
  LETTER_SIZE,
  PICTURE_SIZE,
  PRAISE_NAMES,
  publicFile,
} from './asset_manifest.ts';
import { alphabetSvgs, OUTLINE } from './letters.ts';
import { mp3Info } from './mp3_info.ts';
import { ROOT } from './render.ts';

const file = (assetPath: string) => join(ROOT, publicFile(assetPath));
const byKind = (kind: AssetEntry['kind']) => allAssets.filter((a) => a.kind === kind);

async function decodeImage(path: string) {
  // The format has to come from the metadata, which describes the encoded file; the decode below
  // yields raw pixels and so no longer tells webp from png.
  const meta = await sharp(file(path)).metadata();
  // A full decode, so a truncated file fails here and not on a phone.
  const { data, info } = await sharp(file(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { meta, data, info };
}

/** Alpha of the four corner pixels. */
function cornerAlpha(data: Buffer, width: number, height: number): number[] {
  // ensureAlpha guarantees four bytes a pixel, with alpha last. In a 256-wide image the top right
  // pixel is number 255, so its alpha is byte 255 * 4 + 3 = 1023. An image without transparency
  // reads 255 here.
  const at = (x: number, y: number) => data[(y * width + x) * 4 + 3] as number;
  return [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
}

describe('packaged images', () => {
  it('letters and word pictures are sharp in the largest cell, a tablet at 3 device pixels a point', () => {
    const tablet = new ZoomHelper({
      screen: new ScreenWatch({ size: () => ({ width: 1366, height: 1024 }) }),
    });
    const cell = tablet.zoom() * 3;
    // Without this floor, a zoom that came out near zero would let both size checks below pass
    // while proving nothing.
    expect(cell).toBeGreaterThan(200);
    expect(LETTER_SIZE).toBeGreaterThanOrEqual(cell);
    expect(PICTURE_SIZE).toBeGreaterThanOrEqual(cell);
  });

  it.each(
    byKind('webp')
      .concat(byKind('png'))
      .map((a) => [a.path, a] as const),
  )('%s decodes at its size', async (_path, asset) => {
    const { meta, info } = await decodeImage(asset.path);
    expect(meta.format).toBe(asset.kind);
    // The size is optional in the manifest, so an image entry that leaves it out fails here
    // instead of going unchecked.
    expect([info.width, info.height]).toEqual([asset.width, asset.height]);
  });

  it('word pictures and letter images have a transparent background', async () => {
    // Letters are picked by folder and word pictures by catalogue path. The count below keeps a
    // renamed folder or changed path from leaving nothing to loop over.
    const transparent = allAssets.filter(
      (a) => a.path.includes('/writing_icons/') || wordCatalogue.some((w) => w.src === a.path),
    );
    expect(transparent.length).toBeGreaterThan(0);
    for (const a of transparent) {
      const { data, info } = await decodeImage(a.path);
      expect(cornerAlpha(data, info.width, info.height), a.path).toEqual([0, 0, 0, 0]);
    }
  });

  it('the application icon is opaque, as launchers require', async () => {
    const { meta } = await decodeImage('assets/app_icon.png');
    const { isOpaque } = await sharp(file('assets/app_icon.png')).stats();
    // The literal 1024 pins the size itself: the general size test follows the manifest constant,
    // so it would accept a changed one.
    expect(meta.width).toBe(1024);
    expect(isOpaque).toBe(true);
  });
});

describe('word pictures', () => {
  it('every catalogue entry has its picture, square at the picture size', async () => {
    for (const word of wordCatalogue) {
      expect(existsSync(file(word.src)), `${word.en}: ${word.src}`).toBe(true);
      const meta = await sharp(file(word.src)).metadata();
      expect([meta.format, meta.width, meta.height], word.src).toEqual(['webp', PICTURE_SIZE, PICTURE_SIZE]);
    }
  });

  it('gives byte-identical pictures only to paths of the same word', () => {
    const byContent = new Map<string, Set<string>>();
    for (const word of wordCatalogue) {
      // Buffers are compared by identity as map keys, so the bytes are turned into a string to
      // make equal files meet under one key.
      const key = readFileSync(file(word.src)).toString('base64');
      // Collects the English words seen for each content. Two paths with equal bytes pass if both
      // say the same word, but two different words make a set of 2 and fail below. Entries that
      // share one path are held to the same rule.
      byContent.set(key, (byContent.get(key) ?? new Set()).add(word.en));
    }
    // Counts distinct paths, not entries, so a new picture means raising this number, while a new
    // entry that reuses a path does not.
    expect(new Set(wordCatalogue.map((w) => w.src)).size).toBe(82);
    for (const words of byContent.values()) expect([...words]).toHaveLength(1);
  });
});

describe('letter images', () => {
  it('number the letters as the keyboard does', () => {
    expect(arabicLetters).toHaveLength(34);
    // A letter's index is also its file name, so a shifted order would show the wrong image
    // without any file being missing. These samples pin the order at several places.
    expect(arabicLetters[1]).toBe('ب');
    expect(arabicLetters[25]).toBe('ه');
    expect(arabicLetters[28]).toBe('ا');
    expect(arabicLetters[33]).toBe('ؤ');
    expect(new Set(arabicLetters).size).toBe(34);
    expect(englishLetters.join('')).toBe('abcdefghijklmnopqrstuvwxyz');
  });

  it('follow the numbering the board uses', () => {
    expect(letterNumbering('ar')).toEqual(arabicLetters);
    expect(letterNumbering('en')).toEqual(englishLetters);
  });

  it('exist for every letter of every catalogue word, at the path the board asks for', () => {
    const named = new Set(allAssets.map((a) => a.path));
    for (const word of wordCatalogue) {
      for (const lang of ['ar', 'en']) {
        for (const letter of word.word(lang)) {
          const path = letterImagePath(letter, lang);
          // The manifest and the disk are checked separately, since a file can exist without being
          // named and a name can lack its file.
          expect(named.has(path), `${letter} of ${word.word(lang)}: ${path}`).toBe(true);
          expect(existsSync(file(path)), path).toBe(true);
        }
      }
    }
    // The bare heh and the waw with hamza, the two easiest to get wrong.
    expect(letterImagePath('ه', 'ar')).toBe(arabicLetterPath(25));
    expect(letterImagePath('ؤ', 'ar')).toBe(arabicLetterPath(33));
    expect(letterImagePath('z', 'en')).toBe(englishLetterPath(25));
  });
});

/** Where a letter's SVG puts its ink, in pixels of the image, from the path's own points. */
function placedInk(svg: string) {
  const place = /translate\((-?[\d.]+) (-?[\d.]+)\) scale\(([\d.]+)\)/.exec(svg);
  // Takes only a path whose fill follows its points directly and starts with a hash sign; that one
  // is measured as the ink.
  const d = /<path d="([^"]+)" fill="#/.exec(svg)?.[1];
  // This runs while the module loads, so a change in the SVG's layout stops the whole test file at
  // once.
  if (!place || !d) throw new Error('letter SVG without its placement or its ink');
  const [x, baseline, scale] = place.slice(1).map(Number) as [number, number, number];
  // Every command of the path is pairs of x, y; the curves stay inside their points.
  const n = (d.match(/-?[\d.]+/g) ?? []).map(Number);
  // The pairing holds only while each command takes whole x, y pairs; a horizontal or vertical
  // line command, with its single number, would swap the axes for everything after it.
  const xs = n.filter((_, i) => i % 2 === 0);
  const ys = n.filter((_, i) => i % 2 === 1);
  // For example, points (10, -20) and (30, 5) placed at x 100, baseline 200, scale 2 give left
  // 120, right 160, top 160 and bottom 210. Y grows downwards, so ink above the baseline has
  // negative y.
  return {
    baseline,
    scale,
    left: x + Math.min(...xs) * scale,
    right: x + Math.max(...xs) * scale,
    top: baseline + Math.min(...ys) * scale,
    bottom: baseline + Math.max(...ys) * scale,
  };
}

const alphabets = [
  ['arabic', arabicLetters, arabicLetterPath],
  ['latin', englishLetters, englishLetterPath],
] as const;
/**
 * Keyed by subset, with inks in the order of the letters, so that an index serves for the letter,
 * its ink and its image path alike.
 */
const placed = new Map(
  alphabets.map(([subset, letters]) => [subset, alphabetSvgs(subset, letters).map(placedInk)] as const),
);

describe('letter placement', () => {
  it.each(alphabets)(
    'sets the %s letters as the font does, at one size, inside the square',
    (subset, letters) => {
      const inks = placed.get(subset) ?? [];
      const S = LETTER_SIZE;
      // One baseline and one scale for the whole alphabet. A missing alphabet gives an empty set
      // of size 0 and fails here too.
      expect(new Set(inks.map((i) => i.baseline)).size).toBe(1);
      expect(new Set(inks.map((i) => i.scale)).size).toBe(1);
      for (const [n, ink] of inks.entries()) {
        // The ink box leaves out the outline, so its width is added on every side before comparing
        // with the square.
        expect(ink.left - OUTLINE, `${letters[n]} left`).toBeGreaterThanOrEqual(0);
        expect(ink.top - OUTLINE, `${letters[n]} top`).toBeGreaterThanOrEqual(0);
        expect(ink.right + OUTLINE, `${letters[n]} right`).toBeLessThanOrEqual(S);
        expect(ink.bottom + OUTLINE, `${letters[n]} bottom`).toBeLessThanOrEqual(S);
        // Each letter is centred sideways by itself. Vertically only the alphabet as a whole is
        // centred, because centring single letters would break the shared baseline.
        expect(Math.abs((ink.left + ink.right) / 2 - S / 2), `${letters[n]} centred`).toBeLessThan(1);
      }
      // The alphabet's full height is centred, and its tallest or widest letter fills the square.
      const top = Math.min(...inks.map((i) => i.top));
      const bottom = Math.max(...inks.map((i) => i.bottom));
      const widest = Math.max(...inks.map((i) => i.right - i.left));
      expect(Math.abs((top + bottom) / 2 - S / 2)).toBeLessThan(1);
      // With a 256 square, the larger of full height and greatest width, outlines included, must
      // exceed 244.
      expect(Math.max(bottom - top, widest) + 2 * OUTLINE).toBeGreaterThan(S - 12);
    },
  );

  it('hangs descenders below the baseline and raises ascenders above the x-height', () => {
    const inks = placed.get('latin') ?? [];
    const at = (letter: string) => inks[englishLetters.indexOf(letter)] as ReturnType<typeof placedInk>;
    const a = at('a');
    // The height of "a" stands for the x-height and makes the limits below relative: at 120
    // pixels, a round letter may stray less than 10 from the baseline, and a descender must hang
    // more than 30 below the "a".
    const xHeight = a.bottom - a.top;
    // Round letters overshoot the baseline a little, never by a descender's depth.
    for (const letter of 'acemnorsuvwxz') {
      expect(Math.abs(at(letter).bottom - a.baseline), letter).toBeLessThan(xHeight / 12);
    }
    for (const letter of 'gjpqy') expect(at(letter).bottom - a.bottom, letter).toBeGreaterThan(xHeight / 4);
    for (const letter of 'bdhkl') expect(a.top - at(letter).top, letter).toBeGreaterThan(xHeight / 4);
  });

  it.each(alphabets)('the packaged %s images are the letters so placed', async (subset, _letters, path) => {
    for (const [n, ink] of (placed.get(subset) ?? []).entries()) {
      const { data, info } = await decodeImage(path(n));
      const drawn = inkBox(data, info.width, info.height);
      // Even a faint outline pixel on the edge fails, as it could mean that the letter was cut
      // off.
      expect(drawn.border, `${path(n)} touches its border`).toBe(0);
      // Curves may fall a little short of their control points, never by much.
      const offsets = (['top', 'bottom', 'left', 'right'] as const).map((side) =>
        Math.abs(drawn[side] - ink[side]),
      );
      // The worst of the four sides decides, so a letter shifted or scaled in one direction only
      // is still caught.
      expect(Math.max(...offsets), path(n)).toBeLessThan(3);
    }
  });
});

/** The box of the dark, opaque pixels (the ink, not its light outline), and the most opaque border pixel. */
function inkBox(data: Buffer, width: number, height: number) {
  // The box starts inside out so that the first ink pixel sets all four sides. An image with no
  // ink keeps these values and ends up far from its expected box.
  const box = { top: height, bottom: 0, left: width, right: 0, border: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r = 0, g = 0, b = 0, alpha = 0] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      // Has to come before the skip below, or the light outline would never count towards the
      // border.
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) box.border = Math.max(box.border, alpha);
      // Skips faint pixels and light ones: white sums to 765, while a dark (40, 40, 90) sums to
      // 170 and counts as ink.
      if (alpha < 200 || r + g + b > 300) continue;
      box.top = Math.min(box.top, y);
      // The far sides lie one past the last pixel, which makes them edges comparable with the
      // SVG's coordinates: ink in rows 10 to 19 gives top 10 and bottom 20.
      box.bottom = Math.max(box.bottom, y + 1);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
    }
  }
  return box;
}

describe('sounds', () => {
  // Shortest and longest length in seconds, both exclusive. A sound without an entry here is held
  // to the voice clip range.
  const limits: Record<string, [number, number]> = {
    'assets/audios/bg_music.mp3': [30, 60],
    'assets/audios/splash.mp3': [0.3, 2],
  };
  it.each(byKind('mp3').map((a) => [a.path] as const))('%s is an MP3 of a fitting length', (path) => {
    const { duration } = mp3Info(readFileSync(file(path)));
    // Voice clips are single spoken words.
    const [min, max] = limits[path] ?? [0.2, 3];
    expect(duration).toBeGreaterThan(min);
    expect(duration).toBeLessThan(max);
  });

  it('the MP3 reader refuses what is not MP3', () => {
    expect(() => mp3Info(new TextEncoder().encode('RIFF....WAVEfmt '))).toThrow(/no MP3 frame/);
    expect(() => mp3Info(new Uint8Array(0))).toThrow();
  });
});

describe('animations', () => {
  it.each(byKind('lottie').map((a) => [a.path] as const))('%s is a Lottie animation of about 2 s', (path) => {
    const anim = JSON.parse(readFileSync(file(path), 'utf8'));
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(anim, key).toHaveProperty(key);
    expect(anim.layers.length).toBeGreaterThan(0);
    expect(anim.w).toBeGreaterThan(0);
    expect(anim.h).toBeGreaterThan(0);
    // Frames divided by frame rate: 120 frames at 60 a second last 2 s.
    const seconds = (anim.op - anim.ip) / anim.fr;
    expect(seconds).toBeGreaterThanOrEqual(1.5);
    expect(seconds).toBeLessThanOrEqual(3);
    // Embedded images only: the game never fetches a picture for an animation.
    for (const a of anim.assets ?? []) if (a.p) expect(a.p).toMatch(/^data:/);
  });
});

describe('praise animations', () => {
  it.each(PRAISE_NAMES.map((name) => [name] as const))(
    '%s lasts exactly as long as the praise dialog is shown',
    (name) => {
      const anim = JSON.parse(readFileSync(file(animationPath(name)), 'utf8'));
      // The generator rounds to whole frames, so the dialog's time must be a whole number of them:
      // 2000 ms is 120 frames at 60 a second, but 2010 ms would become 121 frames, about 2016.7
      // ms, and fail.
      expect(((anim.op - anim.ip) / anim.fr) * 1000).toBeCloseTo(praiseDurationMs, 5);
    },
  );
});

describe('font', () => {
  it('declares ArbFONTS from font files that are present and are WOFF2', () => {
    const css = readFileSync(file(FONT_CSS), 'utf8');
    // Matches only double-quoted addresses starting with "./", relative to the stylesheet. Any
    // other spelling is not collected, and the count below then falls short.
    const urls = [...css.matchAll(/url\("\.\/([^"]+)"\)/g)].map((m) => m[1] as string);
    expect(css).toContain('font-family: "ArbFONTS"');
    expect(urls.length).toBe(byKind('woff2').length);
    for (const url of urls) {
      const font = readFileSync(file(`assets/fonts/${url}`));
      // The first four bytes are the WOFF2 signature, so a font of another format under this
      // extension is caught.
      expect(font.subarray(0, 4).toString('latin1'), url).toBe('wOF2');
    }
  });
});

describe('the asset folder', () => {
  it('holds nothing but the named assets, the credits and the font licence', () => {
    const root = join(ROOT, 'public');
    // Paths are made relative to public at every depth, not to the folder being walked, so they
    // compare directly with the manifest's "assets/..." names.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [relative(root, join(dir, e.name))],
      );
    expect(existsSync(join(root, 'assets', 'CREDITS.md'))).toBe(true);
    const named = new Set([...allAssets.map((a) => a.path), 'assets/CREDITS.md', 'assets/fonts/OFL.txt']);
    // A file the code does not name is a misspelt or stale one (names are case-exact).
    expect(walk(join(root, 'assets')).filter((p) => !named.has(p))).toEqual([]);
  });
});
