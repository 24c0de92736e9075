// Every packaged asset the game names, with the kind and size the generator must produce.
// The generator writes exactly these files and the asset test checks them, so a path the
// code names and the file on disk can never drift apart.

import { praiseNames as PRAISE_NAMES, type PraiseName } from '../../src/dialogs/praise.ts';
import { letterNumbering } from '../../src/games/crossword/engine/letters.ts';
import { wordCatalogue } from '../../src/games/crossword/engine/word_catalogue.ts';

export type AssetKind = 'webp' | 'png' | 'mp3' | 'lottie' | 'woff2' | 'css';

export interface AssetEntry {
  /** Path as the code names it, relative to public/ ("assets/..."). */
  path: string;
  kind: AssetKind;
  /** Pixel size for images. */
  width?: number;
  height?: number;
}

/** One picture of the word catalogue, with the words a child should see in it. */
export interface PictureWord {
  src: string;
  en: string;
  ar: string;
}

export const PICTURE_SIZE = 256;
export const LETTER_SIZE = 256;
export const ICON_SIZE = 192;
export const APP_ICON_SIZE = 1024;
export const SCREEN_WIDTH = 1600;
export const SCREEN_HEIGHT = 720;

/**
 * The pictures of the word catalogue, one row per distinct path, in catalogue order. Entries
 * that share a path share the picture; the row shows the first entry's words.
 */
export const pictureWords: readonly PictureWord[] = (() => {
  const seen = new Map<string, PictureWord>();
  for (const { src, en, ar } of wordCatalogue) if (!seen.has(src)) seen.set(src, { src, en, ar });
  return [...seen.values()];
})();

/** Letters of each keyboard, as the board numbers their images. */
export const arabicLetters = letterNumbering('ar');
export const englishLetters = letterNumbering('en');

export const arabicLetterPath = (n: number): string => `assets/writing_icons/arabic_letters/${n}.webp`;
export const englishLetterPath = (n: number): string =>
  `assets/writing_icons/english_small_letters/${n}.webp`;

export { PRAISE_NAMES, type PraiseName };
export const VOICE_LANGS = ['ar', 'en'] as const;

export const voicePath = (lang: string, name: string): string => `assets/voicess/${lang}/results/${name}.mp3`;
export const animationPath = (name: string): string => `assets/animations/${name}.json`;

const screen = { width: SCREEN_WIDTH, height: SCREEN_HEIGHT };
/**
 * The splash title's picture, centred at the top of the screen's picture; the splash screen's
 * style places it by the same numbers.
 */
export const SPLASH_TITLE_SIZE = { width: 426, height: 150 };
const icon = { width: ICON_SIZE, height: ICON_SIZE };

export const BUTTON_FACE = { width: 480, height: 120 };
export const NO_INTERNET_PANEL = { width: 1000, height: 640 };
export const CARD = { width: 800, height: 640 };

/** The font files and their stylesheet; the family is declared as "ArbFONTS". */
export const FONT_WEIGHTS = [400, 600, 700] as const;
export const FONT_SUBSETS = ['arabic', 'latin'] as const;
export const fontPath = (subset: string, weight: number): string =>
  `assets/fonts/arbfonts-${subset}-${weight}.woff2`;
export const FONT_CSS = 'assets/fonts/arbfonts.css';

export const pictureAssets: readonly AssetEntry[] = pictureWords.map((p) => ({
  path: p.src,
  kind: 'webp',
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
}));

export const letterAssets: readonly AssetEntry[] = [
  ...arabicLetters.map((_, n) => arabicLetterPath(n)),
  ...englishLetters.map((_, n) => englishLetterPath(n)),
].map((path) => ({ path, kind: 'webp', width: LETTER_SIZE, height: LETTER_SIZE }));

export const animationAssets: readonly AssetEntry[] = ['splash', ...PRAISE_NAMES, 'no_internet'].map(
  (name) => ({ path: animationPath(name), kind: 'lottie' }),
);

export const soundAssets: readonly AssetEntry[] = [
  { path: 'assets/audios/bg_music.mp3', kind: 'mp3' },
  { path: 'assets/audios/splash.mp3', kind: 'mp3' },
  ...VOICE_LANGS.flatMap((lang) =>
    PRAISE_NAMES.map((name): AssetEntry => ({ path: voicePath(lang, name), kind: 'mp3' })),
  ),
];

export const artAssets: readonly AssetEntry[] = [
  // The phones' launch screens show the whole picture; the game's splash draws its scene and its
  // title apart.
  { path: 'assets/backgrounds/splash.png', kind: 'png', ...screen },
  { path: 'assets/backgrounds/splash_scene.webp', kind: 'webp', ...screen },
  { path: 'assets/backgrounds/splash_title.webp', kind: 'webp', ...SPLASH_TITLE_SIZE },
  { path: 'assets/backgrounds/no_internet.webp', kind: 'webp', ...screen },
  { path: 'assets/backgrounds/no_internet_bg.webp', kind: 'webp', ...NO_INTERNET_PANEL },
  { path: 'assets/backgrounds/purple_button.webp', kind: 'webp', ...BUTTON_FACE },
  { path: 'assets/backgrounds/button-pink.webp', kind: 'webp', ...BUTTON_FACE },
  { path: 'assets/icons/bg2.webp', kind: 'webp', ...CARD },
  { path: 'assets/icons/music.webp', kind: 'webp', ...icon },
  { path: 'assets/icons/music_mute.webp', kind: 'webp', ...icon },
  { path: 'assets/icons/share.webp', kind: 'webp', ...icon },
  { path: 'assets/icons/close.webp', kind: 'webp', ...icon },
  { path: 'assets/app_icon.png', kind: 'png', width: APP_ICON_SIZE, height: APP_ICON_SIZE },
];

export const fontAssets: readonly AssetEntry[] = [
  ...FONT_SUBSETS.flatMap((subset) =>
    FONT_WEIGHTS.map((weight): AssetEntry => ({ path: fontPath(subset, weight), kind: 'woff2' })),
  ),
  { path: FONT_CSS, kind: 'css' },
];

export const allAssets: readonly AssetEntry[] = [
  ...pictureAssets,
  ...letterAssets,
  ...animationAssets,
  ...soundAssets,
  ...artAssets,
  ...fontAssets,
];

/** Where a manifest path lives in the repository, relative to its root. */
export const publicFile = (path: string): string => `public/${path}`;
