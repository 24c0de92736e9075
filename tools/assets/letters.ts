// Letter images for the keyboard tiles and the filled cells, drawn from the game's own font so
// the tiles match the texts. A dark letter with a light outline reads on the white tile and on
// the green filled cell alike.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype, { type Font, type Path } from 'opentype.js';
import {
  arabicLetterPath,
  arabicLetters,
  englishLetterPath,
  englishLetters,
  LETTER_SIZE,
} from './asset_manifest.ts';
import { palette } from './palette.ts';
import { svgDoc, svgToPng, writeWebp } from './render.ts';

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/baloo-bhaijaan-2/package.json')), 'files');

export type Subset = 'arabic' | 'latin';

export function loadFont(subset: Subset, weight: number): Font {
  // opentype.js reads WOFF (not WOFF2); both are the same face.
  const buf = readFileSync(join(fontDir, `baloo-bhaijaan-2-${subset}-${weight}-normal.woff`));
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
}

const S = LETTER_SIZE;
/** Width of the light outline outside the ink, in pixels of the image. */
export const OUTLINE = Math.round(S * 0.055);
/** Room left past the outline, so its soft edge never touches the image's border. */
const MARGIN = 3;

/** The outline of one letter in font units, its origin on the baseline (y grows downwards). */
export function letterOutline(subset: Subset, letter: string): Path {
  // A fresh font for every letter: asking one font again for a composite glyph (most Arabic
  // letters are a body plus dots) returns it damaged.
  const font = loadFont(subset, 700);
  const glyph = font.charToGlyph(letter);
  if (!glyph || glyph.index === 0) throw new Error(`font has no glyph for ${letter}`);
  return glyph.getPath(0, 0, font.unitsPerEm);
}

/** One scale and one baseline for a whole alphabet, in pixels of the image. */
export interface AlphabetLayout {
  scale: number;
  baseline: number;
}

/**
 * Sets the letters as the font does, on one baseline at one size, so descenders hang below
 * and ascenders rise above. The widest letter and the span from the highest ascender to the
 * lowest descender both fit the square, and that span is centred in it.
 */
export function alphabetLayout(outlines: readonly Path[]): AlphabetLayout {
  const boxes = outlines.map((o) => o.getBoundingBox());
  const top = Math.min(...boxes.map((b) => b.y1));
  const bottom = Math.max(...boxes.map((b) => b.y2));
  const widest = Math.max(...boxes.map((b) => b.x2 - b.x1));
  const room = S - 2 * (OUTLINE + MARGIN);
  const scale = Number((room / Math.max(widest, bottom - top)).toPrecision(6));
  return { scale, baseline: Number((S / 2 - (scale * (top + bottom)) / 2).toFixed(2)) };
}

const num = (v: number) => String(Math.round(v * 10) / 10);

/** SVG of one letter on the alphabet's baseline and scale, centred across the square. */
export function letterSvg(outline: Path, { scale, baseline }: AlphabetLayout): string {
  const bb = outline.getBoundingBox();
  const x = (S / 2 - (scale * (bb.x1 + bb.x2)) / 2).toFixed(2);
  const d = outline.commands
    .map((c, i) => {
      switch (c.type) {
        case 'M':
          // The font's contours come unclosed; an open one would leave a notch in the outline
          // where it starts.
          return `${i > 0 && outline.commands[i - 1]?.type !== 'Z' ? 'Z' : ''}M${num(c.x)} ${num(c.y)}`;
        case 'L':
          return `L${num(c.x)} ${num(c.y)}`;
        case 'Q':
          return `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`;
        case 'C':
          return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('')
    .replace(/([^Z])$/, '$1Z');
  // The path stays in font units; the stroke is widened to match, so the outline keeps its width.
  const stroke = ((OUTLINE * 2) / scale).toFixed(1);
  return svgDoc(
    S,
    S,
    `<g transform="translate(${x} ${baseline}) scale(${scale})">
     <path d="${d}" fill="none" stroke="${palette.white}" stroke-width="${stroke}" stroke-linejoin="round"/>
     <path d="${d}" fill="${palette.ink}"/>
     </g>`,
  );
}

/** The SVG of every letter of an alphabet, in the order given. */
export function alphabetSvgs(subset: Subset, letters: readonly string[]): string[] {
  const outlines = letters.map((l) => letterOutline(subset, l));
  const layout = alphabetLayout(outlines);
  return outlines.map((o) => letterSvg(o, layout));
}

export async function generateLetters(): Promise<void> {
  const alphabets = [
    ['arabic', arabicLetters, arabicLetterPath],
    ['latin', englishLetters, englishLetterPath],
  ] as const;
  for (const [subset, letters, path] of alphabets) {
    for (const [n, svg] of alphabetSvgs(subset, letters).entries()) {
      await writeWebp(path(n), await svgToPng(svg), 92);
    }
  }
}
