// Every packaged asset the game names, with the kind and size the generator must produce.
// The generator writes exactly these files and the asset test checks them, so a path the
// code names and the file on disk can never drift apart.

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
export const LETTER_SIZE = 128;
export const ICON_SIZE = 192;
export const APP_ICON_SIZE = 1024;
export const SCREEN_WIDTH = 1600;
export const SCREEN_HEIGHT = 720;

/**
 * The pictures of the word catalogue, one row per distinct path. Entries that share a path
 * share a row (the first catalogue entry's words are shown; the other entries mean the same).
 */
export const pictureWords: readonly PictureWord[] = [
  { src: 'assets/games/balloons/balloons-1.webp', en: 'violin', ar: 'كمان' },
  { src: 'assets/games/balloons/balloons-4.webp', en: 'piano', ar: 'بيانو' },
  { src: 'assets/games/box/soccer.webp', en: 'ball', ar: 'كرة' },
  { src: 'assets/games/box/crab.webp', en: 'crab', ar: 'سلطعون' },
  { src: 'assets/games/box/dinasour.webp', en: 'dinosaur', ar: 'ديناصور' },
  { src: 'assets/games/box/duck.webp', en: 'duck', ar: 'بطة' },
  { src: 'assets/games/box/robot.webp', en: 'robot', ar: 'روبوت' },
  { src: 'assets/games/box/seashell2.webp', en: 'seashell', ar: 'صدفة' },
  { src: 'assets/games/maze/bee/bee.webp', en: 'bee', ar: 'نحلة' },
  { src: 'assets/games/maze/flower/sun.webp', en: 'sun', ar: 'شمس' },
  { src: 'assets/games/shadow/aligator.webp', en: 'crocodile', ar: 'تمساح' },
  { src: 'assets/games/shadow/cat.webp', en: 'cat', ar: 'قطة' },
  { src: 'assets/games/shadow/chicken.webp', en: 'chicken', ar: 'دجاجة' },
  { src: 'assets/games/shadow/cow.webp', en: 'cow', ar: 'بقرة' },
  { src: 'assets/games/shadow/elephant.webp', en: 'elephant', ar: 'فيل' },
  { src: 'assets/games/shadow/fox.webp', en: 'fox', ar: 'ثعلب' },
  { src: 'assets/games/shadow/lion.webp', en: 'lion', ar: 'اسد' },
  { src: 'assets/games/shadow/octopus.webp', en: 'octopus', ar: 'اخطبوط' },
  { src: 'assets/games/shadow/squirrel.webp', en: 'squirrel', ar: 'سنجاب' },
  { src: 'assets/games/shadow/tiger.webp', en: 'tiger', ar: 'نمر' },
  { src: 'assets/games/shadow/whale.webp', en: 'whale', ar: 'حوت' },
  { src: 'assets/paints/cake.webp', en: 'cake', ar: 'كيكة' },
  { src: 'assets/paints/fruits.webp', en: 'fruits', ar: 'فواكه' },
  { src: 'assets/paints/owl.webp', en: 'owl', ar: 'بومة' },
  { src: 'assets/paints/turtle.webp', en: 'turtle', ar: 'سلحفاة' },
  { src: 'assets/reading/animals/bear.webp', en: 'bear', ar: 'دب' },
  { src: 'assets/reading/animals/bird.webp', en: 'bird', ar: 'عصفور' },
  { src: 'assets/reading/animals/butterfly.webp', en: 'butterfly', ar: 'فراشة' },
  { src: 'assets/reading/animals/frog.webp', en: 'frog', ar: 'ضفدع' },
  { src: 'assets/reading/animals/giraffe.webp', en: 'giraffe', ar: 'زرافة' },
  { src: 'assets/reading/animals/phone.webp', en: 'phone', ar: 'هاتف' },
  { src: 'assets/reading/animals/sheep.webp', en: 'sheep', ar: 'خروف' },
  { src: 'assets/reading/colors/blue.webp', en: 'blue', ar: 'ازرق' },
  { src: 'assets/reading/colors/green.webp', en: 'green', ar: 'اخضر' },
  { src: 'assets/reading/colors/orange_color.webp', en: 'orange', ar: 'برتقالي' },
  { src: 'assets/reading/colors/purple.webp', en: 'purple', ar: 'بنفسجي' },
  { src: 'assets/reading/colors/red.webp', en: 'red', ar: 'احمر' },
  { src: 'assets/reading/colors/yellow.webp', en: 'yellow', ar: 'اصفر' },
  { src: 'assets/reading/fruits/apple.webp', en: 'apple', ar: 'تفاحة' },
  { src: 'assets/reading/fruits/banana.webp', en: 'banana', ar: 'موزة' },
  { src: 'assets/reading/fruits/grapes.webp', en: 'grape', ar: 'عنب' },
  { src: 'assets/reading/fruits/pineapple.webp', en: 'pineapple', ar: 'اناناس' },
  { src: 'assets/reading/fruits/strawberry.webp', en: 'strawberry', ar: 'فراولة' },
  { src: 'assets/reading/fruits/watermelon.webp', en: 'watermelon', ar: 'بطيخ' },
  { src: 'assets/reading/shapes/circle.webp', en: 'circle', ar: 'دائرة' },
  { src: 'assets/reading/shapes/cube.webp', en: 'cube', ar: 'مكعب' },
  { src: 'assets/reading/shapes/rectangle.webp', en: 'rectangle', ar: 'مستطيل' },
  { src: 'assets/reading/shapes/square.webp', en: 'square', ar: 'مربع' },
  { src: 'assets/reading/shapes/triangle.webp', en: 'triangle', ar: 'مثلث' },
  { src: 'assets/reading/vegetables/aubergine.webp', en: 'aubergine', ar: 'باذنجان' },
  { src: 'assets/reading/vegetables/broccoli.webp', en: 'broccoli', ar: 'بروكلي' },
  { src: 'assets/reading/vegetables/carrot.webp', en: 'carrot', ar: 'جزرة' },
  { src: 'assets/reading/vegetables/lemon.webp', en: 'lemon', ar: 'ليمون' },
  { src: 'assets/reading/vehicles/bus.webp', en: 'bus', ar: 'حافلة' },
  { src: 'assets/reading/vehicles/car.webp', en: 'car', ar: 'سيارة' },
  { src: 'assets/reading/vehicles/plane.webp', en: 'plane', ar: 'طائرة' },
  { src: 'assets/reading/vehicles/rocket.webp', en: 'rocket', ar: 'صاروخ' },
  { src: 'assets/reading/vehicles/ship.webp', en: 'ship', ar: 'سفينة' },
  { src: 'assets/reading/vehicles/truck.webp', en: 'truck', ar: 'شاحنة' },
  { src: 'assets/reading/world/boy.webp', en: 'boy', ar: 'ولد' },
  { src: 'assets/reading/world/cloud.webp', en: 'cloud', ar: 'غيمة' },
  { src: 'assets/writing_icons/arabic_words/hand.webp', en: 'hand', ar: 'يد' },
  { src: 'assets/reading/world/girl.webp', en: 'girl', ar: 'بنت' },
  { src: 'assets/reading/animals/lion.webp', en: 'lion', ar: 'أسد' },
  { src: 'assets/writing_icons/arabic_words/rabbit.webp', en: 'rabbit', ar: 'أرنب' },
  { src: 'assets/writing_icons/arabic_words/egg.webp', en: 'egg', ar: 'بيض' },
  { src: 'assets/writing_icons/arabic_words/cup.webp', en: 'cup', ar: 'كوب' },
  { src: 'assets/reading/vegetables/cucumber.webp', en: 'cucumber', ar: 'خيار' },
  { src: 'assets/writing_icons/arabic_words/tree.webp', en: 'tree', ar: 'شجرة' },
  { src: 'assets/writing_icons/arabic_words/water.webp', en: 'water', ar: 'مياه' },
  { src: 'assets/writing_icons/arabic_words/tomato.webp', en: 'tomato', ar: 'طماطم' },
  { src: 'assets/games/box/helicopter.webp', en: 'helicopter', ar: 'هلكوبتر' },
  { src: 'assets/games/box/Hourse.webp', en: 'horse', ar: 'حصان' },
  { src: 'assets/games/box/rope.webp', en: 'rope', ar: 'حبل' },
  { src: 'assets/games/shadow/mouse.webp', en: 'mouse', ar: 'فار' },
  { src: 'assets/games/shadow/parrot.webp', en: 'parrot', ar: 'ببغاء' },
  { src: 'assets/games/shadow/seal.webp', en: 'seal', ar: 'فقمة' },
  { src: 'assets/games/shadow/shark.webp', en: 'shark', ar: 'قرش' },
  { src: 'assets/games/shadow/shrimp.webp', en: 'shrimp', ar: 'جمبري' },
  { src: 'assets/paints/popcorn.webp', en: 'popcorn', ar: 'فشار' },
  { src: 'assets/paints/ice-cream.webp', en: 'icecream', ar: 'بوظة' },
  { src: 'assets/reading/animals/fly.webp', en: 'fly', ar: 'ذبابة' },
];

