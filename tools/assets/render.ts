// Small rendering helpers shared by the generator modules: SVG to WebP/PNG through sharp,
// Twemoji art lookup, and writing files under public/.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { publicFile } from './asset_manifest.ts';

const require = createRequire(import.meta.url);

export const ROOT = join(dirname(new URL(import.meta.url).pathname), '..', '..');

/** Chromium arguments for the tools' pages, which load fonts and pictures from files. */
export const fileAccess = ['--allow-file-access-from-files'];

export function outPath(assetPath: string): string {
  return join(ROOT, publicFile(assetPath));
}

export function writeAsset(assetPath: string, data: Buffer | string): void {
  const file = outPath(assetPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));

/** The inner markup of a Twemoji SVG (its drawing lives in a 36 by 36 box). */
export function twemoji(code: string): string {
  const svg = readFileSync(join(twemojiDir, `${code}.svg`), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!inner?.[1]) throw new Error(`unreadable emoji ${code}`);
  return inner[1];
}

/** Places Twemoji art in a box of the given size at (x, y), as an SVG group. */
export function placeEmoji(code: string, x: number, y: number, size: number, rotate = 0): string {
  const s = size / 36;
  const rot = rotate ? ` rotate(${rotate} 18 18)` : '';
  return `<g transform="translate(${x} ${y}) scale(${s})${rot}">${twemoji(code)}</g>`;
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

export async function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function grownMask(png: Buffer, radius: number): Promise<Buffer> {
  // sharp runs its operations in a fixed order within one pipeline, so each step is its own.
  const blurred = await sharp(png)
    .extractChannel(3)
    .blur(radius / 2)
    .png()
    .toBuffer();
  const grown = await sharp(blurred).threshold(6).png().toBuffer();
  return sharp(grown).blur(0.8).png().toBuffer();
}

async function solid(width: number, height: number, colour: string, mask: Buffer): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(mask)
    .png()
    .toBuffer();
}

/**
 * Adds a soft white border around the drawn shape, like a sticker, so dark art still stands
 * out on the coloured board and background. Pale art also gets a thin coloured edge outside
 * the white, so it does not melt into a white tile.
 */
export async function withStickerOutline(png: Buffer, radius: number, edge?: string): Promise<Buffer> {
  const { width, height } = await sharp(png).metadata();
  if (!width || !height) throw new Error('image without size');
  const layers: Buffer[] = [];
  if (edge) layers.push(await solid(width, height, edge, await grownMask(png, radius + 5)));
  layers.push(await solid(width, height, '#ffffff', await grownMask(png, radius)));
  layers.push(png);
  const [base, ...rest] = layers as [Buffer, ...Buffer[]];
  return sharp(base)
    .composite(rest.map((input) => ({ input })))
    .png()
    .toBuffer();
}

export async function writeWebp(assetPath: string, png: Buffer, quality = 88): Promise<void> {
  const data = await sharp(png).webp({ quality, alphaQuality: 90, effort: 6 }).toBuffer();
  writeAsset(assetPath, data);
}

export async function writePng(assetPath: string, png: Buffer): Promise<void> {
  const data = await sharp(png).png({ compressionLevel: 9, palette: false }).toBuffer();
  writeAsset(assetPath, data);
}
