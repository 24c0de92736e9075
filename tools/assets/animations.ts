// The game's Lottie animations: the splash (a little crossword filling itself in), four praise
// animations (a big figure popping in with a burst of stars and confetti; no text, so one file
// serves both languages) and the looping no-internet signal.

import { praiseDurationMs } from '../../src/dialogs/praise.ts';
import { animationPath, type PraiseName } from './asset_manifest.ts';
import {
  animation,
  ellipse,
  fill,
  group,
  type Key,
  pathShapes,
  rect,
  scaledTo,
  shapeLayer,
  star,
  stroke,
  svgArtToShapes,
} from './lottie_kit.ts';
import { palette } from './palette.ts';
import { twemoji, writeAsset } from './render.ts';

const FR = 60;
const CONFETTI = [palette.pink, palette.yellow, palette.blue, palette.green, palette.orange, palette.purple];

/** An emoji drawn as vector shapes, centred on (0, 0). */
function emojiShapes(code: string, size: number) {
  return svgArtToShapes(twemoji(code), { x: -size / 2, y: -size / 2, size });
}

/** Stars and confetti flying out from a centre point and fading. */
function burst(centre: [number, number], count: number, from: number, op: number, reach: number) {
  const layers = [];
  for (let n = 0; n < count; n++) {
    const angle = (n / count) * Math.PI * 2 + (n % 2) * 0.25;
    const dist = reach * (0.75 + ((n * 37) % 10) / 40);
    const end: number[] = [centre[0] + Math.cos(angle) * dist, centre[1] + Math.sin(angle) * dist];
    const colour = CONFETTI[n % CONFETTI.length] as string;
    const piece =
      n % 3 === 0
        ? [star([0, 0], 15, 7), fill(colour)]
        : n % 3 === 1
          ? [rect([0, 0], [12, 20], 4), fill(colour)]
          : [ellipse([0, 0], 12), fill(colour)];
    const start = from + (n % 4);
    layers.push(
      shapeLayer(
        `confetti ${n}`,
        [group('piece', piece)],
        {
          position: [
            { t: start, v: centre, e: 'out' },
            { t: start + 40, v: end, e: 'linear' },
            { t: op, v: [end[0] as number, (end[1] as number) + 30] },
          ],
          scale: [
            { t: start, v: 0, e: 'out' },
            { t: start + 12, v: 130 },
            { t: op, v: 80 },
          ],
          rotation: [
            { t: start, v: 0, e: 'linear' },
            { t: op, v: (n % 2 ? 1 : -1) * 360 },
          ],
          opacity: [
            { t: start, v: 100, e: 'hold' },
            { t: op - 30, v: 100 },
            { t: op - 4, v: 0 },
          ],
        },
        0,
        op,
      ),
    );
  }
  return layers;
}

/** Pop-in with a small overshoot, then stillness. */
const popScale = (from: number, peak = 118): Key<number>[] => [
  { t: from, v: 0, e: 'out' },
  { t: from + 16, v: peak },
  { t: from + 26, v: 93 },
  { t: from + 34, v: 103 },
  { t: from + 42, v: 100 },
];

const PRAISE: Record<PraiseName, { emoji: string; glow: string; rays: string }> = {
  awesome: { emoji: '1f44d', glow: '#FFE59A', rays: '#FFC94D' },
  excellent: { emoji: '1f31f', glow: '#FFF2B3', rays: '#FF9ECB' },
  great_job: { emoji: '1f3c6', glow: '#D8F1FF', rays: '#8FD6FF' },
  perfect: { emoji: '1f389', glow: '#FFD6E8', rays: '#B79CFF' },
};

function praiseAnimation(name: PraiseName) {
  const { emoji, glow, rays } = PRAISE[name];
  const W = 400;
  // It plays for as long as the praise dialog is shown, never frozen on its last frame.
  const op = Math.round((praiseDurationMs / 1000) * FR);
  const c: [number, number] = [200, 200];
  const layers = [
    ...burst(c, 16, 14, op, 175),
    shapeLayer(
      'figure',
      emojiShapes(emoji, 230),
      {
        position: c,
        scale: [...popScale(0), { t: 80, v: 100 }, { t: 94, v: 107 }, { t: 108, v: 100 }],
        rotation: [
          { t: 0, v: -18, e: 'out' },
          { t: 18, v: 8 },
          { t: 32, v: 0 },
        ],
      },
      0,
      op,
    ),
    shapeLayer(
      'ring',
      [group('ring', [ellipse([0, 0], 100), stroke(rays, 10)])],
      {
        position: c,
        scale: [
          { t: 8, v: 0, e: 'out' },
          { t: 44, v: 380 },
        ],
        opacity: [
          { t: 8, v: 90 },
          { t: 44, v: 0 },
        ],
      },
      0,
      op,
    ),
    shapeLayer(
      'glow',
      [group('glow', [ellipse([0, 0], 300), fill(glow, 85)])],
      { position: c, scale: popScale(4, 112) },
      0,
      op,
    ),
    shapeLayer(
      'rays',
      [group('rays', [star([0, 0], 182, 112, 12, 0), fill(rays, 45)])],
      {
        position: c,
        scale: popScale(6, 108),
        rotation: [
          { t: 0, v: 0, e: 'linear' },
          { t: op, v: 60 },
        ],
      },
      0,
      op,
    ),
  ];
  return animation(name, W, W, FR, op, layers);
}

