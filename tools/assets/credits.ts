// Writes public/assets/CREDITS.md: where every third-party part of the packaged assets comes
// from and under which licence, with the attribution CC-BY asks for.

import { createRequire } from 'node:module';
import { pictureWords } from './asset_manifest.ts';
import { pictureRecipes } from './pictures.ts';
import { writeAsset } from './render.ts';

/**
 * ES modules have no built-in `require`; this one resolves packages from this file's location and
 * can load JSON synchronously.
 */
const require = createRequire(import.meta.url);
/**
 * Read from the installed package at generation time, so the credits name the version present when
 * they are written; a package that cannot be resolved throws and stops the step.
 */
const version = (pkg: string) => (require(`${pkg}/package.json`) as { version: string }).version;

/**
 * Takes one hexadecimal code point, so '1f44d' becomes 👍. Parsing stops at the first non-hex
 * character, so a hyphenated sequence would give only its first part.
 */
const emojiChar = (code: string) => String.fromCodePoint(Number.parseInt(code, 16));

/** Emoji art used outside the word pictures, by file. */
const OTHER_EMOJI: Array<[string, string[]]> = [
  ['assets/animations/awesome.json', ['1f44d']],
  ['assets/animations/excellent.json', ['1f31f']],
  ['assets/animations/great_job.json', ['1f3c6']],
  ['assets/animations/perfect.json', ['1f389']],
  ['assets/animations/splash.json', ['1f34e', '1f431']],
  ['assets/backgrounds/splash.png', ['1f388', '1f31f', '1f98b', '1f353', '1f986']],
  ['assets/backgrounds/splash_scene.webp', ['1f388', '1f31f', '1f98b', '1f353', '1f986']],
  ['assets/app_icon.png', ['1f34e', '1f431', '2b50']],
  ['assets/paints/fruits.webp', ['1f34c', '1f347', '1f34a', '1f34e']],
  ['assets/writing_icons/arabic_words/water.webp', ['1f4a7']],
  ['assets/reading/animals/phone.webp', ['1f4f1', '1f4de']],
];

/**
 * Builds two tables, one row per distinct word picture and then the remaining files with emoji,
 * and sets both into fixed prose.
 */
export function creditsMarkdown(): string {
  const rows: string[] = [];
  for (const { src, en } of pictureWords) {
    const r = pictureRecipes[src];
    // Covers pictures whose recipe has no single `emoji`, such as one grouping several; these are
    // matched by exact path.
    const other = OTHER_EMOJI.find(([p]) => p === src)?.[1];
    // The recipe's own emoji wins over the list. With neither, the row says "our own drawing", so
    // emoji used in a composed picture must be entered in OTHER_EMOJI to be credited.
    const codes = r && 'emoji' in r ? [r.emoji] : other;
    rows.push(
      `| \`${src}\` | ${en} | ${codes ? codes.map((c) => `${emojiChar(c)} U+${c.toUpperCase()}`).join(', ') : 'our own drawing'} |`,
    );
  }
  // Drops a WebP already credited in the word table, so no file is listed twice. Other file types
  // are kept without a lookup.
  const others = OTHER_EMOJI.filter(([p]) => !p.endsWith('.webp') || !pictureWords.some((w) => w.src === p))
    .map(
      ([p, codes]) => `| \`${p}\` | ${codes.map((c) => `${emojiChar(c)} U+${c.toUpperCase()}`).join(', ')} |`,
    )
    .join('\n');
  // Text starts at column zero because indentation would end up in the Markdown. Font weights and
  // file paths in the prose are typed by hand and don't follow the manifest's constants.
  return `# Credits

Everything under \`assets/\` is made by the generator in \`tools/assets/\` (\`npm run assets\`).
Third-party material in it, and its licence:

## Twemoji graphics — CC-BY 4.0

Emoji art by Twitter, Inc and other contributors (Twemoji, maintained by jdecked),
licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/
Taken from the npm package \`@twemoji/svg\` ${version('@twemoji/svg')} (the package itself is MIT).
Changes: resized, given a white sticker outline, grouped with other emoji, converted to vector
shapes for the animations, and placed on our own backgrounds.

Word pictures:

| file | word | emoji |
|---|---|---|
${rows.join('\n')}

Other files with emoji art:

| file | emoji |
|---|---|
${others}

## Baloo Bhaijaan 2 — SIL Open Font License 1.1

Copyright 2019 The Baloo 2 Project Authors (https://github.com/EkType/Baloo2).
Taken from the npm package \`@fontsource/baloo-bhaijaan-2\` ${version('@fontsource/baloo-bhaijaan-2')}.
Shipped as the family "ArbFONTS" in \`assets/fonts/\` (Arabic and Latin subsets, weights 400,
600 and 700; licence in \`assets/fonts/OFL.txt\`). The letter images in
\`assets/writing_icons/\`, \`assets/backgrounds/splash_title.webp\` and the title on
\`assets/backgrounds/splash.png\` are drawn from its outlines.

## Our own work

- Colour splashes, shapes, the cube, the backgrounds, button faces, notification card, icons,
  the application icon's layout and all animation shapes are drawn by the generator.
- The background music and the splash jingle are synthesised by the generator from our own
  note lists.
- The spoken praise is produced with the eSpeak NG speech synthesiser (its output carries no
  licence of the program) and trimmed and levelled with SoX.
`;
}

/**
 * Works from the tables and package versions, not the generated images, so rerun it after changing
 * either.
 */
export function generateCredits(): void {
  writeAsset('assets/CREDITS.md', creditsMarkdown());
}
