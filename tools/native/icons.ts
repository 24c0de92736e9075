// Draws the apps' launcher icons, launch screens and the web app's icons from the packaged
// application icon and splash picture. `npm run native:icons`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const ROOT = join(import.meta.dirname, '..', '..');
const APP_ICON = join(ROOT, 'public/assets/app_icon.png');
const SPLASH = join(ROOT, 'public/assets/backgrounds/splash.png');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** The middle of the icon's sky, behind the icon wherever it does not fill its box. */
export const ICON_BACKGROUND = '#B866CF';

/** Android's densities: the legacy launcher icon is 48 dp, an adaptive layer 108 dp. */
export const androidDensities = [
  { name: 'mdpi', scale: 1, splash: [480, 320] },
  { name: 'hdpi', scale: 1.5, splash: [800, 480] },
  { name: 'xhdpi', scale: 2, splash: [1280, 720] },
  { name: 'xxhdpi', scale: 3, splash: [1600, 960] },
  { name: 'xxxhdpi', scale: 4, splash: [1920, 1280] },
] as const;

/** The web app's icons, in public/icons/. */
export const webIcons = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'apple' },
] as const;

/** The iOS launch picture at each scale, in points of 800 by 360 (the splash's own shape). */
export const iosSplashScales = [1, 2, 3] as const;

function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

const icon = (size: number) => sharp(APP_ICON).resize(size, size, { kernel: 'lanczos3' });

/** The icon cut to a shape given as an SVG drawing of `size` pixels. */
async function masked(size: number, shape: string): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  );
  return icon(size)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** The icon at `inner` pixels, centred on a square of `size` that is transparent or `background`. */
async function inset(size: number, inner: number, background?: string): Promise<Buffer> {
  const offset = Math.round((size - inner) / 2);
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await icon(inner).png().toBuffer(), left: offset, top: offset }])
    .png()
    .toBuffer();
}

async function android(): Promise<void> {
  for (const density of androidDensities) {
    const legacy = Math.round(48 * density.scale);
    const layer = Math.round(108 * density.scale);
    const dir = join(ANDROID_RES, `mipmap-${density.name}`);
    const radius = Math.round(legacy * 0.18);
    write(
      join(dir, 'ic_launcher.png'),
      await masked(legacy, `<rect width="${legacy}" height="${legacy}" rx="${radius}"/>`),
    );
    write(
      join(dir, 'ic_launcher_round.png'),
      await masked(legacy, `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}"/>`),
    );
    // Every launcher mask fits in the middle 72 dp of the 108 dp layer: the icon fills exactly that.
    write(join(dir, 'ic_launcher_foreground.png'), await inset(layer, Math.round(72 * density.scale)));
    const [width, height] = density.splash;
    write(
      join(ANDROID_RES, `drawable-land-${density.name}`, 'splash.png'),
      await sharp(SPLASH).resize(width, height, { fit: 'cover' }).png().toBuffer(),
    );
  }
  write(
    join(ANDROID_RES, 'drawable', 'splash.png'),
    await sharp(SPLASH).resize(480, 320, { fit: 'cover' }).png().toBuffer(),
  );
}

async function ios(): Promise<void> {
  // The App Store refuses an app icon with an alpha channel.
  write(
    join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-1024.png'),
    await icon(1024).flatten({ background: ICON_BACKGROUND }).removeAlpha().png().toBuffer(),
  );
  for (const scale of iosSplashScales) {
    write(
      join(IOS_ASSETS, 'Splash.imageset', scale === 1 ? 'splash.png' : `splash@${scale}x.png`),
      await sharp(SPLASH)
        .resize(800 * scale, 360 * scale, { fit: 'cover' })
        .png()
        .toBuffer(),
    );
  }
}

async function web(): Promise<void> {
  for (const entry of webIcons) {
    const file = join(ROOT, 'public/icons', entry.file);
    if (entry.purpose === 'maskable') {
      // A maskable icon keeps its drawing inside the middle 80 %, the circle every mask leaves.
      write(file, await inset(entry.size, Math.round(entry.size * 0.8), ICON_BACKGROUND));
    } else if (entry.purpose === 'apple') {
      write(file, await icon(entry.size).flatten({ background: ICON_BACKGROUND }).png().toBuffer());
    } else {
      write(file, await icon(entry.size).png().toBuffer());
    }
  }
}

if (process.argv[1]?.endsWith('icons.ts')) {
  await android();
  await ios();
  await web();
  console.log('launcher icons, launch screens and web app icons written');
}
