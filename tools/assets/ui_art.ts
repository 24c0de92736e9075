// Screens' pictures: the splash and no-internet backgrounds, the no-internet panel, the two
// button faces, the notification card, the round icons and the application icon.

import sharp from 'sharp';
import {
  APP_ICON_SIZE,
  BUTTON_FACE,
  CARD,
  ICON_SIZE,
  NO_INTERNET_PANEL,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
} from './asset_manifest.ts';
import { palette } from './palette.ts';
import { placeEmoji, svgDoc, svgToPng, writePng, writeWebp } from './render.ts';
import { renderText } from './text_art.ts';

/** The title on the splash picture: the product's default display title. */
export const SPLASH_TITLE = 'كلمات مصورة';

/**
 * Backgrounds, hills and title placement follow W and H, but the clouds and pictures sit at plain
 * pixel positions, so a new screen size means placing them again by hand.
 */
const W = SCREEN_WIDTH;
const H = SCREEN_HEIGHT;

/** Soft rounded clouds made of overlapping circles. */
function cloud(x: number, y: number, k: number, opacity = 1): string {
  // Each entry is centre x, centre y and radius before scaling, measured from the first circle's
  // centre, so (x, y) is not the cloud's top-left corner.
  const parts: Array<[number, number, number]> = [
    [0, 0, 40],
    [44, -22, 52],
    [96, -4, 42],
    [130, 14, 30],
    [-34, 16, 28],
  ];
  // The bar runs between the centres of the two outermost circles and ends at y 44, exactly where
  // they end (16 + 28 and 14 + 30), giving a flat base. Opacity is set on the group, so
  // overlapping circles do not show through each other.
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="#fff" opacity="${opacity}">${parts
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`)
    .join('')}<rect x="-34" y="10" width="164" height="34" rx="17"/></g>`;
}

/** Rolling hills along the bottom edge. */
function hills(): string {
  // `S` mirrors the control point before it, which keeps the join between the two curves smooth.
  // The paler hill comes first so that the nearer one covers its foot.
  return `<path d="M0 ${H - 150} C 260 ${H - 250} 460 ${H - 90} 760 ${H - 170} S 1260 ${H - 240} ${W} ${H - 140} L ${W} ${H} L 0 ${H} Z" fill="#9BE3A8"/>
    <path d="M0 ${H - 80} C 320 ${H - 170} 620 ${H - 40} 900 ${H - 110} S 1380 ${H - 150} ${W} ${H - 70} L ${W} ${H} L 0 ${H} Z" fill="#6FD08C"/>`;
}

/**
 * Also serves the button faces and the card. The id must match the `url(#…)` in the same document;
 * ids may repeat between pictures, as each is rendered alone.
 */
function skyGradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/** A white letter cell or a green filled one, for decoration. */
function tile(x: number, y: number, size: number, rotate: number, filled: boolean): string {
  // Turns about the tile's own centre, so (x, y) stays the corner of the unturned square. Half the
  // stroke falls outside it: a size of 80 gives a 5.6 stroke, 2.8 beyond the edge.
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.18}" transform="rotate(${rotate} ${x + size / 2} ${y + size / 2})"
    fill="${filled ? palette.green : palette.white}" stroke="${filled ? palette.white : palette.leaf}" stroke-width="${size * 0.07}"/>`;
}

/** The splash's scene: sky, clouds, hills and the pictures around, without the title. */
async function splashScene(): Promise<Buffer> {
  const decorations = [
    placeEmoji('1f388', 70, 60, 120, -10),
    placeEmoji('1f388', 1410, 90, 110, 12),
    placeEmoji('1f31f', 250, 470, 80),
    placeEmoji('1f98b', 1260, 450, 100, 10),
    placeEmoji('1f353', 110, 300, 90),
    placeEmoji('1f986', 1420, 300, 110),
    tile(300, 300, 80, -8, false),
    tile(1210, 250, 80, 10, true),
  ].join('');
  const svg = svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     ${cloud(220, 140, 1.1, 0.9)}${cloud(1180, 110, 1.3, 0.9)}${cloud(650, 70, 0.8, 0.7)}
     ${hills()}${decorations}`,
    skyGradient('sky', '#9EDCFF', '#FFF3E0'),
  );
  return svgToPng(svg);
}