/**
 * The splash: the cells of a little crossword pop in, its two pictures appear, the letter
 * cells turn green one after another, and a few sparkles settle. The last frame is still.
 */
function splashAnimation() {
  const W = 300;
  const op = 120;
  const cell = 56;
  const step = 61;
  const row = 178;
  const col = 121;
  // Across word read from the right: the picture first, then three letters.
  const across: Array<[number, number]> = [243, 182, 121, 60].map((x) => [x, row]);
  // Down word: picture at the top, then three letters, crossing the across word.
  const down: Array<[number, number]> = [row - 2 * step, row - step, row + step].map((y) => [col, y]);
  const cells = [across[0], down[0], across[1], down[1], across[2], across[3], down[2]] as Array<
    [number, number]
  >;
  const pictures = new Map([
    [`${across[0]?.[0]},${across[0]?.[1]}`, '1f34e'],
    [`${down[0]?.[0]},${down[0]?.[1]}`, '1f431'],
  ]);
  const letterCells = cells.filter(([x, y]) => !pictures.has(`${x},${y}`));
  const layers = [];
  // Sparkles that settle and stay.
  const sparkles: Array<[number, number, number]> = [
    [40, 60, 16],
    [262, 80, 20],
    [250, 262, 14],
    [30, 250, 12],
  ];
  sparkles.forEach(([x, y, r], n) => {
    layers.push(
      shapeLayer(
        `sparkle ${n}`,
        [group('sparkle', [star([0, 0], r, r * 0.42, 4), fill(n % 2 ? palette.pink : palette.yellow)])],
        {
          position: [x, y],
          scale: popScale(88 + n * 5, 150),
          rotation: [
            { t: 88, v: -90, e: 'out' },
            { t: 118, v: 0 },
          ],
        },
        0,
        op,
      ),
    );
  });
  for (const [x, y] of [...pictures.keys()].map((k) => k.split(',').map(Number) as [number, number])) {
    const code = pictures.get(`${x},${y}`) as string;
    const at = cells.findIndex(([cx, cy]) => cx === x && cy === y) * 5 + 20;
    layers.push(
      shapeLayer(`picture ${code}`, emojiShapes(code, 44), { position: [x, y], scale: popScale(at) }, 0, op),
    );
  }
  letterCells.forEach(([x, y], n) => {
    const at = 48 + n * 7;
    layers.push(
      shapeLayer(
        `filled ${n}`,
        [group('filled', [rect([0, 0], [cell - 6, cell - 6], 8), fill(palette.green)])],
        { position: [x, y], scale: popScale(at, 112) },
        0,
        op,
      ),
    );
  });
  cells.forEach(([x, y], n) => {
    layers.push(
      shapeLayer(
        `cell ${n}`,
        [group('cell', [rect([0, 0], [cell, cell], 10), stroke(palette.leaf, 4), fill(palette.white)])],
        { position: [x, y], scale: popScale(n * 5) },
        0,
        op,
      ),
    );
  });
  // Drawn on a 300 box, shown at 260 so the title above it stays clear on a phone.
  return scaledTo(animation('splash', W, W, FR, op, layers), 260);
}

/** A Wi-Fi signal whose bars light up in turn, with a red badge and a white cross. Loops. */
function noInternetAnimation() {
  const W = 300;
  const op = 120;
  const cx = 140;
  const cy = 200;
  const arc = (r: number) => {
    const a0 = (-135 * Math.PI) / 180;
    const a1 = (-45 * Math.PI) / 180;
    return `M${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)}`;
  };
  const bar = (n: number, r: number) =>
    shapeLayer(
      `bar ${n}`,
      [group('bar', [...pathShapes(arc(r)), stroke(palette.blue, 20)])],
      {
        opacity: [
          { t: 0, v: 25 },
          { t: 10 + n * 18, v: 25 },
          { t: 20 + n * 18, v: 100 },
          { t: 90, v: 100 },
          { t: 110, v: 25 },
          { t: op, v: 25 },
        ],
      },
      0,
      op,
    );
  const badge = shapeLayer(
    'badge',
    [
      group('cross', [...pathShapes('M-14 -14 L14 14 M14 -14 L-14 14'), stroke(palette.white, 9)]),
      group('disc', [ellipse([0, 0], 72), stroke(palette.white, 6), fill(palette.red)]),
    ],
    {
      position: [222, 222],
      scale: [
        { t: 0, v: 100 },
        { t: 30, v: 112 },
        { t: 60, v: 100 },
        { t: 90, v: 112 },
        { t: op, v: 100 },
      ],
    },
    0,
    op,
  );
  const dot = shapeLayer('dot', [group('dot', [ellipse([cx, cy], 30), fill(palette.blue)])], {}, 0, op);
  return animation('no_internet', W, W, FR, op, [badge, dot, bar(0, 50), bar(1, 88), bar(2, 126)]);
}

export function generateAnimations(): void {
  const write = (name: string, data: unknown) => writeAsset(animationPath(name), JSON.stringify(data));
  write('splash', splashAnimation());
  for (const name of Object.keys(PRAISE) as PraiseName[]) write(name, praiseAnimation(name));
  write('no_internet', noInternetAnimation());
}
