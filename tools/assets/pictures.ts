// Word pictures: Twemoji art where an emoji shows the word, our own drawings for colours,
// shapes and the group of fruit. Each is 256 px square on a transparent background.

import { PICTURE_SIZE, pictureWords } from './asset_manifest.ts';
import { type PaintColour, paintColours } from './palette.ts';
import { placeEmoji, svgDoc, svgToPng, twemoji, withStickerOutline, writeWebp } from './render.ts';

/** An emoji or a drawing; `pale` art gets a coloured edge so it shows on white. */
type Recipe = ({ emoji: string } | { draw: () => string }) & { pale?: boolean };

/**
 * Used only for recipes marked `pale`, when generatePictures asks for the outline.
 */
const PALE_EDGE = '#8FA3C8';

/**
 * The hand-written coordinates below assume 256, so changing the shared size would crop or shrink
 * the drawings within their canvas rather than scale them.
 */
const S = PICTURE_SIZE;
/**
 * Margin on each side of a plain emoji, which leaves 228 of the 256 units for the art.
 */
const PAD = 14;

/** A smooth closed path through points (Catmull-Rom turned into cubic Béziers). */
function smoothClosedPath(points: ReadonlyArray<readonly [number, number]>): string {
  const n = points.length;
  // Wraps the index both ways, so the curve has neighbours across the seam: with 14 points, p(-1)
  // is point 13 and p(14) is point 0.
  const p = (i: number) => points[((i % n) + n) % n] as readonly [number, number];
  let d = `M${p(0)[0].toFixed(1)} ${p(0)[1].toFixed(1)}`;
  for (let i = 0; i < n; i++) {
    const [x0, y0] = p(i - 1);
    const [x1, y1] = p(i);
    const [x2, y2] = p(i + 1);
    const [x3, y3] = p(i + 2);
    // The tangent at a point is half the step between its neighbours, and a Bézier handle is a
    // third of the tangent, hence the sixth. With neighbours at x 0 and 60 and the point at 30,
    // the handle lands at 40.
    const c1x = x1 + (x2 - x0) / 6;
    const c1y = y1 + (y2 - y0) / 6;
    const c2x = x2 - (x3 - x1) / 6;
    const c2y = y2 - (y3 - y1) / 6;
    d += `C${c1x.toFixed(1)} ${c1y.toFixed(1)} ${c2x.toFixed(1)} ${c2y.toFixed(1)} ${x2.toFixed(1)} ${y2.toFixed(1)}`;
  }
  // The last curve already ends on the first point, so Z only joins the outline there.
  return `${d}Z`;
}

/**
 * A splash of paint in one colour: a soft blob with drips running down and a few drops
 * around it. Gentle bumps, not points, so it never reads as a star.
 */