/**
 * The title alone, at the size it takes on the splash picture, which centres it at the top (the
 * animation covers the middle of the screen). Its size is `SPLASH_TITLE_SIZE`.
 */
async function splashTitle(): Promise<Buffer> {
  // The shadow must fit in the margin renderText leaves, outlineWidth + 14 = 23 pixels: the
  // outline takes 9 and the shadow drops 8 more, 17 in all.
  const title = await renderText(SPLASH_TITLE, {
    size: 104,
    colour: palette.purple,
    outline: palette.white,
    outlineWidth: 9,
    shadow: '0 8px 0 rgba(31,42,92,0.25)',
  });
  const meta = await sharp(title).metadata();
  const tw = meta.width ?? 0;
  const th = meta.height ?? 0;
  // Shrinks to fit 760 by 150 and never enlarges. A 1000 by 140 title gives min(1, 0.76, 1.07) =
  // 0.76, so it becomes 760 by 106.
  const scale = Math.min(1, 760 / tw, 150 / th);
  return sharp(title)
    .resize(Math.round(tw * scale), Math.round(th * scale))
    .png()
    .toBuffer();
}

/** The scene with its title: the one picture the phones' launch screens show. */
async function splashPicture(scene: Buffer, title: Buffer): Promise<Buffer> {
  // Expects the title already scaled by splashTitle: its width is used as it is, and sharp refuses
  // an overlay larger than the picture beneath.
  const { width = 0 } = await sharp(title).metadata();
  return sharp(scene)
    .composite([{ input: title, left: Math.round((W - width) / 2), top: 0 }])
    .png()
    .toBuffer();
}

