// Letter images for the keyboard tiles and the filled cells, drawn from the game's own font so
// the tiles match the texts. A dark letter with a light outline reads on the white tile and on
// the green filled cell alike.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype, { type Font } from 'opentype.js';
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

export function loadFont(subset: 'arabic' | 'latin', weight: number): Font {
  // opentype.js reads WOFF (not WOFF2); both are the same face.
  const buf = readFileSync(join(fontDir, `baloo-bhaijaan-2-${subset}-${weight}-normal.woff`));
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
}

const S = LETTER_SIZE;
const OUTLINE = 9;
/** Largest box the glyph may fill, leaving room for the outline. */
const MAX_BOX = S - 2 * OUTLINE - 6;

/**
 * SVG of one letter, centred on its drawn outline. All letters of a script share one type
 * size so their proportions stay true; a letter that would not fit is shrunk to fit.
 */
export function letterSvg(font: Font, letter: string, fontSize: number): string {
  const glyph = font.charToGlyph(letter);
  if (!glyph || glyph.index === 0) throw new Error(`font has no glyph for ${letter}`);
  // Take the outline once and move it ourselves: asking opentype.js again for a composite
  // glyph (most Arabic letters are a body plus dots) returns it damaged.
  const path = glyph.getPath(0, 0, fontSize);
  const bb = path.getBoundingBox();
  const w = bb.x2 - bb.x1;
  const h = bb.y2 - bb.y1;
  const k = Math.min(1, MAX_BOX / w, MAX_BOX / h);
  const tx = (S - w * k) / 2 - bb.x1 * k;
  const ty = (S - h * k) / 2 - bb.y1 * k;
  const X = (v: number) => (v * k + tx).toFixed(2);
  const Y = (v: number) => (v * k + ty).toFixed(2);
  const d = path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${X(c.x)} ${Y(c.y)}`;
        case 'Q':
          return `Q${X(c.x1)} ${Y(c.y1)} ${X(c.x)} ${Y(c.y)}`;
        case 'C':
          return `C${X(c.x1)} ${Y(c.y1)} ${X(c.x2)} ${Y(c.y2)} ${X(c.x)} ${Y(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
  return svgDoc(
    S,
    S,
    `<path d="${d}" fill="none" stroke="${palette.white}" stroke-width="${OUTLINE * 2}" stroke-linejoin="round"/>
     <path d="${d}" fill="${palette.ink}"/>`,
  );
}

export const ARABIC_LETTER_SIZE = 150;
export const ENGLISH_LETTER_SIZE = 150;

export async function generateLetters(): Promise<void> {
  // A fresh font for every letter, so no letter sees components another letter has used.
  for (const [n, letter] of arabicLetters.entries()) {
    const svg = letterSvg(loadFont('arabic', 700), letter, ARABIC_LETTER_SIZE);
    await writeWebp(arabicLetterPath(n), await svgToPng(svg), 92);
  }
  for (const [n, letter] of englishLetters.entries()) {
    const svg = letterSvg(loadFont('latin', 700), letter, ENGLISH_LETTER_SIZE);
    await writeWebp(englishLetterPath(n), await svgToPng(svg), 92);
  }
}