function paintSplash(colour: PaintColour): string {
  const c = paintColours[colour];
  const cx = 128;
  const cy = 108;
  // Offsets to the blob's radius of 74, giving 69 to 86. A fixed list rather than random numbers
  // keeps the picture the same on every run.
  const bumps = [0, 9, -3, 11, 2, -5, 8, 1, 10, -2, 7, 0, 12, -4];
  const points: Array<[number, number]> = bumps.map((bump, i) => {
    const a = (i / bumps.length) * Math.PI * 2;
    const r = 74 + bump;
    // The 0.92 flattens the blob slightly. The first point has angle 0 and no bump, so it lies at
    // (202, 108).
    return [cx + Math.cos(a) * r, cy + Math.sin(a) * r * 0.92];
  });
  const blob = `<path d="${smoothClosedPath(points)}"/>`;
  // Drips: x, width, how far down they run.
  const drips: Array<[number, number, number]> = [
    [92, 22, 204],
    [134, 26, 228],
    [172, 18, 196],
  ];
  // Each drip starts 40 below the blob's centre, inside the blob, so no gap can show. The round
  // bulb at its foot is 3 wider than the drip on each side and reaches 5 past `end`: the first
  // one, ending at 204, has its bulb centred at 195 with radius 14, down to 209.
  const dripMarks = drips
    .map(
      ([x, w, end]) =>
        `<rect x="${x - w / 2}" y="${cy + 40}" width="${w}" height="${end - cy - 40}" rx="${w / 2}"/><circle cx="${x}" cy="${end - w / 2 + 2}" r="${w / 2 + 3}"/>`,
    )
    .join('');
  // x, y and radius of each loose drop. The edge stroke adds 6 around them, so leave at least that
  // much room to the canvas border when moving one.
  const drops = [
    [30, 60, 10],
    [224, 52, 12],
    [232, 150, 8],
    [26, 160, 9],
    [206, 226, 7],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
    .join('');
  // The same marks are drawn twice, first in the edge colour and then in the fill. Half of the
  // 12-wide stroke lies outside each mark, so a rim of 6 stays visible.
  const all = blob + dripMarks + drops;
  // The edge is drawn as a wide stroke under the fill, so overlapping parts show no seams.
  return svgDoc(
    S,
    S,
    `<g fill="${c.edge}" stroke="${c.edge}" stroke-width="12" stroke-linejoin="round">${all}</g>
     <g fill="${c.fill}">${all}</g>
     <ellipse cx="96" cy="78" rx="26" ry="14" fill="${c.light}" opacity="0.9" transform="rotate(-30 96 78)"/>
     <circle cx="136" cy="64" r="7" fill="${c.light}" opacity="0.9"/>`,
  );
}

// Shapes are all one colour, so the shape, not the colour, is what the picture says.
const SHAPE_FILL = '#FF5C93';
/**
 * Shared by the flat shapes and the cube, so all of them keep the same outline colour.
 */
const SHAPE_EDGE = '#C42A62';
const SHAPE_LIGHT = '#FFB3CD';

/**
 * Returns a function, as a recipe's `draw` requires, so the SVG is built only when the picture is
 * asked for. The body should carry no fill or stroke of its own, since it inherits both from the
 * group. The stroke adds 5 on the outside: the circle of radius 94 reaches 99 from the centre.
 */
function shape(body: string): () => string {
  return () =>
    svgDoc(
      S,
      S,
      `<g fill="${SHAPE_FILL}" stroke="${SHAPE_EDGE}" stroke-width="10" stroke-linejoin="round">${body}</g>`,
    );
}

function cube(): string {
  // An isometric cube: light top, mid front-left, dark right, so it reads as solid.
  const top = 'M128 26 L222 78 L128 130 L34 78 Z';
  // The three faces meet at (128, 130) and share whole edges, so a corner must be moved in every
  // face that uses it. The upright edges are all 104 long, such as 78 to 182 here.
  const left = 'M34 78 L128 130 L128 234 L34 182 Z';
  const right = 'M222 78 L128 130 L128 234 L222 182 Z';
  return svgDoc(
    S,
    S,
    `<g stroke="${SHAPE_EDGE}" stroke-width="8" stroke-linejoin="round">
      <path d="${left}" fill="${SHAPE_FILL}"/>
      <path d="${right}" fill="#D63B72"/>
      <path d="${top}" fill="${SHAPE_LIGHT}"/>
    </g>`,
  );
}

/**
 * The order of the list is the order of painting, so moving an entry changes which fruit covers
 * which.
 */
function fruitGroup(): string {
  // Banana behind, then grapes and an orange, an apple in front: many fruits at a glance.
  return svgDoc(
    S,
    S,
    [
      placeEmoji('1f34c', 92, 4, 150, 10),
      placeEmoji('1f347', 6, 30, 130, -12),
      placeEmoji('1f34a', 118, 108, 130),
      placeEmoji('1f34e', 20, 112, 132),
    ].join(''),
  );
}

/**
 * One large drop and two small ones, all the same emoji. Their boxes reach no further than 250 of
 * the 256 units, closer to the border than the usual margin.
 */
function waterDrops(): string {
  return svgDoc(
    S,
    S,
    [
      placeEmoji('1f4a7', 50, 30, 200),
      placeEmoji('1f4a7', 6, 20, 80),
      placeEmoji('1f4a7', 186, 150, 64),
    ].join(''),
  );
}

/** A smartphone showing a call, so it cannot be taken for a plain rectangle. */
function phone(): string {
  // Recolours every fill of the receiver to white so it reads on the green button. It is scaled
  // from 36 units to 60 and moved to 98, which centres it on the button at 128.
  const receiver = twemoji('1f4de').replace(/fill="[^"]*"/g, 'fill="#fff"');
  return svgDoc(
    S,
    S,
    `${placeEmoji('1f4f1', PAD, PAD, S - 2 * PAD)}
     <circle cx="128" cy="128" r="50" fill="#27B34B" stroke="#fff" stroke-width="6"/>
     <g transform="translate(98 98) scale(${60 / 36})">${receiver}</g>`,
  );
}

/** The picture for each catalogue path. */
export const pictureRecipes: Readonly<Record<string, Recipe>> = {
  'assets/games/balloons/balloons-1.webp': { emoji: '1f3bb' },
  'assets/games/balloons/balloons-4.webp': { emoji: '1f3b9' },
  'assets/games/box/soccer.webp': { emoji: '26bd' },
  'assets/games/box/crab.webp': { emoji: '1f980' },
  'assets/games/box/dinasour.webp': { emoji: '1f995' },
  'assets/games/box/duck.webp': { emoji: '1f986' },
  'assets/games/box/robot.webp': { emoji: '1f916' },
  'assets/games/box/seashell2.webp': { emoji: '1f41a', pale: true },
  'assets/games/maze/bee/bee.webp': { emoji: '1f41d' },
  'assets/games/maze/flower/sun.webp': { emoji: '2600' },
  'assets/games/shadow/aligator.webp': { emoji: '1f40a' },
  'assets/games/shadow/cat.webp': { emoji: '1f431' },
  'assets/games/shadow/chicken.webp': { emoji: '1f414', pale: true },
  'assets/games/shadow/cow.webp': { emoji: '1f42e' },
  'assets/games/shadow/elephant.webp': { emoji: '1f418' },
  'assets/games/shadow/fox.webp': { emoji: '1f98a' },
  'assets/games/shadow/lion.webp': { emoji: '1f981' },
  'assets/games/shadow/octopus.webp': { emoji: '1f419' },
  'assets/games/shadow/squirrel.webp': { emoji: '1f43f' },
  'assets/games/shadow/tiger.webp': { emoji: '1f42f' },
  'assets/games/shadow/whale.webp': { emoji: '1f433' },
  'assets/paints/cake.webp': { emoji: '1f382' },
  'assets/paints/fruits.webp': { draw: fruitGroup },
  'assets/paints/owl.webp': { emoji: '1f989' },
  'assets/paints/turtle.webp': { emoji: '1f422' },
  'assets/reading/animals/bear.webp': { emoji: '1f43b' },
  'assets/reading/animals/bird.webp': { emoji: '1f426' },
  'assets/reading/animals/butterfly.webp': { emoji: '1f98b' },
  'assets/reading/animals/frog.webp': { emoji: '1f438' },
  'assets/reading/animals/giraffe.webp': { emoji: '1f992' },
  'assets/reading/animals/phone.webp': { draw: phone },
  'assets/reading/animals/sheep.webp': { emoji: '1f411', pale: true },
  'assets/reading/colors/blue.webp': { draw: () => paintSplash('blue') },
  'assets/reading/colors/green.webp': { draw: () => paintSplash('green') },
  'assets/reading/colors/orange_color.webp': { draw: () => paintSplash('orange') },
  'assets/reading/colors/purple.webp': { draw: () => paintSplash('purple') },
  'assets/reading/colors/red.webp': { draw: () => paintSplash('red') },
  'assets/reading/colors/yellow.webp': { draw: () => paintSplash('yellow') },
  'assets/reading/fruits/apple.webp': { emoji: '1f34e' },
  'assets/reading/fruits/banana.webp': { emoji: '1f34c' },
  'assets/reading/fruits/grapes.webp': { emoji: '1f347' },
  'assets/reading/fruits/pineapple.webp': { emoji: '1f34d' },
  'assets/reading/fruits/strawberry.webp': { emoji: '1f353' },
  'assets/reading/fruits/watermelon.webp': { emoji: '1f349' },
  'assets/reading/shapes/circle.webp': { draw: shape('<circle cx="128" cy="128" r="94"/>') },
  'assets/reading/shapes/cube.webp': { draw: cube },
  'assets/reading/shapes/rectangle.webp': {
    draw: shape('<rect x="22" y="70" width="212" height="116" rx="10"/>'),
  },
  'assets/reading/shapes/square.webp': {
    draw: shape('<rect x="34" y="34" width="188" height="188" rx="10"/>'),
  },
  'assets/reading/shapes/triangle.webp': { draw: shape('<path d="M128 30 L230 214 L26 214 Z"/>') },
  'assets/reading/vegetables/aubergine.webp': { emoji: '1f346' },
  'assets/reading/vegetables/broccoli.webp': { emoji: '1f966' },
  'assets/reading/vegetables/carrot.webp': { emoji: '1f955' },
  'assets/reading/vegetables/lemon.webp': { emoji: '1f34b' },
  'assets/reading/vehicles/bus.webp': { emoji: '1f68c' },
  'assets/reading/vehicles/car.webp': { emoji: '1f697' },
  'assets/reading/vehicles/plane.webp': { emoji: '2708' },
  'assets/reading/vehicles/rocket.webp': { emoji: '1f680' },
  'assets/reading/vehicles/ship.webp': { emoji: '1f6a2' },
  'assets/reading/vehicles/truck.webp': { emoji: '1f69a' },
  'assets/reading/world/boy.webp': { emoji: '1f466' },
  'assets/reading/world/cloud.webp': { emoji: '2601', pale: true },
  'assets/writing_icons/arabic_words/hand.webp': { emoji: '270b' },
  'assets/reading/world/girl.webp': { emoji: '1f467' },
  'assets/reading/animals/lion.webp': { emoji: '1f981' },
  'assets/writing_icons/arabic_words/rabbit.webp': { emoji: '1f430' },
  'assets/writing_icons/arabic_words/egg.webp': { emoji: '1f95a', pale: true },
  'assets/writing_icons/arabic_words/cup.webp': { emoji: '2615' },
  'assets/reading/vegetables/cucumber.webp': { emoji: '1f952' },
  'assets/writing_icons/arabic_words/tree.webp': { emoji: '1f333' },
  'assets/writing_icons/arabic_words/water.webp': { draw: waterDrops },
  'assets/writing_icons/arabic_words/tomato.webp': { emoji: '1f345' },
  'assets/games/box/helicopter.webp': { emoji: '1f681' },
  'assets/games/box/Hourse.webp': { emoji: '1f40e' },
  'assets/games/box/rope.webp': { emoji: '1faa2' },
  'assets/games/shadow/mouse.webp': { emoji: '1f42d' },
  'assets/games/shadow/parrot.webp': { emoji: '1f99c' },
  'assets/games/shadow/seal.webp': { emoji: '1f9ad' },
  'assets/games/shadow/shark.webp': { emoji: '1f988' },
  'assets/games/shadow/shrimp.webp': { emoji: '1f990' },
  'assets/paints/popcorn.webp': { emoji: '1f37f' },
  'assets/paints/ice-cream.webp': { emoji: '1f366', pale: true },
  'assets/reading/animals/fly.webp': { emoji: '1fab0' },
};

/**
 * Builds the SVG text without the sticker outline, which generatePictures adds after rasterising.
 * A path with no recipe throws instead of giving an empty picture.
 */
export function pictureSvg(src: string): string {
  const recipe = pictureRecipes[src];
  if (!recipe) throw new Error(`no picture for ${src}`);
  // A drawing sets its own margins, so `pale` changes the padding of emoji alone.
  if ('draw' in recipe) return recipe.draw();
  // Pale art gets 22 on each side instead of 14, shrinking it from 228 to 212 units.
  const pad = recipe.pale ? PAD + 8 : PAD;
  return svgDoc(S, S, placeEmoji(recipe.emoji, pad, pad, S - 2 * pad));
}

/**
 * Works through the catalogue one picture at a time. The first failure rejects the promise and
 * stops the loop, with the files before it already written. Recipes absent from pictureWords are
 * never rendered.
 */
export async function generatePictures(): Promise<void> {
  for (const { src } of pictureWords) {
    const png = await svgToPng(pictureSvg(src));
    // pictureSvg has already thrown if the recipe is absent, so undefined here means the picture
    // is simply not pale.
    const pale = pictureRecipes[src]?.pale ? PALE_EDGE : undefined;
    await writeWebp(src, await withStickerOutline(png, 10, pale));
  }
}