/** Letters of the Arabic keyboard; a letter's position is the number of its image. */
export const arabicLetters: readonly string[] = [
  'أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ', 'د', 'ذ', 'ر', 'ز', 'س', 'ش', 'ص', 'ض', 'ط', 'ظ',
  'ع', 'غ', 'ف', 'ق', 'ك', 'ل', 'م', 'ن', 'ه', 'و', 'ي', 'ا', 'ء', 'ة', 'ئ', 'ى', 'ؤ',
];

/** Letters of the English keyboard, a to z. */
export const englishLetters: readonly string[] = [...'abcdefghijklmnopqrstuvwxyz'];

export const arabicLetterPath = (n: number): string => `assets/writing_icons/arabic_letters/${n}.webp`;
export const englishLetterPath = (n: number): string =>
  `assets/writing_icons/english_small_letters/${n}.webp`;

export const PRAISE_NAMES = ['awesome', 'excellent', 'great_job', 'perfect'] as const;
export type PraiseName = (typeof PRAISE_NAMES)[number];
export const VOICE_LANGS = ['ar', 'en'] as const;

export const voicePath = (lang: string, name: string): string => `assets/voicess/${lang}/results/${name}.mp3`;
export const animationPath = (name: string): string => `assets/animations/${name}.json`;

const screen = { width: SCREEN_WIDTH, height: SCREEN_HEIGHT };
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
  { path: 'assets/backgrounds/splash.png', kind: 'png', ...screen },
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