function noInternetBackground(): string {
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     ${cloud(180, 140, 1.2, 0.8)}${cloud(1250, 170, 1.4, 0.8)}${cloud(700, 600, 1.6, 0.6)}${cloud(80, 580, 1, 0.6)}${cloud(1400, 600, 1.1, 0.6)}`,
    skyGradient('sky', '#C9D8FF', '#FFE1EE'),
  );
}

function noInternetPanel(): string {
  // The dotted line runs 30 pixels inside the white box on every side. The pink stroke reaches 7
  // pixels outside the box, still within the canvas, and 3 pixels of shadow show below it.
  const { width: w, height: h } = NO_INTERNET_PANEL;
  return svgDoc(
    w,
    h,
    `<rect x="14" y="20" width="${w - 28}" height="${h - 28}" rx="72" fill="#1F2A5C" opacity="0.12"/>
     <rect x="10" y="8" width="${w - 20}" height="${h - 26}" rx="70" fill="#fff" stroke="${palette.pink}" stroke-width="14"/>
     <rect x="40" y="38" width="${w - 80}" height="${h - 86}" rx="48" fill="none" stroke="#FFD0E3" stroke-width="5" stroke-dasharray="4 18" stroke-linecap="round"/>`,
  );
}

function buttonFace(top: string, bottom: string, edge: string): string {
  const { width: w, height: h } = BUTTON_FACE;
  // The edge colour lies 10 pixels lower than the face, which makes the button look thick. All
  // sizes follow the height: at 100 the corner radius is 36 and the highlight starts 21.6 from
  // each side.
  const r = h * 0.36;
  return svgDoc(
    w,
    h,
    `<rect x="4" y="10" width="${w - 8}" height="${h - 12}" rx="${r}" fill="${edge}"/>
     <rect x="4" y="2" width="${w - 8}" height="${h - 14}" rx="${r}" fill="url(#face)"/>
     <rect x="${r * 0.6}" y="12" width="${w - r * 1.2}" height="${h * 0.2}" rx="${h * 0.1}" fill="#fff" opacity="0.3"/>`,
    skyGradient('face', top, bottom),
  );
}

function cardBackground(): string {
  const { width: w, height: h } = CARD;
  const dots: string[] = [];
  const colours = ['#FFD6E8', '#D8F1FF', '#FFF0B3', '#DDF7E6', '#E8DEFF'];
  // The scatter comes from remainders instead of random numbers, so each run draws the same card.
  // Dot 2, before wrapping, is at x 274, y 178 + 80 = 258, with radius 12. Centres stay inside the
  // card, though dots near an edge are cut by it.
  for (let i = 0; i < 36; i++) {
    const x = (i * 137) % w;
    const y = (i * 89 + (i % 3) * 40) % h;
    const r = 6 + (i % 4) * 3;
    dots.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${colours[i % colours.length]}"/>`);
  }
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${dots.join('')}`,
    skyGradient('bg', '#FFFFFF', '#FFF1F7'),
  );
}

/** A round button: a coloured disc with a white rim and a white symbol. */
function roundIcon(colour: string, symbol: string): string {
  // Symbols are drawn in plain icon pixels around (96, 96), which is the disc's centre only when
  // ICON_SIZE is 192; another size needs them redrawn or scaled.
  const s = ICON_SIZE;
  const c = s / 2;
  return svgDoc(
    s,
    s,
    `<circle cx="${c}" cy="${c + 5}" r="${c - 8}" fill="#1F2A5C" opacity="0.18"/>
     <circle cx="${c}" cy="${c}" r="${c - 10}" fill="${colour}" stroke="#fff" stroke-width="10"/>
     <g fill="#fff" stroke="#fff">${symbol}</g>`,
  );
}

/**
 * Turns off the white stroke inherited from roundIcon, which would thicken the note. The second
 * note is the first moved 58 right and 12 up, and the beam slants to match.
 */
const NOTE = `<g stroke="none">
  <ellipse cx="70" cy="128" rx="20" ry="15" transform="rotate(-22 70 128)"/>
  <ellipse cx="128" cy="116" rx="20" ry="15" transform="rotate(-22 128 116)"/>
  <rect x="82" y="58" width="9" height="72"/>
  <rect x="140" y="46" width="9" height="72"/>
  <path d="M82 58 L149 44 L149 66 L82 80 Z"/>
