// The font family "ArbFONTS": the Arabic and Latin subsets of Baloo Bhaijaan 2 in the weights
// the screens use, with a stylesheet that loads each subset only when a page needs it.

import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { FONT_CSS, FONT_SUBSETS, FONT_WEIGHTS, fontPath } from './asset_manifest.ts';
import { outPath, writeAsset } from './render.ts';

const require = createRequire(import.meta.url);
const pkgDir = dirname(require.resolve('@fontsource/baloo-bhaijaan-2/package.json'));

/** The unicode-range of a subset, as the font package declares it. */
function unicodeRange(subset: string): string {
  const css = readFileSync(join(pkgDir, '400.css'), 'utf8');
  const blocks = css.split('@font-face');
  const block = blocks.find((b) => b.includes(`-${subset}-400-normal.woff2`));
  const range = block && /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (!range) throw new Error(`no unicode-range for ${subset}`);
  return range.trim();
}

export function generateFonts(): void {
  const rules: string[] = [];
  for (const subset of FONT_SUBSETS) {
    const range = unicodeRange(subset);
    for (const weight of FONT_WEIGHTS) {
      const target = outPath(fontPath(subset, weight));
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(pkgDir, 'files', `baloo-bhaijaan-2-${subset}-${weight}-normal.woff2`), target);
      const file = fontPath(subset, weight).split('/').pop();
      rules.push(
        `@font-face {\n  font-family: "ArbFONTS";\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url("./${file}") format("woff2");\n  unicode-range: ${range};\n}`,
      );
    }
  }
  // The Open Font License asks that the licence travel with the font files.
  copyFileSync(join(pkgDir, 'LICENSE'), outPath('assets/fonts/OFL.txt'));
  writeAsset(
    FONT_CSS,
    `/* Baloo Bhaijaan 2 (SIL Open Font License 1.1), served as "ArbFONTS". */\n${rules.join('\n\n')}\n`,
  );
}