</g>`;

/**
 * The white line on top of the wider red one leaves a 7-pixel red border on each side. It has to
 * follow NOTE in the markup to lie over it.
 */
const SLASH = `<path d="M48 48 L144 144" stroke="${palette.red}" stroke-width="26" stroke-linecap="round"/>
  <path d="M48 48 L144 144" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`;

/**
 * The lines end inside the circles, which hide their square ends.
 */
const SHARE = `<g stroke-width="12" fill="none"><path d="M70 96 L124 66 M70 96 L124 126"/></g>
  <circle cx="66" cy="96" r="20" stroke="none"/><circle cx="128" cy="62" r="20" stroke="none"/><circle cx="128" cy="130" r="20" stroke="none"/>`;

const CROSS = `<path d="M66 66 L126 126 M126 66 L66 126" stroke-width="22" stroke-linecap="round" fill="none"/>`;

/** The application icon: a little crossword with two pictures and green filled cells. */
export function appIconSvg(): string {
  const s = APP_ICON_SIZE;
  // Cells are placed by their centres. A step of 212 leaves 16 pixels between cells, of which the
  // two half strokes take 14.
  const cell = 196;
  const step = 212;
  const row = 560;
  // Equals 826 - 2 * step, so the column crosses the row at its third cell. That shared cell is
  // listed once, with the row; change these numbers together.
  const col = 402;
  const cells: Array<[number, number, 'pic' | 'fill', string?]> = [
    [826, row, 'pic', '1f34e'],
    [826 - step, row, 'fill'],
    [826 - 2 * step, row, 'fill'],
    [826 - 3 * step, row, 'fill'],
    [col, row - 2 * step, 'pic', '1f431'],
    [col, row - step, 'fill'],
    [col, row + step, 'fill'],
  ];
  const drawn = cells
    .map(([x, y, kind, emoji]) => {
      const box = `<rect x="${x - cell / 2}" y="${y - cell / 2}" width="${cell}" height="${cell}" rx="34" fill="${kind === 'pic' ? '#fff' : palette.green}" stroke="#fff" stroke-width="14"/>`;
      // The emoji is 148 wide, so half of it, 74, is taken from the centre, leaving 24 pixels to
      // each side of the cell.
      return emoji ? box + placeEmoji(emoji, x - 74, y - 74, 148) : box;
    })
    .join('');
  // Shadows for all the cells go in one group beneath them, 14 + 12 = 26 pixels down, so none
  // falls on a neighbouring cell. The gradient is written out here because it runs diagonally,
  // while skyGradient's is vertical.
  return svgDoc(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>
     <circle cx="${s * 0.82}" cy="${s * 0.16}" r="150" fill="#fff" opacity="0.16"/>
     <circle cx="${s * 0.12}" cy="${s * 0.9}" r="190" fill="#fff" opacity="0.12"/>
     <g transform="translate(0 12)" opacity="0.22">${cells
       .map(
         ([x, y]) =>
           `<rect x="${x - cell / 2}" y="${y - cell / 2 + 14}" width="${cell}" height="${cell}" rx="34" fill="#1F2A5C"/>`,
       )
       .join('')}</g>
     ${drawn}
     ${placeEmoji('2b50', 700, 140, 170, 12)}`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.purple}"/><stop offset="1" stop-color="${palette.pink}"/></linearGradient>`,
  );
}

export async function generateUiArt(): Promise<void> {
  // The game's splash draws the scene and its title apart, the title as an element of its own.
  const scene = await splashScene();
  // Needs Chromium, and runs before the first write, so a missing browser or font stops the run
  // with the old files untouched.
  const title = await splashTitle();
  await writeWebp('assets/backgrounds/splash_scene.webp', scene, 85);
  await writeWebp('assets/backgrounds/splash_title.webp', title, 92);
  // Built from the same two PNG buffers as the separate files, not from their lossy WebP versions,
  // so the launch picture matches them without a second loss.
  await writePng('assets/backgrounds/splash.png', await splashPicture(scene, title));
  await writeWebp('assets/backgrounds/no_internet.webp', await svgToPng(noInternetBackground()), 80);
  // Mind the names: `no_internet_bg` holds the panel, while `no_internet` above holds the
  // full-screen background.
  await writeWebp('assets/backgrounds/no_internet_bg.webp', await svgToPng(noInternetPanel()), 90);
  await writeWebp(
    'assets/backgrounds/purple_button.webp',
    await svgToPng(buttonFace('#A37BFF', palette.purple, palette.purpleDark)),
    92,
  );
  await writeWebp(
    'assets/backgrounds/button-pink.webp',
    await svgToPng(buttonFace('#FF8DBC', palette.pink, palette.pinkDark)),
    92,
  );
  await writeWebp('assets/icons/bg2.webp', await svgToPng(cardBackground()), 85);
  await writeWebp('assets/icons/music.webp', await svgToPng(roundIcon(palette.purple, NOTE)), 92);
  await writeWebp('assets/icons/music_mute.webp', await svgToPng(roundIcon('#9AA3C0', NOTE + SLASH)), 92);
  await writeWebp('assets/icons/share.webp', await svgToPng(roundIcon(palette.blue, SHARE)), 92);
  await writeWebp('assets/icons/close.webp', await svgToPng(roundIcon(palette.red, CROSS)), 92);
  await writePng('assets/app_icon.png', await svgToPng(appIconSvg()));
}
